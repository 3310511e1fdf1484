/*
 * Sends random and hand-written hostile requests to one shared server and checks that each is
 * answered in the API's own form. The random run collects its counts in a stats object and is
 * driven by a seed, so a failure can be repeated. The second test pins down particular inputs,
 * through the HTTP helper where a valid request suffices and as raw bytes where the HTTP itself is
 * broken. Since the server is shared, an input that brought it down would fail what follows.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { FUZZ_ENV, fuzz, rawProblems, send, sendRaw, type FuzzStats, type Seen } from '../helpers/fuzz';
import { ROOT, startServer, type RunningServer } from '../helpers/server';
import { ADMIN_ENV } from '../helpers/staff';

let server: RunningServer;
before(async () => {
  server = await startServer({ env: { ...ADMIN_ENV, ...FUZZ_ENV } });
});
after(() => server.stop());

test('random requests to every endpoint get envelopes with a 4xx for bad input, never a 5xx, a crash or a leak', async (t) => {
  // Filled in by `fuzz` as it goes and read afterwards.
  const stats: FuzzStats = { requests: 0, raw: 0, byStatus: new Map() };
  // Without FUZZ_SEED the clock supplies a seed from 0 to 2^31 - 1.
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
  try {
    // The folder paths are given as strings that must not turn up in replies. `alive` turns false
    // once the process has exited with a code.
    await fuzz({ url: server.url, secrets: [server.dataDir, ROOT], alive: () => server.proc.exitCode === null }, { runs: 700, rawRuns: 150, seed }, stats);
  } catch (err) {
    const e = err as Error;
    // Rethrown with the seed and the last 3000 characters of the server's log, which are gone once
    // the run ends.
    assert.fail(`seed ${seed} (FUZZ_SEED=${seed} repeats it): ${e.message}\n${(e.cause as Error | undefined)?.message ?? ''}\n--- server log ---\n${server.log().slice(-3000)}`);
  }
  t.diagnostic(`seed ${seed}: ${stats.requests} requests, ${stats.raw} raw; by status ${JSON.stringify(Object.fromEntries([...stats.byStatus].sort()))}`);
  assert.ok(stats.requests >= 700 && stats.raw >= 150);
  // Enough inputs got past the outer checks to reach the handlers' own code.
  const accepted = [...stats.byStatus].filter(([s]) => s < 300).reduce((n, [, c]) => n + c, 0);
  assert.ok(accepted > 20, `only ${accepted} accepted replies: ${JSON.stringify([...stats.byStatus])}`);
});

test('inputs that once got a reply outside the envelope, or a dead connection', async () => {
  // Requires a reply, the expected status, and a JSON body with exactly the keys `ok` and `error`,
  // in that order.
  const envelope = (r: Seen | { error: string }, status: number, label: string) => {
    assert.ok(!('error' in r), `${label}: ${JSON.stringify(r)}`);
    assert.equal(r.status, status, `${label}: ${r.body}`);
    assert.deepEqual(Object.keys(JSON.parse(r.body) as object), ['ok', 'error'], `${label}: ${r.body}`);
  };
  const json: [string, string] = ['content-type', 'application/json'];
  envelope(await send(server.url, { method: 'GET', path: '/api/v1/%', headers: [] }, ''), 400, 'a broken %-escape');
  envelope(await send(server.url, { method: 'GET', path: `/api/v1/admin/content/${'a'.repeat(200)}/`, headers: [] }, ''), 404, 'an overlong path part');
  // OPTIONS that is no preflight: the empty answer, or the envelope for its empty JSON body; never a line of text.
  envelope(await send(server.url, { method: 'OPTIONS', path: '/api/v1/content/', headers: [json], body: Buffer.alloc(0) }, ''), 400, 'OPTIONS with an empty JSON body');
  const notPreflight = await send(server.url, { method: 'OPTIONS', path: '/api/v1/content/', headers: [['origin', 'capacitor://localhost']] }, '');
  assert.ok(!('error' in notPreflight) && notPreflight.status === 204 && notPreflight.body === '', JSON.stringify(notPreflight));
  // A body labelled compressed that is not: refused plainly, and its connection still serves the next request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const onOneConnection = (method: string, path: string, headers: http.OutgoingHttpHeaders, body?: Buffer) =>
    new Promise<number>((resolve, reject) => {
      const r = http.request(`${server.url}${path}`, { method, agent, headers: body ? { ...headers, 'content-length': body.length } : headers }, (res) => {
        // The body must be drained even though it is not needed, or 'end' would not fire and the
        // socket would not return to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
      r.on('error', reject);
      r.end(body);
    });
  for (const method of ['GET', 'POST']) {
    // 65,000 letters 'a' are not gzip data, so decompression fails on a body of some size. GET is
    // tried as well, as it can carry a body too.
    const first = await onOneConnection(method, '/api/v1/apply/', { 'content-type': 'application/json', 'content-encoding': 'gzip' }, Buffer.alloc(65_000, 'a'));
    assert.ok(first >= 400 && first < 500, `${method}: ${first}`);
    assert.equal(await onOneConnection('GET', '/api/v1/content/', {}), 200, `the request after the ${method}`);
  }
  agent.destroy();

  const raw = async (bytes: string, status: number, label: string) => {
    // latin1 turns each character into one byte, so the bytes go out just as written.
    const reply = await sendRaw(server.url, Buffer.from(bytes, 'latin1'));
    assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), `${label}: ${reply.slice(0, 200)}`);
    assert.deepEqual(rawProblems(Buffer.from(bytes), reply), [], label);
  };
  await raw('GET / HTTP/9.9\r\n\r\n', 400, 'no HTTP at all');
  // 20,000 characters exceed Node's default limit of 16 KiB for request headers.
  await raw(`GET /api/v1/content/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'headers too large');
  await raw('GET /api/v1/content/ HTTP/1.1\r\n\r\n', 400, 'HTTP/1.1 without Host');
});
