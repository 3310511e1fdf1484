// Three instances on one PostgreSQL database serve one content document: changes through any of them, changes no one announced, a lost listener, the bank's rates fetched once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { APPLICATION_NAME } from '../../server/db/postgres_address';
import { migrate } from '../../server/db/migrations';
import { postgresEngine } from '../../server/db/postgres';
import { RatesFetcher } from '../../server/rates/cbu';
import { ratesRepo } from '../../server/repos/rates';
import { call } from '../helpers/http';
import { createDatabase, postgresBin, query, startCluster, type Cluster } from '../helpers/postgres';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

/**
 * Either false, when the PostgreSQL programs are found, or the message, which node:test shows as
 * the reason for skipping.
 */
const skip = postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)';

let cluster: Cluster;
before(async () => {
  if (!skip) cluster = await startCluster();
});
// The hooks run even when every test is skipped, and then no cluster was started, hence the `?.`.
after(() => cluster?.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A periodic check that never comes round within a test, so only a notification can bring a change across. */
const NO_CHECK = { CONTENT_CHECK_SECONDS: '3600' };

/**
 * The instances start together on the same database, so on an empty one they also compete to set
 * it up. `env` is spread last and can override the values before it.
 */
function instances(n: number, databaseUrl: string, env: Record<string, string> = {}): Promise<InProcessServer[]> {
  return Promise.all(Array.from({ length: n }, () => startInProcess({ env: { ...ADMIN_ENV, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4', ...env } })));
}

/**
 * Polls every instance until all serve a document that passes `probe`, with one ETag;
 * returns how long that took. Generous bound: a wait, never a timing check.
 */
async function allServe(servers: InProcessServer[], what: string, probe: (doc: ContentDocument) => boolean): Promise<{ ms: number; etag: string }> {
  const started = performance.now();
  let seen = '';
  while (performance.now() - started < 20_000) {
    const replies = await Promise.all(servers.map((s) => call<ContentDocument>(s.url, PATHS.content)));
    const etags = new Set(replies.map((r) => r.headers.get('etag') ?? ''));
    // All conditions must hold within one round of replies: an instance that is up to date does
    // not make up for one that lags. The status is tested before `probe` runs, because an error
    // reply may carry no document.
    if (replies.every((r) => r.status === 200 && probe(r.body.data!)) && etags.size === 1) return { ms: performance.now() - started, etag: [...etags][0]! };
    seen = replies.map((r) => `${r.status} ${r.headers.get('etag')}`).join(', ');
    await sleep(5);
  }
  throw new Error(`gave up waiting for every instance to serve ${what}; last seen: ${seen}`);
}

/**
 * Takes the upper of the two middle values for an even count: the twelve delays below give index
 * 6, the seventh smallest.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

test('a change through any instance is served by every instance with the same ETag, announced rather than found by the check', { skip }, async (t) => {
  // Each test creates its own database in the shared cluster, so changes and notifications do not
  // cross between tests.
  const url = await createDatabase(cluster.adminUrl);
  const servers = await instances(3, url, NO_CHECK);
  try {
    // Kept in the order of `servers`: a change through instance i uses the token that instance
    // issued.
    const tokens = await Promise.all(servers.map((s) => login(s.url)));
    const faq = (await staffCall<BlockItem<'faq'>[]>(servers[0]!.url, tokens[0]!, `${PATHS.content_admin}faq/`)).body.data![0]!;
    const delays: number[] = [];
    let before = (await allServe(servers, 'the starter content', () => true)).etag;
    for (let round = 0; round < 4; round += 1) {
      // Each entry holds a name, a function that makes the change through instance i, and a probe
      // that recognises the result. The round number is part of every value, so each change really
      // alters the document.
      const changes: [string, (i: number) => Promise<unknown>, (doc: ContentDocument) => boolean][] = [
        ['a setting', (i) => staffCall(servers[i]!.url, tokens[i]!, PATHS.settings, { method: 'PATCH', json: { app_tagline: `Filial ${round}` } }),
          (doc) => doc.site.app_tagline === `Filial ${round}`],
        ['a block edit', (i) => staffCall(servers[i]!.url, tokens[i]!, `${PATHS.content_admin}faq/${faq.id}/`, { method: 'PATCH', json: { question: `Savol ${round}?` } }),
          (doc) => doc.faqs.some((f) => f.question === `Savol ${round}?`)],
        ['a text', (i) => staffCall(servers[i]!.url, tokens[i]!, PATHS.texts, { method: 'PATCH', json: { texts: { 'home.cta.button': `Yozing ${round}` } } }),
          (doc) => doc.texts['home.cta.button'] === `Yozing ${round}`],
      ];
      for (const [n, [what, change, probe]] of changes.entries()) {
        // Rotates the kinds of change over the instances: round 0 uses 0, 1, 2, round 1 uses 1, 2,
        // 0 and round 2 uses 2, 0, 1. After three rounds every kind has gone through every
        // instance.
        const through = (round + n) % servers.length;
        const r = (await change(through)) as { status: number; text: string };
        assert.equal(r.status, 200, `${what}: ${r.text}`);
        const served = await allServe(servers, `${what} made through instance ${through}`, probe);
        // With an unchanged tag, clients would be answered 304 and keep the old document.
        assert.notEqual(served.etag, before, what);
        before = served.etag;
        delays.push(served.ms);
      }
    }
    // The delays are only reported, since their size depends on the machine; the proof that
    // notifications work is that the check cannot run within the wait.
    t.diagnostic(`delay from the change's reply to every instance serving it: median ${median(delays).toFixed(1)} ms, longest ${Math.max(...delays).toFixed(1)} ms over ${delays.length} changes`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
});

test('a change written straight into the database, with no notification, is found by the periodic check', { skip }, async (t) => {
  const url = await createDatabase(cluster.adminUrl);
  const servers = await instances(3, url, { CONTENT_CHECK_SECONDS: '1' });
  try {
    await allServe(servers, 'the starter content', () => true);
    // Setting values are stored as JSON, so the string has to be written with its quotes. Plain
    // SQL bypasses the server, so no notification is sent.
    await query(url, "UPDATE settings SET value = $1 WHERE name = 'app_tagline'", [JSON.stringify('Yozilgan to\'g\'ridan-to\'g\'ri')]);
    const { ms } = await allServe(servers, 'the change made in SQL', (doc) => doc.site.app_tagline === 'Yozilgan to\'g\'ridan-to\'g\'ri');
    t.diagnostic(`found by the check (every 1 s) after ${ms.toFixed(0)} ms`);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
});

test('listeners whose connections were ended, or whose database went away, connect again and keep syncing; an instance still stops at once', { skip }, async () => {
  const url = await createDatabase(cluster.adminUrl);
  const servers = await instances(3, url, NO_CHECK);
  // The path of the URL is `/name`; the slice drops the slash.
  const name = new URL(url).pathname.slice(1);
  // pg_stat_activity lists the connections of the whole cluster, so both filters are needed: one
  // leaves out other databases, the other the instances' ordinary pools.
  const listeners = () => query<{ pid: number }>(cluster.adminUrl, 'SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = $2 ORDER BY pid', [name, APPLICATION_NAME.listener]);
  // Tries up to 400 times, 25 ms apart, so for at least ten seconds. `not` names the old backends:
  // without it, three connections that have not yet ended could pass for three new ones.
  const untilListening = async (n: number, not: number[] = []) => {
    for (let i = 0; i < 400; i += 1) {
      const pids = (await listeners()).map((l) => l.pid);
      if (pids.length === n && pids.every((p) => !not.includes(p))) return pids;
      await sleep(25);
    }
    throw new Error(`gave up waiting for ${n} new listeners`);
  };
  try {
    const tokens = await Promise.all(servers.map((s) => login(s.url)));
    // All three must be listening before any is ended, or a listener still starting up would
    // escape the cut.
    const first = await untilListening(3);
    await query(cluster.adminUrl, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = $2', [name, APPLICATION_NAME.listener]);
    await untilListening(3, first);
    for (const s of servers) assert.equal((await call(s.url, PATHS.health)).status, 200, 'a lost listener is no fault of the instance');
    // Sent only once the listeners are back, because PostgreSQL does not keep notifications for a
    // session that is not listening, and the hourly check would not make up for one missed.
    assert.equal((await staffCall(servers[0]!.url, tokens[0]!, PATHS.settings, { method: 'PATCH', json: { app_tagline: 'Qayta ulandi' } })).status, 200);
    await allServe(servers, 'the change after the listeners came back', (doc) => doc.site.app_tagline === 'Qayta ulandi');

    // The whole database away: listeners retry meanwhile, and one instance stopped in the outage exits promptly.
    cluster.pause();
    try {
      const stopping = performance.now();
      await servers[2]!.stop();
      assert.ok(performance.now() - stopping < 8000, 'the stop is not held up by the listener');
    } finally {
      // Runs even if the stop fails or takes too long, since the cleanup and the tests that follow
      // need the same cluster running.
      cluster.start();
    }
    const rest = servers.slice(0, 2);
    // Two, because the third instance was stopped during the outage.
    await untilListening(2);
    assert.equal((await staffCall(rest[1]!.url, tokens[1]!, PATHS.settings, { method: 'PATCH', json: { app_tagline: 'Baza qaytdi' } })).status, 200);
    await allServe(rest, 'the change after the outage', (doc) => doc.site.app_tagline === 'Baza qaytdi');
  } finally {
    // Includes the instance already stopped above, so the helper's `stop` has to bear a second
    // call.
    await Promise.all(servers.map((s) => s.stop()));
  }
});

/** The central bank's JSON service on loopback, counting the requests it gets. */
async function fakeBank(): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  let requests = 0;
  const server: Server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([
      { Ccy: 'USD', Nominal: '1', Rate: '12850.10', Date: '06.12.2024' },
      { Ccy: 'EUR', Nominal: '1', Rate: '14001.55', Date: '06.12.2024' },
    ]));
  });
  // Port 0 lets the system pick a free port, which is read back below to build the URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/uz/arkhiv-kursov-valyut/json/`,
    requests: () => requests,
    close: async () => {
      // `close` waits for open connections to end, so kept-alive ones are cut first; otherwise the
      // promise might stay pending.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

test('three instances starting with automatic rates on ask the bank once between them, and all serve its rates', { skip }, async () => {
  const url = await createDatabase(cluster.adminUrl);
  const bank = await fakeBank();
  try {
    // The first start seeds the database; automatic rates are then on for the next starts.
    const [seeding] = await instances(1, url);
    await seeding!.stop();
    // Written while no instance is running, so all three find automatic rates on from their very
    // start and compete for the first fetch.
    await query(url, "UPDATE settings SET value = 'true' WHERE name = 'auto_rates'");
    const servers = await instances(3, url, { ...NO_CHECK, CBU_RATES_URL: bank.url });
    try {
      await allServe(servers, 'the bank\'s rates', (doc) => doc.rates.some((r) => r.code === 'USD' && r.is_live));
      // Leaves time for a second request to arrive; counting at once could miss one that was
      // merely late.
      await sleep(500);
      assert.equal(bank.requests(), 1);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    await bank.close();
  }
});

test('fetchers of three instances on one PostgreSQL database make one fetch per interval between them', { skip }, async (t) => {
  const url = await createDatabase(cluster.adminUrl);
  const bank = await fakeBank();
  // Three separate pools of two connections stand in for three instances; no HTTP servers are
  // started here.
  const dbs = [1, 2, 3].map(() => postgresEngine(url, 2).open());
  const INTERVAL = 200;
  const quiet = { info: () => {}, warn: () => {} };
  // The fetchers share nothing in memory: each has its own store and instance name, and only the
  // database lets them agree on who fetches. The maximum age is a full day, so no rate expires
  // during the two-second run.
  const fetchers = dbs.map((db, i) => new RatesFetcher({
    url: bank.url, intervalMs: INTERVAL, maxAgeMs: 86_400_000, store: ratesRepo(db.kysely), instance: `instance-${i}`,
    enabled: async () => true, onChange: async () => {}, onExpired: async () => {},
  }));
  try {
    // Done once and before any fetcher starts, as no server is there to create the tables.
    await migrate(dbs[0]!.kysely);
    const started = performance.now();
    for (const f of fetchers) f.start(quiet);
    await sleep(2000);
    // Uses the measured time instead of assuming ten intervals, because the sleep may overrun on a
    // busy machine.
    const intervals = (performance.now() - started) / INTERVAL;
    t.diagnostic(`${bank.requests()} requests to the bank in ${intervals.toFixed(1)} intervals from three fetchers`);
    // For ten intervals this accepts 5 to 12 requests. Three fetchers that did not coordinate
    // would make about thirty, and a stalled one too few.
    assert.ok(bank.requests() >= intervals / 2 && bank.requests() <= intervals + 2, `${bank.requests()} requests in ${intervals.toFixed(1)} intervals`);
    const seen = await Promise.all(fetchers.map(async (f) => JSON.stringify([...(await f.load())])));
    // Every fetcher must load the same rates, including those that another one fetched. The bank's
    // strings have become numbers, so `12850.10` reads 12850.1.
    assert.deepEqual(seen, Array(3).fill(JSON.stringify([['USD', 12850.1], ['EUR', 14001.55]])));
  } finally {
    // The fetchers stop before their databases close, and the bank goes last, so no fetch is left
    // running against something already closed.
    await Promise.all(fetchers.map((f) => f.stop()));
    await Promise.all(dbs.map((db) => db.close()));
    await bank.close();
  }
});
