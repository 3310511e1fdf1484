// Debian's nginx with the operations guide's TLS site in front of the server: one request id in both logs and the reply, no query
// string in the access log, and a cap on the requests one client holds open.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type TLSSocket } from 'node:tls';
import { PATHS } from '../../server_api/paths';
import { logEntries } from '../helpers/log';
import { ACCESS_LOG, NGINX, deploySite, httpsCall, makeCertificate, startNginx, type RunningNginx, type TestCertificate } from '../helpers/nginx';
import { freePort } from '../helpers/postgres';
import { ROOT, startServer, type RunningServer } from '../helpers/server';

/**
 * False when nginx is present, otherwise the reason text. The tests take it as their skip option,
 * and the before hook returns early on it, so nothing is started on a machine without nginx.
 */
const skip = !existsSync(NGINX) && 'nginx is not installed (apt-get install nginx)';
/**
 * Read from the deployed configuration, so the cap test follows whatever number that file holds.
 * With no match this is NaN, which fails the range check at the start of that test.
 */
const CAP = Number(/limit_conn ostrel_clients (\d+);/.exec(readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8'))?.[1]);

let certDir = '';
let certificate: TestCertificate;
let server: RunningServer;
let nginx: RunningNginx;
let port = 0;

before(async () => {
  if (skip) return;
  certDir = mkdtempSync(join(tmpdir(), 'ostrel-cert-'));
  certificate = makeCertificate(certDir);
  server = await startServer({ env: { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' } });
  const http = await freePort();
  port = await freePort();
  nginx = await startNginx(deploySite({ https: port, http, upstream: Number(new URL(server.url).port), cert: certificate.certFile, key: certificate.keyFile }), port);
});

// The optional calls and the certDir check let this run after a skipped or half-finished setup,
// when some of these were never assigned.
after(async () => {
  await nginx?.stop();
  await server?.stop();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

test('nginx\'s request id names the request in its access log, in the server\'s lines and in the reply; no query string is logged', { skip }, async () => {
  const search = `${PATHS.content}?q=Aliyev+901234567`;
  // The header value has letters outside a-f and hyphens, so it could not pass the 32 hex digit
  // match below if nginx forwarded it back.
  const r = await httpsCall(port, certificate.cert, search, { headers: { 'X-Request-Id': 'chosen-by-client' } });
  assert.equal(r.status, 200);
  const id = String(r.headers['x-request-id']);
  assert.match(id, /^[0-9a-f]{32}$/, 'the proxy\'s own id, not the one the client sent');

  // One five-second limit shared by both waits below: time spent waiting for the access log is
  // taken from the wait for the server's lines. The reply can arrive before either log is written,
  // hence the polling.
  const deadline = Date.now() + 5000;
  const accessLog = (): string => {
    const file = join(nginx.dir, ACCESS_LOG);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  while (!accessLog().includes(id) && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
  const access = accessLog().split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
  const line = access.find((e) => e.reqId === id);
  assert.ok(line, accessLog());
  assert.equal(line.path, PATHS.content);
  assert.equal(line.status, 200);
  assert.ok(!accessLog().includes('901234567') && !accessLog().includes('Aliyev'), 'the access log has no query string');

  const ourLines = () => logEntries(server.log()).filter((e) => e.reqId === id);
  while (ourLines().length < 2 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
  const ours = ourLines();
  assert.deepEqual(ours.map((e) => e.msg), ['incoming request', 'request completed']);
  // Searches the server's whole log, not just the lines carrying this id.
  assert.ok(!server.log().includes('901234567'));
});

/** A POST whose body never comes: nginx holds it, counted against its client, until the socket closes. */
function heldRequest(): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca: certificate.cert }, () => {
      // Announces 1000 bytes and sends one, so 999 stay outstanding. The promise resolves once the
      // write is handed to the socket, which may be before nginx has counted the request.
      socket.write(`POST ${PATHS.apply} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
      resolve(socket);
    });
    // Rejects if the connection fails. After the promise has resolved, the rejection has no
    // effect, but the listener still absorbs a first late error that would otherwise be thrown as
    // unhandled.
    socket.once('error', reject);
  });
}

test('one client holds at most the example\'s number of requests open; the next is refused with 429, and served once they end', { skip, timeout: 60_000 }, async () => {
  assert.ok(CAP > 0 && CAP <= 256, `limit_conn in deploy/nginx.conf: ${CAP}`);
  const held = await Promise.all(Array.from({ length: CAP }, heldRequest));
  try {
    let status = 0;
    // Retries up to 50 times with 50 ms pauses, about 2.5 seconds plus request time, because early
    // probes may get through while held requests are still reaching nginx.
    for (let i = 0; i < 50 && status !== 429; i++) {
      status = (await httpsCall(port, certificate.cert, PATHS.content)).status;
      if (status !== 429) await new Promise((res) => setTimeout(res, 50));
    }
    assert.equal(status, 429);
  } finally {
    for (const s of held) s.destroy();
  }
  let status = 0;
  // Closing the sockets frees their places only when nginx notices, so the first probes may still
  // get 429.
  for (let i = 0; i < 50 && status !== 200; i++) {
    status = (await httpsCall(port, certificate.cert, PATHS.content)).status;
    if (status !== 200) await new Promise((res) => setTimeout(res, 50));
  }
  assert.equal(status, 200, 'served again once the held requests are gone');
});
