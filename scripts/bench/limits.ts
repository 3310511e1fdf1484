// Floods against the per-client limits on loopback: a /64 of logins, the password-check line, many status keys, the route limits' store, held connections.
import autocannon from 'autocannon';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { PATHS } from '../../server_api/paths';
import { REFERENCE_ALPHABET } from '../../server_api/reference';
import { createDatabase, startCluster } from '../../test/helpers/postgres';
import { startServer, type RunningServer } from '../../test/helpers/server';
import { ADMIN, ADMIN_ENV } from '../../test/helpers/staff';
import { percentile, thousands, type Figure } from './report';

/** The made-up clients' prefix: one subscriber's /64, as a mobile network hands it out. */
const FLOOD_PREFIX = '2001:db8:1:2';
const floodAddress = (i: number): string => `${FLOOD_PREFIX}:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}:1:1`;

/** The branch's own address, from which the manager signed in before. */
const BRANCH = '192.0.2.10';

/** One POST through a proxy's X-Forwarded-For; the status, or 0 when the connection failed. */
function post(server: RunningServer, agent: Agent, path: string, json: unknown, forwardedFor: string): Promise<number> {
  const body = JSON.stringify(json);
  return new Promise((resolve) => {
    const req = request(server.url + path, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': forwardedFor },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** Runs `send(i)` for i below `total`, `parallel` at a time; the replies by status. */
async function flood(total: number, parallel: number, send: (i: number) => Promise<number>): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  let next = 0;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (next < total) {
      const s = await send(next++);
      statuses[s] = (statuses[s] ?? 0) + 1;
    }
  }));
  return statuses;
}

const statusList = (s: Record<string, number>): string => Object.entries(s).map(([code, n]) => `${code}×${n}`).join(' ');

const login = (server: RunningServer, agent: Agent, forwardedFor: string, username: string, password: string): Promise<number> =>
  post(server, agent, PATHS.login, { username, password }, forwardedFor);

/** (a) 20,000 made-up names from one /64, each from a new address in it; then the manager from an address it never used. */
export async function loginFlood(names = 20_000): Promise<Figure> {
  const server = await startServer({ env: { ...ADMIN_ENV, LOG_LEVEL: 'error', TRUST_PROXY: '127.0.0.1', LOGIN_RATE: '20/minute' } });
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    const started = performance.now();
    const statuses = await flood(names, 64, (i) => login(server, agent, floodAddress(i), `made-up-${i}`, 'wrong-password'));
    const seconds = (performance.now() - started) / 1000;
    const manager = await login(server, agent, '198.51.100.23', ADMIN.username, ADMIN.password);
    return {
      name: 'login-flood',
      title: `Login flood: ${thousands(names)} made-up names from one /64 (a new address each), then the manager's right password from a new address`,
      table: { head: ['flood', 'seconds', 'replies', 'manager'], rows: [[`${FLOOD_PREFIX}::/64`, seconds.toFixed(1), statusList(statuses), String(manager)]] },
      summary: `login flood: the manager's right password from a new address after ${thousands(names)} names from one /64 got ${manager}`,
    };
  } finally {
    agent.destroy();
    await server.stop();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The manager's sign-ins from the branch while the flood runs at `perSecond` from `address(i)`; how many of them succeed. */
async function underFlood(server: RunningServer, perSecond: number, seconds: number, address: (i: number) => string): Promise<{ ok: number; tries: number; flood: Record<string, number> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  try {
    if ((await login(server, agent, BRANCH, ADMIN.username, ADMIN.password)) !== 200) throw new Error('the manager could not sign in before the flood');
    const end = performance.now() + seconds * 1000;
    const floodStatuses: Record<string, number> = {};
    const sent: Promise<void>[] = [];
    const floodRun = (async () => {
      for (let i = 0; performance.now() < end; i += 1) {
        sent.push(login(server, agent, address(i), `made-up-${i}`, 'wrong-password').then((s) => void (floodStatuses[s] = (floodStatuses[s] ?? 0) + 1)));
        await sleep(1000 / perSecond);
      }
    })();
    // The flood fills the line first.
    await sleep(1000);
    let ok = 0;
    let tries = 0;
    // Once a second stays under the manager's own LOGIN_RATE (20/minute), so every refusal is the flood's doing.
    while (performance.now() < end) {
      tries += 1;
      if ((await login(server, agent, BRANCH, ADMIN.username, ADMIN.password)) === 200) ok += 1;
      await sleep(1000);
    }
    await floodRun;
    await Promise.all(sent);
    return { ok, tries, flood: floodStatuses };
  } finally {
    agent.destroy();
  }
}

/** (b) Logins at ~100/s while the manager signs in again and again from the branch, on both engines: from one /64, and from a new /64 each. */
export async function passwordLine(seconds = 15, perSecond = 100): Promise<Figure> {
  const rows: string[][] = [];
  const cluster = await startCluster();
  try {
    const engines: [string, () => Promise<Record<string, string>>][] = [
      ['SQLite', async () => ({})],
      ['PostgreSQL', async () => ({ DATABASE_URL: await createDatabase(cluster.adminUrl) })],
    ];
    const floods: [string, (i: number) => string][] = [
      [`one /64`, floodAddress],
      ['a new /64 each', (i) => `2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`],
    ];
    for (const [engine, database] of engines) {
      for (const [what, address] of floods) {
        const server = await startServer({ env: { ...ADMIN_ENV, LOG_LEVEL: 'error', TRUST_PROXY: '127.0.0.1', LOGIN_RATE: '20/minute', ...(await database()) } });
        try {
          const r = await underFlood(server, perSecond, seconds, address);
          rows.push([engine, what, `${r.ok} of ${r.tries}`, statusList(r.flood)]);
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    cluster.stop();
  }
  return {
    name: 'password-line',
    title: `Password-check line: made-up names at ~${perSecond}/s for ${seconds} s while the manager signs in from the branch every second`,
    table: { head: ['engine', 'flood from', 'manager signed in', 'flood replies'], rows },
    summary: `password line: the manager signed in ${rows.map((r) => `${r[2]} (${r[0]}, ${r[1]})`).join(', ')}`,
  };
}

/** The n-th reference of the alphabet, so every status check of a run names a new one. */
function nthReference(n: number): string {
  let s = '';
  for (let i = 0, x = n; i < 6; i += 1, x = Math.floor(x / REFERENCE_ALPHABET.length)) s += REFERENCE_ALPHABET[x % REFERENCE_ALPHABET.length];
  return s;
}

/** Status checks of new references for `seconds`, with the health check asked every 20 ms beside them. */
async function statusRound(server: RunningServer, first: number, seconds: number): Promise<{ perSecond: number; sent: number; healthP99: number }> {
  let n = first;
  const healthMs: number[] = [];
  let running = true;
  const health = (async () => {
    while (running) {
      const t0 = performance.now();
      await fetch(server.url + PATHS.health).then((r) => r.arrayBuffer());
      healthMs.push(performance.now() - t0);
      await sleep(20);
    }
  })();
  const result = await autocannon({
    url: server.url,
    connections: 32,
    duration: seconds,
    requests: [{
      method: 'POST',
      path: PATHS.applyStatus,
      headers: { 'content-type': 'application/json' },
      setupRequest: (req) => ({ ...req, body: JSON.stringify({ reference: nthReference(n++), phone: '901234567' }) }),
    }],
  });
  running = false;
  await health;
  return { perSecond: result.requests.total / result.duration, sent: n - first, healthP99: percentile(healthMs, 99) };
}

/** (c) Status checks per second with few per-reference counters, and past 100,000 of them. */
export async function statusKeys(seconds = 5, fill = 110_000): Promise<Figure> {
  const server = await startServer({ env: { LOG_LEVEL: 'error', STATUS_RATE: 'off', STATUS_REFERENCE_RATE: '10/hour' } });
  try {
    const fresh = await statusRound(server, 0, seconds);
    // Fill the counters past 100,000 references, then measure again with new ones.
    let n = fresh.sent;
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    await flood(Math.max(0, fill - n), 32, () =>
      new Promise<number>((resolve) => {
        const body = JSON.stringify({ reference: nthReference(n++), phone: '901234567' });
        const req = request(server.url + PATHS.applyStatus, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', () => resolve(0));
        req.end(body);
      }));
    agent.destroy();
    const full = await statusRound(server, n, seconds);
    const row = (what: string, r: typeof fresh): string[] => [what, thousands(r.perSecond), r.healthP99.toFixed(1)];
    return {
      name: 'status-keys',
      title: 'Status checks of a new reference each, 32 connections: with few per-reference counters, and past 100,000',
      table: { head: ['counters', 'checks/s', 'health p99 ms'], rows: [row('fresh', fresh), row(`${thousands(n)}+`, full)] },
      summary: `status keys: ${thousands(fresh.perSecond)}/s fresh, ${thousands(full.perSecond)}/s past ${thousands(n)} references (health p99 ${full.healthP99.toFixed(1)} ms)`,
    };
  } finally {
    await server.stop();
  }
}

/** (d) One network uses up its apply and lookup limits; 5,100 other networks send one request each; is the first still refused? */
export async function routeStore(others = 5_100): Promise<Figure> {
  const server = await startServer({ env: { LOG_LEVEL: 'error', TRUST_PROXY: '127.0.0.1', APPLY_RATE: '10/hour', LOOKUP_RATE: '10/minute', LOOKUP_NUMBER_RATE: 'off', LOOKUP_TOTAL_RATE: 'off' } });
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const rows: string[][] = [];
  try {
    // Bodies that fail the check cost no stored row: the limit counts them all the same.
    const routes: [string, string, unknown, (i: number) => string][] = [
      ['apply (per address)', PATHS.apply, {}, (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`],
      ['lookup (per /24)', PATHS.paymentLookup, { phone: '' }, (i) => `10.${(i >> 8) & 255}.${i & 255}.1`],
    ];
    for (const [what, path, body, other] of routes) {
      const own = '198.51.100.1';
      const first = await flood(11, 1, () => post(server, agent, path, body, own));
      await flood(others, 32, (i) => post(server, agent, path, body, other(i)));
      const after = await post(server, agent, path, body, own);
      rows.push([what, statusList(first), String(after)]);
    }
    return {
      name: 'route-store',
      title: `Route limits' store: one client uses up its limit, then ${thousands(others)} other clients send one request each`,
      table: { head: ['limit', 'first 11 from the client', `its next, after ${thousands(others)} others`], rows },
      summary: `route store: after ${thousands(others)} other clients, the client's next request got ${rows.map((r) => `${r[2]} (${r[0]})`).join(', ')}`,
    };
  } finally {
    agent.destroy();
    await server.stop();
  }
}

/** A raw connection from a loopback address, holding a request whose body never comes; resolves once it is open or refused. */
function holdSlow(server: RunningServer, localAddress: string): Promise<Socket | undefined> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    socket.once('error', () => resolve(undefined));
    socket.once('connect', () => {
      socket.write(`POST ${PATHS.apply} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`);
      resolve(socket);
    });
  });
}

/** A GET on a connection of its own from `localAddress`; the status, or the error's code. */
function getFrom(server: RunningServer, localAddress: string, path: string, agent?: Agent): Promise<string> {
  return new Promise((resolve) => {
    const req = request(server.url + path, { localAddress, agent: agent ?? false }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.setTimeout(5000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.end();
  });
}

/** (e) Slow connections from many loopback addresses against a server limited to `openFiles` open files. */
export async function connectionFlood(openFiles = 1024): Promise<Figure> {
  const rows: string[][] = [];
  const floods: [string, (i: number) => string, number][] = [
    // 20 addresses of one /24, 64 each: over the open-file limit from one network
    ['20 addresses of one /24 × 64', (i) => `127.0.1.${10 + (i >> 6)}`, 20 * 64],
    // one address in each of 40 /24s, 64 each: over the limit from many networks
    ['40 /24s × 64', (i) => `127.0.${10 + (i >> 6)}.1`, 40 * 64],
  ];
  for (const [what, address, total] of floods) {
    const server = await startServer({ env: { LOG_LEVEL: 'error', CLIENT_CONNECTIONS: '64', REQUEST_TIMEOUT_SECONDS: '600' }, openFiles });
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    const held: Socket[] = [];
    try {
      // a customer who connected before the flood and keeps the connection
      await getFrom(server, '127.2.0.1', PATHS.content, kept);
      for (let i = 0; i < total; i += 64) held.push(...(await Promise.all(Array.from({ length: Math.min(64, total - i) }, (_, k) => holdSlow(server, address(i + k))))).filter((s): s is Socket => s !== undefined));
      await sleep(1000);
      const open = held.filter((s) => !s.destroyed && s.readyState === 'open').length;
      const [newContent, newFile, keptFile, keptContent] = [
        await getFrom(server, '127.3.0.1', PATHS.content),
        await getFrom(server, '127.3.0.2', '/app.js'),
        await getFrom(server, '127.2.0.1', '/app.js', kept),
        await getFrom(server, '127.2.0.1', PATHS.health, kept),
      ];
      rows.push([what, String(open), newContent, newFile, `${keptFile} ${keptContent}`]);
    } finally {
      for (const s of held) s.destroy();
      kept.destroy();
      await server.stop();
    }
  }
  return {
    name: 'connections',
    title: `Held connections against a server with ${openFiles} open files (CLIENT_CONNECTIONS 64): what another customer gets`,
    table: { head: ['flood', 'held open', 'new: content', 'new: app.js', 'kept-alive: app.js, health'], rows },
    summary: `connections: ${rows.map((r) => `${r[0]}: ${r[1]} held, a new customer got ${r[2]}/${r[3]}, a kept-alive one ${r[4]}`).join('; ')}`,
  };
}
