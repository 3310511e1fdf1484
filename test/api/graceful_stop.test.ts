/*
 * Checks that a signal ends the server in order: requests already begun are answered, the database
 * is closed, the exit code is 0 and the folder can be used again. Raw sockets stand in for an HTTP
 * client where a test must hold back part of a body or see when a connection closes. The exit is
 * watched from before the signal is sent, and the log and folder are examined after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { sqliteOnly, startInProcess, startServer, type RunningServer } from '../helpers/server';
import { withDb } from '../helpers/staff';

/**
 * Node emits 'exit' once, so a listener added after the process ended would wait for ever. An
 * ended process has either exitCode or signalCode set, and that case resolves at once.
 */
const exitOf = (server: RunningServer) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (server.proc.exitCode !== null || server.proc.signalCode !== null) resolve({ code: server.proc.exitCode, signal: server.proc.signalCode });
    else server.proc.once('exit', (code, signal) => resolve({ code, signal }));
  });

/** Opens a request and sends its head and the first part of its body; the rest is sent by the returned function. */
function slowRequest(base: string, path: string, body: string, firstBytes: number, keepAlive = false) {
  const url = new URL(base);
  let reply = '';
  const socket = net.connect(Number(url.port), url.hostname);
  // Resolves with whatever arrived, on an error too, so awaiting the reply never throws. It
  // settles only once the connection has ended, which makes awaiting it a check that the server
  // closed it.
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    socket.on('close', () => resolve(reply));
    socket.on('error', () => resolve(reply));
  });
  const bytes = Buffer.from(body);
  // Content-Length counts the whole body, not just the part sent first, so the server keeps
  // waiting for the rest. Without the Connection header, HTTP/1.1 keeps the connection open by
  // default.
  socket.write(`POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: ${bytes.length}\r\n${keepAlive ? '' : 'Connection: close\r\n'}\r\n`);
  // subarray clamps its end to the buffer's length, so firstBytes of Infinity sends the whole body
  // now and leaves nothing for finish.
  socket.write(bytes.subarray(0, firstBytes));
  return { finish: () => socket.write(bytes.subarray(firstBytes)), reply: closed, socket };
}

/** A kept-alive connection that has had the answer to one GET and waits for its next request. */
function keptAlive(base: string, path: string) {
  const url = new URL(base);
  let reply = '';
  const socket = net.connect(Number(url.port), url.hostname);
  // Settles on the first bytes received, while the reply settles only at the close; a caller can
  // thus know the connection is idle and still collect later answers.
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    socket.on('close', () => resolve(reply));
    socket.on('error', () => resolve(reply));
  });
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
  return { answered, reply: closed, socket };
}

test('SIGTERM lets the requests in flight finish, closes the database cleanly, and the folder starts again', sqliteOnly('a clean close is seen in the SQLite file\'s journal and integrity check'), async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stop-'));
  try {
    // Lookups held for 1.5 s are still being answered when the signal comes.
    const server = await startServer({ dataDir, env: { LOOKUP_MIN_MS: '1500', LOG_LEVEL: 'info' } });
    const purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0];
    // Started but not awaited, so all five, for 901234560 to 901234564, are open together when the
    // signal is sent.
    const lookups = Array.from({ length: 5 }, (_, i) => call(server.url, PATHS.paymentLookup, { method: 'POST', json: { phone: `90123456${i}` } }));
    const application = JSON.stringify({ first_name: 'Oxirgi', last_name: "So'rov", phone: '+998 90 765 43 21', website: '', purpose, amount: '', note: 'yuborilayotgan payt' });
    const late = JSON.stringify({ first_name: 'Kechikkan', last_name: 'Mijoz', phone: '+998 90 765 43 22', website: '', purpose, amount: '', note: "to'xtash paytida" });
    const upload = slowRequest(server.url, PATHS.apply, application, 20);
    // A kept-alive connection busy with a lookup when the signal comes, and one idle after its first reply.
    const busy = slowRequest(server.url, PATHS.paymentLookup, JSON.stringify({ phone: '901112233' }), Infinity, true);
    const idle = keptAlive(server.url, PATHS.health);
    // Gives the server time to take the requests in. The signal then goes out at about 0.3 s and
    // the late data at about 0.6 s, both well inside the 1.5 s for which the lookups are held.
    await new Promise((r) => setTimeout(r, 300));
    // Until its first answer has come, this connection would count as one with a request in
    // flight, not as an idle one.
    await idle.answered;

    const exited = exitOf(server);
    server.proc.kill('SIGTERM');
    // Lets the signal be handled first, so that the rest of the upload and the late application
    // reach a server already stopping.
    await new Promise((r) => setTimeout(r, 300));
    upload.finish();
    // This request does not ask for the connection to be closed, so the close in its reply is the
    // server's own decision.
    idle.socket.write(`POST ${PATHS.apply} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(late)}\r\n\r\n${late}`);

    for (const r of await Promise.all(lookups)) {
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.ok, true);
    }
    assert.match(await upload.reply, /^HTTP\/1\.1 200 /, 'the application sent across the signal is answered');
    // The proxy in front sends no further request on a connection whose reply says it closes.
    assert.match(await busy.reply, /^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n[^]*"ok":true/i, 'the reply in flight at the signal closes its connection');
    // The lookahead splits before each status line without consuming it, so two replies give two
    // strings that each begin with HTTP/1.1.
    const idleReplies = (await idle.reply).split(/(?=HTTP\/1\.1 )/);
    assert.equal(idleReplies.length, 2, idleReplies.join('\n'));
    assert.match(idleReplies[0]!, /^HTTP\/1\.1 200 [^]*\r\nConnection: keep-alive\r\n/i);
    assert.match(idleReplies[1]!, /^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n[^]*"ok":true/i, 'a request that comes on an idle kept-alive connection during the stop is served, and its connection closed');
    // Code 0 with a null signal means the process ended by itself; one killed by the signal would
    // give code null and 'SIGTERM'.
    assert.deepEqual(await exited, { code: 0, signal: null });
    assert.match(server.log(), /"signal":"SIGTERM".*stopping/s);
    assert.doesNotMatch(server.log(), /closing their connections/, 'connections idle after their last reply were closed without waiting for the cut-off');

    // A closed database leaves no write-ahead log behind and passes its check.
    const wal = join(dataDir, 'ostrel.sqlite-wal');
    assert.ok(!existsSync(wal) || statSync(wal).size === 0, 'the write-ahead log was checkpointed');
    withDb(dataDir, (db) => {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      // Each application must be stored exactly once: the one sent across the signal and the one
      // that came during the stop. Grouping by note would show a duplicate as n 2 and a lost one
      // as a missing row.
      assert.deepEqual(db.prepare("SELECT note, count(*) AS n FROM applications GROUP BY note ORDER BY note").all(), [{ note: "to'xtash paytida", n: 1 }, { note: 'yuborilayotgan payt', n: 1 }]);
    });

    const again = await startInProcess({ dataDir });
    try {
      const r = await call<ContentDocument>(again.url, PATHS.content);
      assert.equal(r.status, 200);
      assert.equal(r.body.data!.purposes[0], purpose);
    } finally {
      await again.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a client that never finishes its request cannot hold up the stop', async () => {
  const server = await startServer();
  try {
    // Only 10 bytes of the body are sent and finish is never called, so the announced length is
    // never reached.
    const stuck = slowRequest(server.url, PATHS.apply, '{"first_name":"Hech","last_name":"Qachon"}', 10);
    await new Promise((r) => setTimeout(r, 200));
    const exited = exitOf(server);
    server.proc.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    // Bounds the wait at 30 s, so a server that hangs fails the comparison below with 'still
    // running' instead of stalling the test.
    const outcome = await Promise.race([exited, new Promise<'still running'>((r) => (timer = setTimeout(() => r('still running'), 30_000)))]);
    // A pending timer would keep the test process alive for the rest of the 30 s.
    clearTimeout(timer);
    assert.deepEqual(outcome, { code: 0, signal: null });
    // The same line must be absent in the test above: it belongs to a stop that had to cut
    // connections off.
    assert.match(server.log(), /closing their connections/);
    stuck.socket.destroy();
  } finally {
    await server.stop();
  }
});

test('SIGTERM, SIGINT and SIGHUP each stop the server cleanly: a "stopping" line, exit 0, no server.pid left, and the folder starts again', sqliteOnly('server.pid is written only beside the SQLite database'), async () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-signal-'));
    try {
      const server = await startServer({ dataDir, env: { LOG_LEVEL: 'info' } });
      // Seen to exist first, so that its absence after the exit shows a removal.
      assert.ok(existsSync(join(dataDir, 'server.pid')), `${signal}: server.pid while running`);
      const exited = exitOf(server);
      server.proc.kill(signal);
      // Unhandled, each of these signals would end the process with code null and the signal's
      // name.
      assert.deepEqual(await exited, { code: 0, signal: null }, signal);
      assert.match(server.log(), new RegExp(`"signal":"${signal}".*stopping`, 's'));
      assert.equal(existsSync(join(dataDir, 'server.pid')), false, `${signal}: server.pid removed`);
      const again = await startInProcess({ dataDir });
      await again.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
});
