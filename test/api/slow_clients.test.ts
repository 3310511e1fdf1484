// Clients that hold connections: slow bodies, idle sockets, many sockets from one network or from many, bodies sent after a refusal.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { PATHS } from '../../server_api/paths';
import { startInProcess, startServer, type TestServer } from '../helpers/server';

/** A raw connection that records what the server sent and when it closed. */
function open(server: TestServer, localAddress = '127.0.0.1'): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let data = '';
    socket.on('data', (c: Buffer) => (data += c.toString()));
    // This listener stays for the whole life of the socket. A reset by the server is an expected
    // outcome here, and an `error` event without a listener would be thrown and end the test run.
    socket.on('error', () => {});
    // Registered before the connection is made, so a close that happens before a test starts
    // waiting is still recorded in the promise.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // `received` is a function because `data` keeps growing after this resolves; passing the
    // string itself would freeze it at its value on connect.
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** Resolves false when `p` has not settled within `ms`: a bound on a wait, not a measure of speed. */
const within = (p: Promise<unknown>, ms: number): Promise<boolean> =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

/**
 * The two empty strings at the end make the join finish with two line breaks, which closes the
 * header block. With no extra headers the result is the request line, the Host line and an empty
 * line; whatever a caller appends is already body.
 */
function head(method: string, path: string, headers: Record<string, string | number>): string {
  return [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), '', ''].join('\r\n');
}

/** A GET from another loopback address, as another customer. */
function fetchFrom(server: TestServer, localAddress: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so it really starts from
    // `localAddress` and counts as a new connection for that network.
    const req = request(server.url + path, { localAddress, agent: false }, (res) => {
      // The body must be drained, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

test('a request refused before its body closes its connection instead of waiting for the rest', async () => {
  const server = await startInProcess({ env: { APPLY_RATE: '1/hour' } });
  try {
    const apply = { first_name: 'Ali', last_name: 'Valiyev', phone: '+998 90 123 45 67', website: '', purpose: 'x', amount: '', note: '' };
    // Uses up the single application allowed per hour, so the `too many` case below meets 429 on
    // its first try.
    const used = await fetch(server.url + PATHS.apply, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(apply) });
    await used.text();
    const cases: [string, string, Record<string, string | number>, RegExp][] = [
      ['no sign-in', PATHS.upload, { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': 60_000 }, /^HTTP\/1\.1 401/],
      ['too large', PATHS.paymentLookup, { 'Content-Type': 'application/json', 'Content-Length': 10_000_000 }, /^HTTP\/1\.1 413/],
      ['too many', PATHS.apply, { 'Content-Type': 'application/json', 'Content-Length': 60_000 }, /^HTTP\/1\.1 429/],
    ];
    for (const [what, path, headers, status] of cases) {
      const c = await open(server);
      // Sends 14 bytes of a body announced as at least 60,000 and then nothing more. A server that
      // waited for the rest would keep the socket open, and the 5-second bound below would fail.
      c.socket.write(head('POST', path, headers) + '{"first_name":');
      assert.ok(await within(c.closed, 5000), `${what}: the connection is closed though the body never came; got ${c.received().slice(0, 80)}`);
      assert.match(c.received(), status, what);
      assert.match(c.received(), /\r\nconnection: close\r\n/i, what);
    }
  } finally {
    await server.stop();
  }
});

test('a body that arrives too slowly is cut off with 408, and an idle kept-alive connection is closed', async () => {
  // The two limits are tested by separate connections: the 2-second one by a body still arriving,
  // the 1-second one by a connection whose request has been answered.
  const server = await startInProcess({ env: { REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '1' } });
  try {
    const slow = await open(server);
    slow.socket.write(head('POST', PATHS.apply, { 'Content-Type': 'application/json', 'Content-Length': 1000 }));
    // At one byte every 200 ms the 1,000 bytes would need 200 seconds, far beyond the limit of 2.
    // The gaps are also shorter than the idle limit of 1 second, so silence on the socket is not
    // what ends it.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 200);
    const cut = await within(slow.closed, 10_000);
    clearInterval(drip);
    assert.ok(cut, 'a body dripping one byte at a time is not allowed to hold the connection');
    assert.match(slow.received(), /^HTTP\/1\.1 408/);

    const idle = await open(server);
    // One complete request and then silence. HTTP/1.1 keeps a connection open by default, so the
    // close has to come from the server's idle limit.
    idle.socket.write(head('GET', PATHS.content, {}));
    assert.ok(await within(idle.closed, 10_000), 'the connection is closed once idle');
    assert.match(idle.received(), /^HTTP\/1\.1 200/);
  } finally {
    await server.stop();
  }
});

test('one network holding many connections is capped, and other customers are still served', async () => {
  // The long request timeout keeps unfinished uploads from being closed for slowness during the
  // test, which leaves the connection cap as the cause of the closes counted below.
  const server = await startInProcess({ env: { CLIENT_CONNECTIONS: '20', REQUEST_TIMEOUT_SECONDS: '600' } });
  const held: Socket[] = [];
  try {
    // three addresses of one /24, as one subscriber's neighbouring addresses
    const attacker = await Promise.all(Array.from({ length: 60 }, (_, i) => open(server, `127.0.0.${1 + (i % 3)}`)));
    for (const c of attacker) {
      held.push(c.socket);
      c.socket.write(head('POST', PATHS.apply, { 'Content-Type': 'application/json', 'Content-Length': 60_000 }) + '{');
    }
    // Results keep the order of `attacker`, so `refused[i]` tells whether connection i was closed
    // within 3 seconds; the code further down relies on this to pick one still held.
    const refused = await Promise.all(attacker.map((c) => within(c.closed, 3000)));
    // Three addresses open 20 connections each. A cap per address would close none of them; a cap
    // of 20 for the whole network leaves 20 and closes 40.
    assert.equal(refused.filter(Boolean).length, 40, 'every connection of the network over the cap is closed');
    assert.equal(await fetchFrom(server, '127.0.1.2', PATHS.content), 200);
    assert.equal(await fetchFrom(server, '127.0.1.2', '/'), 200);

    // A held connection let go makes room for a new one from the same network.
    attacker.find((_, i) => !refused[i])!.socket.destroy();
    // Gives the server time to notice the closed socket before the next connection asks for its
    // place.
    await new Promise((r) => setTimeout(r, 200));
    // Address .9 has not been used before but lies in the same /24, so it can be served only
    // because a place in the network's count was freed.
    assert.equal(await fetchFrom(server, '127.0.0.9', PATHS.content), 200);
  } finally {
    for (const s of held) s.destroy();
    await server.stop();
  }
});

test('connections from many networks stay under the open-file limit, and the customers already connected are served', async () => {
  const openFiles = 256;
  // The open-file limit applies to a whole process, so this test uses `startServer` with
  // `openFiles` instead of the in-process server, whose files would share the test runner's limit.
  const server = await startServer({ env: { REQUEST_TIMEOUT_SECONDS: '600' }, openFiles });
  // One socket with keep-alive lets the later `viaKept` requests travel over the connection opened
  // before the flood, rather than compete for a new one.
  const kept = new Agent({ keepAlive: true, maxSockets: 1 });
  const held: { socket: Socket; closed: Promise<void> }[] = [];
  try {
    const viaKept = (path: string) => new Promise<number>((resolve, reject) => {
      request(server.url + path, { localAddress: '127.2.0.1', agent: kept }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject).end();
    });
    assert.equal(await viaKept(PATHS.content), 200);
    // 12 networks of 25 slow uploads each: each network under its cap, all of them together over the files
    for (let n = 0; n < 12; n += 1) {
      // A connection that fails to open becomes `undefined` and is skipped, since being turned
      // away is a valid result here. In total 12 × 25 = 300 are tried, more than the 256 files
      // allowed.
      const batch = await Promise.all(Array.from({ length: 25 }, (_, k) => open(server, `127.0.${10 + n}.${1 + k}`).catch(() => undefined)));
      for (const c of batch) {
        if (!c) continue;
        held.push(c);
        c.socket.write(head('POST', PATHS.apply, { 'Content-Type': 'application/json', 'Content-Length': 60_000 }) + '{');
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
    // With a bound of 0 ms this is a snapshot: a `closed` promise already resolved wins the race
    // against the timer, and one still pending loses it.
    const stillOpen = (await Promise.all(held.map((c) => within(c.closed, 0)))).filter((closed) => !closed).length;
    // The bound is 256 − 64 = 192, so at most 191 of the 300 may remain, leaving descriptors for
    // the files and other connections the server needs.
    assert.ok(stillOpen < openFiles - 64, `${stillOpen} connections held under a limit of ${openFiles} files`);
    assert.equal(await viaKept('/app.js'), 200, 'a file is still read for a connection the server holds');
    assert.equal(await viaKept(PATHS.health), 200);

    for (const c of held) c.socket.destroy();
    await new Promise((r) => setTimeout(r, 300));
    // Comes from a network not seen so far on a new connection, so it shows that newcomers are
    // accepted again, not just the customer already connected.
    assert.equal(await fetchFrom(server, '127.3.0.1', '/app.js'), 200, 'room again once the flood lets go');
  } finally {
    // Repeats the release for the case where an assertion failed before the one above; destroying
    // a socket twice does no harm.
    for (const c of held) c.socket.destroy();
    kept.destroy();
    await server.stop();
  }
});
