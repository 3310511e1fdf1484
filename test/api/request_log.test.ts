// The server's log: every line one JSON object, each request's lines under the id its reply carries in X-Request-Id.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PATHS } from '../../server_api/paths';
import { logEntries, type LogEntry } from '../helpers/log';
import { ROOT, startServer } from '../helpers/server';

/** Only this address is the proxy: a request from 127.0.0.1 is a client's own. */
const PROXY = '127.0.0.2';

function get(base: string, path: string, from: string, headers: Record<string, string> = {}): Promise<{ status: number; id: string; body: string }> {
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    // localAddress sets the address the server sees as the sender, which is how one machine plays
    // both the proxy and a client. agent: false opens a new connection for each request, so none
    // is reused.
    const req = request({ host: url.hostname, port: url.port, path, localAddress: from, agent: false, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // A reply without the header gives the text "undefined", which fails both kinds of id check
      // below.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, id: String(res.headers['x-request-id']), body }));
    });
    req.once('error', reject);
    req.end();
  });
}

/** The server's lines for one request, once its "request completed" line is written. */
async function linesOf(log: () => string, id: string): Promise<LogEntry[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    // The log is read and parsed again on every round, since the completion line may be written
    // after the client has its reply. When the five seconds run out the lines found so far are
    // returned, so the caller's comparison shows what is missing.
    const lines = logEntries(log()).filter((e) => e.reqId === id);
    if (lines.some((e) => e.msg === 'request completed') || Date.now() > deadline) return lines;
    await new Promise((r) => setTimeout(r, 20));
  }
}

test('each request is logged and answered under one id, a trusted proxy\'s when usable; polled health logs at debug; every line is JSON', async () => {
  // Health requests log at debug, so with a higher level their lines would be absent and the last
  // case could not find them.
  const server = await startServer({ env: { LOG_LEVEL: 'debug', TRUST_PROXY: PROXY } });
  try {
    const FRESH = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // A string in id means the sent id must come back unchanged; FRESH means the server must have
    // put a new UUID in its place. Four cases send an id that must be kept out or none at all, two
    // send one that must be kept.
    const cases: { name: string; from: string; sent?: string; path: string; status: number; id: string | RegExp; level: string }[] = [
      { name: 'the proxy\'s id', from: PROXY, sent: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', path: `${PATHS.content}?q=Aliyev+901234567`, status: 200, id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', level: 'info' },
      { name: 'a proxy\'s id that could break the line', from: PROXY, sent: 'x"}\t{', path: PATHS.content, status: 200, id: FRESH, level: 'info' },
      { name: 'a proxy\'s id too long', from: PROXY, sent: 'a'.repeat(129), path: PATHS.content, status: 200, id: FRESH, level: 'info' },
      { name: 'a client choosing its id', from: '127.0.0.1', sent: 'chosen-by-client', path: PATHS.content, status: 200, id: FRESH, level: 'info' },
      { name: 'no id sent', from: '127.0.0.1', path: '/api/v1/no-such-thing/', status: 404, id: FRESH, level: 'info' },
      { name: 'health, polled by balancers', from: PROXY, sent: 'health-poll-1', path: PATHS.health, status: 200, id: 'health-poll-1', level: 'debug' },
    ];
    for (const c of cases) {
      const r = await get(server.url, c.path, c.from, c.sent === undefined ? {} : { 'X-Request-Id': c.sent });
      assert.equal(r.status, c.status, c.name);
      if (typeof c.id === 'string') assert.equal(r.id, c.id, c.name);
      else assert.match(r.id, c.id, c.name);
      // The function itself is passed, not its result, so each round of the wait sees the log as
      // it has grown.
      const lines = await linesOf(server.log, r.id);
      // Exactly these two lines in this order: a third line under the same id, or one at another
      // level, fails the case.
      assert.deepEqual(lines.map((e) => [e.msg, e.level]), [['incoming request', c.level], ['request completed', c.level]], c.name);
      assert.equal((lines[0]!.req as { path: string }).path, c.path.split('?')[0], `${c.name}: the path without its query`);
    }
    // The number was sent in the first case's query, so this looks through the whole log and not
    // just that request's two lines.
    assert.ok(!server.log().includes('901234567'), 'no query string is logged');

    // The version is the package's version, a plus sign and more after it. Health must give the
    // same text, so a running server can be matched with its start line.
    const version = logEntries(server.log()).find((e) => e.msg.startsWith('Ostrel listening on '))?.version;
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    assert.equal(typeof version, 'string');
    assert.ok(String(version).startsWith(`${pkg.version}+`), `the start line names the build: ${String(version)}`);
    const health = JSON.parse((await get(server.url, PATHS.health, '127.0.0.1')).body) as { data: { version: string } };
    assert.equal(health.data.version, version, 'health names the build the start line named');
  } finally {
    await server.stop();
  }
  // the stop's own lines too
  assert.ok(logEntries(server.log()).some((e) => e.msg === 'stopping'));
});
