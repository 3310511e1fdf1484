// Debian's nginx with the operations guide's several-instances site in front of three instances: one killed, GETs keep answering, no POST sent twice.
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
 * Read once at load and used twice below: compared with the guide, and rewritten by proxyFor for
 * the nginx that the other tests run. Those tests therefore exercise the committed text and not a
 * copy of it.
 */
const NGINX_CONF = readFileSync(join(ROOT, 'deploy', 'nginx-several.conf'), 'utf8');
const UNIT = readFileSync(join(ROOT, 'deploy', 'ostrel@.service'), 'utf8');
/** The instances' ports in the example, in upstream order. */
const EXAMPLE_PORTS = [8081, 8082, 8083];

/**
 * Ends up false when both programs are found, otherwise the text node:test prints as the reason
 * for skipping. With both missing, PostgreSQL is the one named, because || stops at the first
 * text.
 */
const skip = (postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)') || (!existsSync(NGINX) && 'nginx is not installed (apt-get install nginx)');

let cluster: Cluster;
let certificate: TestCertificate;
/**
 * Stays empty until the folder exists, which is how the after hook knows whether there is anything
 * to remove.
 */
let certDir = '';
before(async () => {
  // The guide test below carries no skip option, so this hook runs even on a machine without
  // PostgreSQL or nginx and has to leave before starting either helper.
  if (skip) return;
  cluster = await startCluster();
  certDir = mkdtempSync(join(tmpdir(), 'ostrel-cert-'));
  certificate = makeCertificate(certDir);
});
after(() => {
  if (certDir) rmSync(certDir, { recursive: true, force: true });
  // Still undefined at run time when the before hook returned early or failed to start it,
  // whatever the declared type says; hence the optional call.
  cluster?.stop();
});

test('the operations guide shows the several-instances nginx site and the templated systemd unit exactly as committed', () => {
  const guide = readFileSync(join(ROOT, 'docs', 'operations.md'), 'utf8');
  // The closing fence is glued straight to the file's text, so the match covers the whole file
  // including its last newline. One changed space on either side fails it.
  assert.ok(guide.includes('```nginx\n' + NGINX_CONF + '```'), 'deploy/nginx-several.conf in docs/operations.md');
  assert.ok(guide.includes('```ini\n' + UNIT + '```'), 'deploy/ostrel@.service in docs/operations.md');
  // The units the guide starts are the instances the site sends to.
  for (const port of EXAMPLE_PORTS) {
    // The space after the port keeps 8081 from matching inside a longer number, and proxyFor
    // searches for this same text, trailing space included, when it swaps the ports.
    assert.ok(NGINX_CONF.includes(`server 127.0.0.1:${port} `), `upstream ${port}`);
    assert.ok(guide.includes(`ostrel@${port}`), `unit ostrel@${port}`);
  }
});

/** The example as an operator installs it, moved to loopback ports, the test certificate and the given upstreams. */
async function proxyFor(upstreams: number[]): Promise<{ nginx: RunningNginx; port: number }> {
  const [port, http] = [await freePort(), await freePort()];
  // Removes the IPv6 listen lines whole, newline included. Their fixed ports are not rewritten
  // below, so left in they would make nginx bind them beside the loopback ports chosen here.
  let out = NGINX_CONF.replace(/^\s*listen \[::\]:\d+.*\n/gm, '');
  out = replaceOnce(out, 'listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`);
  out = replaceOnce(out, 'listen 80;', `listen 127.0.0.1:${http};`);
  // The whitespace required after the name keeps this pattern off ssl_certificate_key, where an
  // underscore follows; the key has its own replacement next.
  out = replaceOnce(out, /ssl_certificate\s+\S+;/, `ssl_certificate ${certificate.certFile};`);
  out = replaceOnce(out, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${certificate.keyFile};`);
  EXAMPLE_PORTS.forEach((p, i) => (out = replaceOnce(out, `server 127.0.0.1:${p} `, `server 127.0.0.1:${upstreams[i]} `)));
  return { nginx: await startNginx(out, port), port };
}

/**
 * Needs a URL with an explicit port: for a scheme's default port, URL.port is an empty string and
 * this would give 0.
 */
const portOf = (url: string): number => Number(new URL(url).port);

/**
 * Creates a database for the call and shares it among the n instances, so the row counts read
 * afterwards start from nothing. The caller's env is spread last and can override TRUST_PROXY. The
 * instances are stopped even when an assertion in use throws.
 */
async function withInstances(n: number, use: (instances: Instances) => Promise<void>, env: Record<string, string> = {}): Promise<void> {
  const instances = await startInstances(n, { databaseUrl: await createDatabase(cluster.adminUrl), env: { TRUST_PROXY: '127.0.0.1', ...env } });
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
        // The check and the increment run with no await between them, so the eight workers hand
        // out 0 to 599 once each and exactly TOTAL requests are made.
        while (sent < TOTAL) {
          const n = sent++;
          // Not awaited here: the other workers have to keep sending while the process dies. The
          // promise is kept so that its end, or its failure, is picked up after the stream.
          if (n === KILL_AT) killed = instances.kill(1, 'SIGKILL');
          const r = await get(n % 2 ? PATHS.content : PATHS.health);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      await killed;
      // Any other status would appear as a further key, so one 502 among the 600 fails this, with
      // nginx's log as the message.
      assert.deepEqual(Object.fromEntries(statuses), { 200: TOTAL }, nginx.log());
      // nginx saw the instance go (requests cut off on it, then refused connections) and sent those GETs on.
      const failures = nginx.log().split('\n').filter((line) => line.includes(`upstream: "${instances.urls[1]}/`) && line.includes('[error]'));
      // Without a failed try in the log the 200s would prove nothing, as nginx might never have
      // picked the dead instance.
      assert.ok(failures.length > 0, nginx.log());
      // Reported but not asserted, because whether a request was in flight at the moment of the
      // kill depends on timing.
      const cutOff = failures.filter((line) => line.includes('while reading response header')).length;

      // A refused connection means the instance never saw the request, so nginx may and does send a POST on.
      const names: string[] = [];
      for (let n = 0; n < 30; n++) {
        const app = benchApplication(n, purposes);
        const r = await httpsCall(port, certificate.cert, PATHS.apply, { method: 'POST', json: app });
        assert.equal(r.status, 200, r.body);
        names.push(app.last_name);
      }
      const copies = await storedCopies(instances.databaseUrl);
      // Catches both kinds of error: a lost application has no entry (undefined) and a repeated
      // one has 2. Filtering leaves the offending names in the failure output.
      assert.deepEqual(names.filter((name) => copies.get(name) !== 1), []);
      t.diagnostic(`${TOTAL} GETs from 8 clients through nginx, instance 1 killed by SIGKILL at the ${KILL_AT}th: ${[...statuses].map(([s, c]) => `${s}×${c}`).join(' ')}; nginx logged ${failures.length} failed tries on the killed instance (${cutOff} cut off in flight), each sent on; then 30 applications, each stored once`);
    } finally {
      await nginx.stop();
    }
  });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the instance itself answers its health check, as an operator does before restarting the next one. */
async function healthy(url: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // A refused or broken connection becomes undefined and counts as not ready yet, so the loop
    // tries again after 100 ms instead of failing while the process is still starting.
    if ((await call(url, PATHS.health).catch(() => undefined))?.status === 200) return;
    await sleep(100);
  }
  throw new Error(`${url} not healthy within 20 s`);
}

/** nginx's error lines, without the warnings about buffering bodies to temporary files. */
const nginxErrors = (log: string): string[] => log.split('\n').filter((line) => line.includes('[error]'));

test('a rolling SIGTERM restart of the three instances behind nginx under a stream of applications: no 502 or 504, each acknowledged one stored once', { skip, timeout: 240_000 }, async (t) => {
  await withInstances(3, async (instances) => {
    const { nginx, port } = await proxyFor(instances.urls.map(portOf));
    try {
      const purposes = (JSON.parse((await httpsCall(port, certificate.cert, PATHS.content)).body) as { data: ContentDocument }).data.purposes;
      const CLIENTS = 8;
      // Bounded whatever happens: the restart ends the stream, and so does this many applications.
      const MOST = 30_000;
      const statuses = new Map<number | string, number>();
      const acknowledged: string[] = [];
      // Holds the outcome for every application a client finished with, failures included, while
      // acknowledged holds just the 200s. The last check needs the wider set: a stored row must
      // belong to something that was sent.
      const answered = new Map<string, number | string>();
      let next = 0;
      let streaming = true;
      const client = async (): Promise<void> => {
        while (streaming && next < MOST) {
          const app = benchApplication(next++, purposes);
          // A call that fails without a response resolves to its error message, so the client
          // carries on and the failure is counted under its own key beside the HTTP statuses.
          const outcome = await httpsCall(port, certificate.cert, PATHS.apply, { method: 'POST', json: app }).then((r) => r.status, (err: Error) => err.message);
          statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
          answered.set(app.last_name, outcome);
          if (outcome === 200) acknowledged.push(app.last_name);
        }
      };
      const stops: { instance: number; code: number | null; stopping: boolean }[] = [];
      // Started but not awaited, so the applications keep flowing while the loop below restarts
      // the instances.
      const stream = Promise.all(Array.from({ length: CLIENTS }, client));
      try {
        // Strictly one at a time: the next instance is stopped only after the previous one answers
        // its health check, which leaves nginx two others to send to throughout.
        for (const i of [0, 1, 2]) {
          // Long enough for nginx to keep connections to every instance alive and in use.
          await sleep(700);
          // Taken before the kill and read before the restart, so the exit code and log below are
          // those of the process that was stopped.
          const server = instances.server(i)!;
          await instances.kill(i, 'SIGTERM');
          // Node leaves exitCode null for a process ended by a signal, so a 0 means the instance
          // handled SIGTERM and exited by itself. The s flag lets the word stopping stand on a
          // later log line than the signal.
          stops.push({ instance: i, code: server.proc.exitCode, stopping: /"signal":"SIGTERM".*stopping/s.test(server.log()) });
          await instances.restart(i);
          await healthy(instances.urls[i]!);
        }
        await sleep(700);
      } finally {
        // In a finally because a failed restart would otherwise leave eight clients sending until
        // MOST. Each finishes the request it is on, and awaiting them keeps the counts below from
        // changing.
        streaming = false;
        await stream;
      }
      const summary = [...statuses].map(([s, c]) => `${s}×${c}`).join(' ');
      t.diagnostic(`rolling SIGTERM restart of 3 instances behind nginx, ${CLIENTS} clients, ${next} applications: ${summary}`);
      assert.deepEqual(stops, [0, 1, 2].map((instance) => ({ instance, code: 0, stopping: true })));
      // The number of 200s equals acknowledged.length by construction, so what this tests is that
      // no other outcome occurred. It also fails if nothing was answered, since an empty object
      // differs from one with 200: 0.
      assert.deepEqual(Object.fromEntries(statuses), { 200: acknowledged.length }, `${summary}\n${nginxErrors(nginx.log()).join('\n')}`);
      const copies = await storedCopies(instances.databaseUrl);
      assert.deepEqual(acknowledged.filter((name) => copies.get(name) !== 1), [], 'each acknowledged application stored exactly once');
      assert.deepEqual([...copies.keys()].filter((name) => !answered.has(name)), [], 'nothing stored that was not sent');
    } finally {
      await nginx.stop();
    }
  }, { LOG_LEVEL: 'info' });
});

test('an instance back after every upstream refused a connection is sent the next request at once: nginx leaves no instance out', { skip, timeout: 120_000 }, async () => {
  await withInstances(1, async (instances) => {
    // Stopped before nginx starts, so the first request through it finds three ports with no
    // listener.
    await instances.kill(0, 'SIGTERM');
    const { nginx, port } = await proxyFor([portOf(instances.urls[0]!), await freePort(), await freePort()]);
    try {
      // Nothing listens on any of the three: each refuses once.
      assert.equal((await httpsCall(port, certificate.cert, PATHS.health)).status, 502);
      await instances.restart(0);
      await healthy(instances.urls[0]!);
      // A single request with no retry. By nginx's defaults one failed try sets a server aside for
      // a while, so a 200 here shows that the refusal above did not count against the instance.
      const r = await httpsCall(port, certificate.cert, PATHS.health);
      assert.equal(r.status, 200, nginxErrors(nginx.log()).join('\n'));
    } finally {
      await nginx.stop();
    }
  });
});

/** A TCP server that reads each request's head, notes its method and drops the connection unanswered: an instance dying mid-request. */
async function dropper(): Promise<{ port: number; methods: string[]; close(): Promise<void> }> {
  const methods: string[] = [];
  // Open connections are tracked because server.close calls back only once all of them have ended;
  // close below destroys them first so that it cannot hang.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let head = '';
    socket.on('data', (c: Buffer) => {
      // A head may arrive in several chunks, so it is collected until the blank line. Latin-1 maps
      // each byte to one character, so no split can garble it.
      head += c.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // The method is what precedes the first space: "POST /path HTTP/1.1" gives POST. The socket
      // is destroyed right after, so a connection adds one entry at most.
      methods.push(head.slice(0, head.indexOf(' ')));
      socket.destroy();
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port,
    methods,
    close: () => new Promise<void>((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}

test('an instance that reads a request and drops it: nginx answers a GET from another instance, and a POST with 502 without sending it elsewhere', { skip, timeout: 120_000 }, async () => {
  await withInstances(2, async (instances) => {
    const purposes = (await call<ContentDocument>(instances.urls[0]!, PATHS.content)).body.data!.purposes;
    // No instance is left out after a failure, so the dropping one gets its turn again: every POST it read is a 502.
    const cases = [
      { method: 'GET', expect: () => ({ 200: 6 }) },
      { method: 'POST', expect: (drops: number) => ({ 200: 6 - drops, 502: drops }) },
    ];
    // Runs on across both cases, so the GET round uses up 0 to 5 and the POST round sends 6 to 11.
    let first = 0;
    for (const c of cases) {
      // A new dropper and a new nginx for each case, so drop.methods holds the tries of that case
      // alone.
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
        // At least one request must have reached the dropper, or the round would prove nothing
        // about dropped requests.
        assert.ok(drop.methods.length >= 1 && drop.methods.every((m) => m === c.method), `${c.method}: ${drop.methods.join(' ')}`);
        // With two POSTs dropped out of six, the expected counts are four 200s and two 502s; for
        // GETs it is six 200s however many were dropped.
        assert.deepEqual(statuses, c.expect(drop.methods.length), `${c.method}: ${nginx.log()}`);
        if (c.method === 'POST') {
          const copies = await storedCopies(instances.databaseUrl);
          // A name answered 502 must have no row at all, which shows that nginx did not pass that
          // POST to a working instance.
          for (const [name, status] of names) assert.equal(copies.get(name) ?? 0, status === 200 ? 1 : 0, `${name} answered ${status}`);
        }
      } finally {
        await nginx.stop();
        await drop.close();
      }
    }
  });
});

