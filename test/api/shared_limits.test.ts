// Rate limits and login lockouts of three instances on one PostgreSQL database: one count for the branch, whichever instance a request reaches.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { PATHS } from '../../server_api/paths';
import { postgresEngine } from '../../server/db/postgres';
import { MSG } from '../../server/messages';
import { limitsRepo } from '../../server/repos/limits';
import { call, type Reply } from '../helpers/http';
import { createDatabase, postgresBin, startCluster, type Cluster } from '../helpers/postgres';
import { startServer, type RunningServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV } from '../helpers/staff';

const skip = postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)';

/** How long a password check's place counts when its instance never settles it. */
const EXPIRY_SECONDS = 3;
const LIMITS = {
  LOGIN_RATE: '9/minute',
  LOOKUP_NUMBER_RATE: '4/hour',
  LOGIN_NAME_FAILURES: '8',
  LOGIN_CHECK_EXPIRY_SECONDS: String(EXPIRY_SECONDS),
  // One check at a time, so checks are still running when an instance is killed.
  PASSWORD_CHECKS: '1',
  PASSWORD_CHECK_QUEUE: '100',
};

let cluster: Cluster;
let databaseUrl: string;
let servers: RunningServer[];
before(async () => {
  if (skip) return;
  cluster = await startCluster();
  databaseUrl = await createDatabase(cluster.adminUrl);
  servers = await Promise.all(
    [0, 1, 2].map(() => startServer({ env: { ...ADMIN_ENV, ...LIMITS, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4', TRUST_PROXY: '127.0.0.1' } })),
  );
});
after(async () => {
  await Promise.all((servers ?? []).map((s) => s.stop()));
  cluster?.stop();
});

/** A login sent to one instance for a client at this address. */
const loginAt = (server: RunningServer, address: string, username: string, password: string): Promise<Reply> =>
  call(server.url, PATHS.login, { method: 'POST', json: { username, password }, headers: { 'X-Forwarded-For': address } });

/** Replies that came from a full password check; every other one was refused before it. */
const checked = (replies: Reply[]) => replies.filter((r) => r.status === 400 || r.status === 200).length;

test('per-address and per-number limits count requests spread round-robin across the instances once for the branch', { skip }, async () => {
  const cases = [
    // A login without a password is refused after the rate limit has counted it.
    { what: 'logins from one address (LOGIN_RATE 9/minute)', allowed: 9, status: 400, send: (s: RunningServer) => loginAt(s, '198.51.100.10', 'kassir', '') },
    // Lookups of one number from a new address each time (LOOKUP_NUMBER_RATE 4/hour).
    { what: 'lookups of one number', allowed: 4, status: 200, send: (s: RunningServer, i: number) => call(s.url, PATHS.paymentLookup, { method: 'POST', json: { phone: '901112233' }, headers: { 'X-Forwarded-For': `203.0.113.${i}` } }) },
  ];
  for (const { what, allowed, status, send } of cases) {
    const statuses: number[] = [];
    for (let i = 0; i < allowed + 3; i += 1) statuses.push((await send(servers[i % 3]!, i)).status);
    assert.deepEqual(statuses, [...Array(allowed).fill(status), 429, 429, 429], what);
  }
});

test('a lockout reached by failures spread across the instances holds on every instance, and the branch still signs in', { skip }, async () => {
  // Parallel guesses through all three: the name's 8 places are taken once for the branch, not 8 per instance.
  const parallel = await Promise.all(Array.from({ length: 30 }, (_, i) => loginAt(servers[i % 3]!, `198.18.${i}.1`, 'parallel', `wrong-${i}-pass`)));
  assert.equal(checked(parallel), 8);

  const branch = '192.168.50.5';
  assert.equal((await loginAt(servers[0]!, branch, ADMIN.username, ADMIN.password)).status, 200, 'the branch signed in before');
  const stranger = '198.51.110.77';
  for (let i = 0; i < 5; i += 1) assert.equal((await loginAt(servers[i % 3]!, stranger, ADMIN.username, `wrong-${i}-pass`)).status, 400);
  for (const s of servers) {
    const r = await loginAt(s, stranger, ADMIN.username, ADMIN.password);
    assert.equal(r.status, 429, `the stranger's network is locked on ${s.url}`);
    assert.match(r.body.error ?? '', /daqiqadan so'ng/);
  }
  // Three more strangers use up the name's limit of 8 from networks it never signed in from.
  for (let i = 0; i < 3; i += 1) assert.equal((await loginAt(servers[i]!, `198.51.${111 + i}.80`, ADMIN.username, 'wrong-pass')).status, 400);
  for (const [i, s] of servers.entries()) {
    assert.equal((await loginAt(s, `198.51.${115 + i}.90`, ADMIN.username, ADMIN.password)).status, 429, `a new stranger is locked out on ${s.url}`);
    const own = await loginAt(s, branch, ADMIN.username, ADMIN.password);
    assert.equal(own.status, 200, `the branch signs in through ${s.url}: ${own.text}`);
  }
});

async function placesHeld(key: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM login_checks WHERE key = $1 AND expires_at > $2', [key, Date.now()]);
    return Number(rows[0]!.n);
  } finally {
    await client.end();
  }
}

test('an instance killed in the middle of password checks leaves no name locked once its places expire', { skip }, async () => {
  const victim = servers[2]!;
  const guesses = Array.from({ length: 20 }, (_, i) => loginAt(victim, `198.19.${i}.1`, 'kassa', `wrong-${i}-pass`).catch(() => undefined));
  // Twelve of them find the name's eight places taken and are refused at once; the eight are checked one at a time.
  let refused = 0;
  await new Promise<void>((resolve) => {
    for (const g of guesses) void g.then((r) => r?.status === 429 && (refused += 1) === 12 && resolve());
  });
  victim.proc.kill('SIGKILL');
  const killed = Date.now();
  await Promise.all(guesses);
  assert.ok((await placesHeld('n:kassa')) > 0, 'the killed instance left places behind');

  const survivor = servers[0]!;
  const locked = await loginAt(survivor, '198.20.1.1', 'kassa', 'wrong-pass');
  assert.equal(locked.status, 429, 'the places still count on the other instances');
  let reply: Reply | undefined;
  for (let i = 2; Date.now() - killed < (EXPIRY_SECONDS + 10) * 1000; i += 1) {
    reply = await loginAt(servers[i % 2]!, `198.20.${i}.1`, 'kassa', 'wrong-pass');
    if (reply.status !== 429) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.equal(reply?.status, 400, `the name takes guesses again: ${reply?.text}`);
  assert.ok(Date.now() - killed < (EXPIRY_SECONDS + 5) * 1000, `free again ${Date.now() - killed} ms after the kill`);
  assert.equal(await placesHeld('n:kassa'), 0);
  assert.equal((await call(servers[1]!.url, PATHS.content)).status, 200, 'the others keep answering');
});

test('while the database does not answer, limited requests are refused as busy, and counted again once it is back', { skip }, async () => {
  const survivor = servers[0]!;
  cluster.pause();
  try {
    for (const r of [
      await loginAt(survivor, '198.51.120.200', ADMIN.username, ADMIN.password),
      await call(survivor.url, PATHS.paymentLookup, { method: 'POST', json: { phone: '909998877' } }),
    ]) {
      assert.equal(r.status, 503, r.text);
      assert.deepEqual(r.body, { ok: false, error: MSG.serverBusy });
      assert.equal(r.headers.get('retry-after'), '5');
    }
  } finally {
    cluster.start();
  }
  assert.equal((await loginAt(survivor, '198.51.120.200', 'kassir', '')).status, 400);
  assert.equal(survivor.proc.exitCode, null, 'the instance is still running');
});

test('rows that no longer count are swept in bounded batches, and the ones that still count are kept', { skip }, async () => {
  const db = postgresEngine(databaseUrl, 2).open();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // An hour ahead, so the instances' own sweeps, on their clocks, leave these rows to this one.
    const t = Date.now() + 3_600_000;
    const knownSince = t - 30 * 86_400_000;
    const n = async (sql: string): Promise<number> => Number((await client.query<{ n: string }>(sql)).rows[0]!.n);
    await client.query('DELETE FROM rate_windows; DELETE FROM login_checks; DELETE FROM login_failures; DELETE FROM login_known');
    await client.query(`INSERT INTO rate_windows (key, hits, resets_at) SELECT 'old' || i, 1, ${t - 1} FROM generate_series(1, 2500) i`);
    await client.query(`INSERT INTO rate_windows (key, hits, resets_at) VALUES ('live', 3, ${t + 1})`);
    await client.query(`INSERT INTO login_checks (key, guess, expires_at) VALUES ('n:old', 'g1', ${t - 1}), ('n:held', 'g2', ${t + 1})`);
    await client.query(`INSERT INTO login_failures (key, failures, locked_until, forget_at) VALUES
      ('n:old', 3, 0, ${t - 1}), ('n:held', 3, 0, ${t - 1}), ('n:locked', 9, ${t + 1}, ${t - 1}), ('n:recent', 1, 0, ${t + 1})`);
    await client.query(`INSERT INTO login_known (username, address, at) VALUES ('aziz', 'old', ${knownSince}), ('aziz', 'new', ${knownSince + 1})`);

    const repo = limitsRepo(db.kysely, db.engine);
    // 2 batches of 1000 at most per table and sweep: the rest waits for the next.
    assert.equal(await repo.sweep(t, knownSince, 1000, 2), 2000 + 1 + 1 + 1);
    assert.equal(await n('SELECT count(*) AS n FROM rate_windows'), 501);
    assert.equal(await repo.sweep(t, knownSince, 1000, 2), 500);
    assert.deepEqual((await client.query('SELECT key FROM rate_windows')).rows, [{ key: 'live' }]);
    assert.deepEqual((await client.query('SELECT key FROM login_checks')).rows, [{ key: 'n:held' }]);
    assert.deepEqual((await client.query('SELECT key FROM login_failures ORDER BY key')).rows.map((r: { key: string }) => r.key), ['n:held', 'n:locked', 'n:recent']);
    assert.deepEqual((await client.query('SELECT address FROM login_known')).rows, [{ address: 'new' }]);
  } finally {
    await client.end();
    await db.close();
  }
});
