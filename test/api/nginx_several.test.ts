// Debian's nginx with the README's several-instances site in front of three instances: one killed, GETs keep answering, no POST sent twice.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { benchApplication } from '../../scripts/bench/writes';
import { call } from '../helpers/http';
import { startInstances, storedCopies, type Instances } from '../helpers/instances';
import { NGINX, httpsCall, makeCertificate, replaceOnce, startNginx, type RunningNginx, type TestCertificate } from '../helpers/nginx';
import { createDatabase, freePort, postgresBin, startCluster, type Cluster } from '../helpers/postgres';
import { ROOT } from '../helpers/server';

/**
 * Read while the module loads, so a missing file fails everything here before a test starts. The
 * README comparison and the running proxy both use this one text.
 */
const NGINX_CONF = readFileSync(join(ROOT, 'deploy', 'nginx-several.conf'), 'utf8');
const UNIT = readFileSync(join(ROOT, 'deploy', 'ostrel@.service'), 'utf8');
/** The instances' ports in the example, in upstream order. */
const EXAMPLE_PORTS = [8081, 8082, 8083];

/**
 * Holds false when both programs are present, otherwise the first reason that applies, which
 * node:test prints beside the skipped test. The README test doesn't take it, since it only reads
 * files.
 */
const skip = (postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)') || (!existsSync(NGINX) && 'nginx is not installed (apt-get install nginx)');

let cluster: Cluster;
let certificate: TestCertificate;
let certDir = '';
// Hooks run even when the tests that need them are skipped, so this has to leave early by itself.
before(async () => {
  if (skip) return;
  cluster = await startCluster();
  certDir = mkdtempSync(join(tmpdir(), 'ostrel-cert-'));
  certificate = makeCertificate(certDir);
});
// Either value may be unset here: both after a skipped setup, and certDir also when starting the
// cluster threw. Hence the two guards.
after(() => {
  if (certDir) rmSync(certDir, { recursive: true, force: true });
  cluster?.stop();
});

test('the README shows the several-instances nginx site and the templated systemd unit exactly as committed', () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  // The fences are part of the match, so the README block must hold the whole file and nothing
  // more, and the file must end with a newline for the closing fence to fit.
  assert.ok(readme.includes('```nginx\n' + NGINX_CONF + '```'), 'deploy/nginx-several.conf in the README');
  assert.ok(readme.includes('```ini\n' + UNIT + '```'), 'deploy/ostrel@.service in the README');
  // The units the README starts are the instances the site sends to.
  for (const port of EXAMPLE_PORTS) {
    // The space after the port keeps 8081 from matching a longer number such as 80810. proxyFor
    // looks for the same form when it swaps the ports.
    assert.ok(NGINX_CONF.includes(`server 127.0.0.1:${port} `), `upstream ${port}`);
    assert.ok(readme.includes(`ostrel@${port}`), `unit ostrel@${port}`);
  }
});

/** The example as an operator installs it, moved to loopback ports, the test certificate and the given upstreams. */
async function proxyFor(upstreams: number[]): Promise<{ nginx: RunningNginx; port: number }> {
  const [port, http] = [await freePort(), await freePort()];
  // IPv6 listen lines go out whole, newline included. They would otherwise still bind the fixed
  // ports of the example.
  let out = NGINX_CONF.replace(/^\s*listen \[::\]:\d+.*\n/gm, '');
  out = replaceOnce(out, 'listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`);
  out = replaceOnce(out, 'listen 80;', `listen 127.0.0.1:${http};`);
  // The whitespace demanded after the directive name keeps this pattern off the
  // ssl_certificate_key line, which gets its own replacement next.
  out = replaceOnce(out, /ssl_certificate\s+\S+;/, `ssl_certificate ${certificate.certFile};`);
  out = replaceOnce(out, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${certificate.keyFile};`);
  // Pairs by position, so callers must pass three upstreams: given [a, b, c], 8081 becomes a, 8082
  // becomes b and 8083 becomes c. With fewer, the text "undefined" would land in the configuration
  // as a port.
  EXAMPLE_PORTS.forEach((p, i) => (out = replaceOnce(out, `server 127.0.0.1:${p} `, `server 127.0.0.1:${upstreams[i]} `)));
  return { nginx: await startNginx(out, port), port };
}

const portOf = (url: string): number => Number(new URL(url).port);

/**
 * Gives the callback n instances sharing one newly created database, and stops them even when an
 * assertion throws. It needs the cluster from the before hook, so only tests carrying the skip
 * option may call it. TRUST_PROXY names loopback because that is where nginx connects from.
 */
async function withInstances(n: number, use: (instances: Instances) => Promise<void>): Promise<void> {
  const instances = await startInstances(n, { databaseUrl: await createDatabase(cluster.adminUrl), env: { TRUST_PROXY: '127.0.0.1' } });
  try {
    await use(instances);
  } finally {
    await instances.stop();
  }
}

test('through nginx, GETs keep answering while one of three instances is killed, and applications sent after it are stored once', { skip, timeout: 120_000 }, async (t) => {
  await withInstances(3, async (instances) => {
    const { nginx, port } = await proxyFor(instances.urls.map(portOf));
    try {
      const get = (path: string) => httpsCall(port, certificate.cert, path);
      const purposes = (JSON.parse((await get(PATHS.content)).body) as { data: ContentDocument }).data.purposes;

      const TOTAL = 600;
      const KILL_AT = 150;
      const statuses = new Map<number, number>();
      let sent = 0;
      let killed: Promise<void> | undefined;
      const worker = async (): Promise<void> => {
        while (sent < TOTAL) {
          // No await stands between the loop check and this increment, so each number is taken by
          // one worker only. That makes the total exactly 600 and fires the kill once.
          const n = sent++;
          // Left unawaited so that requests keep flowing while the instance dies; the promise is
          // awaited after the workers finish.
          if (n === KILL_AT) killed = instances.kill(1, 'SIGKILL');
          const r = await get(n % 2 ? PATHS.content : PATHS.health);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      await killed;
      // A GET answered with any other status would add a second key or lower the count of 200s,
      // and the nginx log is then shown as the failure message.
      assert.deepEqual(Object.fromEntries(statuses), { 200: TOTAL }, nginx.log());
      // nginx saw the instance go (requests cut off on it, then refused connections) and sent those GETs on.
      const failures = nginx.log().split('\n').filter((line) => line.includes(`upstream: "${instances.urls[1]}/`) && line.includes('[error]'));
      // Without this the test could pass although nginx never tried the dead instance, and the 600
      // good answers would prove nothing about failover.
      assert.ok(failures.length > 0, nginx.log());
      // Reported but not asserted, because how many requests are in flight at the kill depends on
      // timing.
      const cutOff = failures.filter((line) => line.includes('while reading response header')).length;

      // A refused connection means the instance never saw the request, so nginx may and does send a POST on.
      const names: string[] = [];
      // Sent one by one after the GETs are done, with instance 1 still down. The last name is the
      // key by which stored copies are counted below.
      for (let n = 0; n < 30; n++) {
        const app = benchApplication(n, purposes);
        const r = await httpsCall(port, certificate.cert, PATHS.apply, { method: 'POST', json: app });
        assert.equal(r.status, 200, r.body);
        names.push(app.last_name);
      }
      const copies = await storedCopies(instances.databaseUrl);
      // Catches both failures at once: a lost application gives undefined and a doubled one gives
      // 2. The names at fault appear in the diff.
      assert.deepEqual(names.filter((name) => copies.get(name) !== 1), []);
      t.diagnostic(`${TOTAL} GETs from 8 clients through nginx, instance 1 killed by SIGKILL at the ${KILL_AT}th: ${[...statuses].map(([s, c]) => `${s}×${c}`).join(' ')}; nginx logged ${failures.length} failed tries on the killed instance (${cutOff} cut off in flight), each sent on; then 30 applications, each stored once`);
    } finally {
      await nginx.stop();
    }
  });
});

/** A TCP server that reads each request's head, notes its method and drops the connection unanswered: an instance dying mid-request. */
async function dropper(): Promise<{ port: number; methods: string[]; close(): Promise<void> }> {
  const methods: string[] = [];
  // Open connections are kept here so that close can end them itself.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let head = '';
    socket.on('data', (c: Buffer) => {
      // A head may arrive in several chunks. Latin-1 turns every byte into one character, so a cut
      // at any place does no harm.
      head += c.toString('latin1');
      // Only a complete head counts as a request, so a connection that opens and sends nothing
      // leaves no entry in methods.
      if (!head.includes('\r\n\r\n')) return;
      methods.push(head.slice(0, head.indexOf(' ')));
      socket.destroy();
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port,
    methods,
    // The callback of server.close waits for open connections to end, so they are destroyed first.
    close: () => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}

test('an instance that reads a request and drops it: nginx answers a GET from another instance, and a POST with 502 without sending it elsewhere', { skip, timeout: 120_000 }, async () => {
  await withInstances(2, async (instances) => {
    // Asked of an instance directly, before any nginx exists, so it can't use up the one request
    // the dropper is expected to read.
    const purposes = (await call<ContentDocument>(instances.urls[0]!, PATHS.content)).body.data!.purposes;
    const cases = [
      { method: 'GET', expect: { 200: 6 } },
      { method: 'POST', expect: { 200: 5, 502: 1 } },
    ];
    // Runs on across both cases: the GET case uses up 0 to 5, though it sends no application, and
    // the POST case sends 6 to 11.
    let first = 0;
    for (const c of cases) {
      // Each case gets its own dropper and its own nginx, so what nginx learned about the failing
      // upstream during the GETs can't steer the POSTs.
      const drop = await dropper();
      const { nginx, port } = await proxyFor([drop.port, ...instances.urls.map(portOf)]);
      try {
        const statuses: Record<number, number> = {};
        const names = new Map<string, number>();
        for (let n = 0; n < 6; n++) {
          const app = benchApplication(first++, purposes);
          const r = c.method === 'GET'
            ? await httpsCall(port, certificate.cert, PATHS.content)
            : await httpsCall(port, certificate.cert, PATHS.apply, { method: 'POST', json: app });
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          names.set(app.last_name, r.status);
        }
        assert.deepEqual(statuses, c.expect, `${c.method}: ${nginx.log()}`);
        // Shows that the dropper really was reached, and that nginx didn't come back to it within
        // the six requests.
        assert.deepEqual(drop.methods, [c.method], 'the dropping instance read one request, once');
        if (c.method === 'POST') {
          const copies = await storedCopies(instances.databaseUrl);
          // Five names must have one copy and the one answered 502 none. A copy under that name
          // would mean the POST had reached another instance after all.
          for (const [name, status] of names) assert.equal(copies.get(name) ?? 0, status === 200 ? 1 : 0, `${name} answered ${status}`);
        }
      } finally {
        await nginx.stop();
        await drop.close();
      }
    }
  });
});

