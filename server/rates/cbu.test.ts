/*
 * Runs the rate parser on sample lists, and RatesFetcher against a local HTTP server and a real
 * SQLite file, so claims, timers and stored rates take part as they do between instances. A
 * fetcher test chooses the bank's answers, starts one or more fetchers on a shared store, and then
 * looks at request counts, rates, warnings and callbacks. Time is real, with short intervals and
 * ages in place of a fake clock. Teardown order matters: fetchers stop first, then the bank
 * closes, and the database goes last.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { ContentCache } from '../content/cache';
import { buildDocument } from '../content/document';
import { openSqlite } from '../db/sqlite';
import { migrate } from '../db/migrations';
import { ratesRepo } from '../repos/rates';
import { RatesFetcher, parseCbuRates, type RatesFetcherOptions } from './cbu';

test('the bank\'s list reads as so\'m per one unit, skipping entries that do not read', () => {
  // The rows that read show the conversions: idr is upper-cased and 8.11 for 10 units gives 0.811,
  // while KRW has no Nominal, which counts as 1, and a decimal comma.
  const rates = parseCbuRates([
    { Ccy: 'USD', Nominal: '1', Rate: '12850.10' },
    { Ccy: 'idr', Nominal: '10', Rate: '8.11' },
    { Ccy: 'KRW', Rate: '9,12' },
    { Ccy: 'EUR', Nominal: '1', Rate: 14001.55 },
    { Ccy: 'XXX', Nominal: '1', Rate: 'n/a' },
    { Ccy: 'BAD', Nominal: '0', Rate: '5' },
    { Ccy: 'DOLLAR', Nominal: '1', Rate: '5' },
    { Nominal: '1', Rate: '5' },
    'USD',
    null,
  ]);
  assert.deepEqual([...rates], [['USD', 12850.1], ['IDR', 0.811], ['KRW', 9.12], ['EUR', 14001.55]]);
  // The first two are not lists; the last two are lists without one usable entry, which is an
  // error too, so an empty result never replaces stored rates.
  for (const bad of [{}, 'x', [], [{ Ccy: 'USD', Rate: '-1' }]]) assert.throws(() => parseCbuRates(bad), JSON.stringify(bad));
});

/** A local bank whose next answers the test chooses. */
async function fakeBank(answer: (res: ServerResponse, n: number) => void) {
  let n = 0;
  // Counted on arrival, before the answer, so count() includes requests the bank leaves hanging
  // and n is 1 for the first.
  const server = createServer((_req, res) => answer(res, (n += 1)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/json/`,
    count: () => n,
    close: async () => {
      // server.close waits for open connections, and a request left unanswered would keep it
      // waiting.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
const json = (res: ServerResponse, body: unknown) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const quiet = { info: () => {}, warn: () => {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DAY = 86_400_000;

/** Fetchers on one real database, as instances sharing it are; closed after the test. */
async function sharedStore(t: { after: (fn: () => Promise<void>) => void }) {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-rates-unit-'));
  const db = openSqlite(dir);
  await migrate(db.kysely);
  // Runs after the test's own finally block, when its fetchers have stopped using the database;
  // the file is closed before its directory is deleted.
  t.after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const store = ratesRepo(db.kysely);
  let n = 0;
  return {
    store,
    // Each fetcher gets its own instance name, as claims are held by name; opts is spread last, so
    // a test's callbacks replace the empty ones.
    fetcher: (opts: Pick<RatesFetcherOptions, 'url' | 'intervalMs' | 'maxAgeMs' | 'enabled'> & Partial<RatesFetcherOptions>) =>
      new RatesFetcher({ store, instance: `instance-${(n += 1)}`, onChange: async () => {}, onExpired: async () => {}, ...opts }),
  };
}

test('the fetcher takes rates at start and on its interval, and reports only changes', async (t) => {
  // Requests 1 and 2 answer 12000 and later ones 12100, so the changes are the first answer and
  // the third.
  const bank = await fakeBank((res, n) => json(res, [{ Ccy: 'USD', Nominal: '1', Rate: n < 3 ? '12000' : '12100' }]));
  const { fetcher } = await sharedStore(t);
  let changes = 0;
  const f = fetcher({ url: bank.url, intervalMs: 60, maxAgeMs: DAY, enabled: async () => true, onChange: async () => void (changes += 1) });
  try {
    f.start(quiet);
    // One fetcher runs one fetch at a time, so a fourth request means the third answer is already
    // stored and reported.
    while (bank.count() < 4) await sleep(10);
    // Leaves the fourth answer time to arrive, so a change wrongly reported for it would be
    // counted.
    await sleep(20);
    assert.equal(f.current().get('USD'), 12100);
    assert.equal(changes, 2, 'the same rates fetched again change nothing');
  } finally {
    await f.stop();
    await bank.close();
  }
});

test('fetchers sharing one database ask the bank once per interval between them, and all read what was fetched', async (t) => {
  const bank = await fakeBank((res) => json(res, [{ Ccy: 'USD', Nominal: '1', Rate: '12000' }]));
  const { fetcher } = await sharedStore(t);
  const INTERVAL = 100;
  const fetchers = [1, 2, 3].map(() => fetcher({ url: bank.url, intervalMs: INTERVAL, maxAgeMs: DAY, enabled: async () => true }));
  const started = Date.now();
  try {
    for (const f of fetchers) f.start(quiet);
    await sleep(1000);
    const intervals = (Date.now() - started) / INTERVAL;
    // Ten intervals allow 5 to 12 requests, while three fetchers each asking for themselves would
    // make about 30.
    assert.ok(bank.count() >= intervals / 2 && bank.count() <= intervals + 2, `${bank.count()} requests in ${intervals} intervals`);
    // load() reads the database, so a fetcher that never won a claim has the rates as well.
    for (const f of fetchers) assert.deepEqual([...(await f.load())], [['USD', 12000]]);
  } finally {
    await Promise.all(fetchers.map((f) => f.stop()));
    await bank.close();
  }
});

test('a failing, broken or slow bank leaves the last known rates; overlapping refreshes make one request', async (t) => {
  let mode: 'answer' | 'fail' | 'broken' | 'slow' = 'answer';
  const bank = await fakeBank((res) => {
    if (mode === 'answer') json(res, [{ Ccy: 'EUR', Nominal: '1', Rate: '14000.5' }]);
    else if (mode === 'fail') res.writeHead(500).end();
    else if (mode === 'broken') res.writeHead(200).end('<html>');
    // slow: never answers
  });
  const { fetcher } = await sharedStore(t);
  const warnings: string[] = [];
  // With enabled false and an hour's interval, the requests come from refresh() alone, which asks
  // neither the setting nor the interval.
  const f = fetcher({ url: bank.url, intervalMs: 3_600_000, maxAgeMs: DAY, timeoutMs: 100, enabled: async () => false });
  f.start({ info: () => {}, warn: (obj: unknown) => void warnings.push(JSON.stringify(obj)) });
  try {
    assert.equal(bank.count(), 0, 'nothing is fetched while not wanted');
    await f.refresh();
    assert.equal(f.current().get('EUR'), 14000.5);
    // A 500 fails on its status, the HTML on JSON parsing and the silent bank on the 100 ms limit.
    // Each failure lets its claim go, or the next refresh would find it held and send nothing.
    for (const m of ['fail', 'broken', 'slow'] as const) {
      mode = m;
      await f.refresh();
      assert.equal(f.current().get('EUR'), 14000.5, m);
    }
    assert.equal(warnings.length, 3);
    // The error handed to abort() is what the fetch rejects with, so its message becomes the
    // logged reason.
    assert.match(warnings[2]!, /no answer in time/);

    mode = 'answer';
    const before = bank.count();
    // The first call sets the running promise before the others are made, and they return that
    // same promise.
    await Promise.all([f.refresh(), f.refresh(), f.refresh()]);
    assert.equal(bank.count(), before + 1);
  } finally {
    await f.stop();
    await bank.close();
  }
});

test('stopping gives up a fetch in flight without a warning and lets its claim go', async (t) => {
  const bank = await fakeBank(() => {});
  const { store, fetcher } = await sharedStore(t);
  const warnings: unknown[] = [];
  const f = fetcher({ url: bank.url, intervalMs: 3_600_000, maxAgeMs: DAY, enabled: async () => true });
  f.start({ info: () => {}, warn: (o: unknown) => void warnings.push(o) });
  // The claim is taken before the request is sent, so once the bank has been asked the claim is in
  // the store.
  while (bank.count() < 1) await sleep(5);
  assert.ok((await store.read()).claimedUntil > Date.now(), 'held while the bank is asked');
  // Joins the fetch already in flight, so it settles when stop() aborts that one.
  const pending = f.refresh();
  // stop() marks the fetcher stopped before it aborts, which silences the warning, and waits for
  // the fetch to end, which includes releasing the claim.
  await f.stop();
  await pending;
  assert.deepEqual(warnings, []);
  assert.equal((await store.read()).claimedUntil, 0);
  await bank.close();
});

test('rates whose last good answer is too old stop counting as live, in the cached document too, until the bank answers again', async (t) => {
  let failing = false;
  let wanted = true;
  const bank = await fakeBank((res) => (failing ? res.writeHead(503).end() : json(res, [{ Ccy: 'USD', Nominal: '1', Rate: '12000' }])));
  const warnings: string[] = [];
  let changes = 0;
  // counted once the new document is in place: a rebuild compresses off the event loop
  const rebuilt = async () => {
    // cache is declared further down and itself reads from the fetcher; this body first runs after
    // start(), when both exist.
    await cache.rebuild();
    changes += 1;
  };
  const { fetcher } = await sharedStore(t);
  const f: RatesFetcher = fetcher({ url: bank.url, intervalMs: 3_600_000, maxAgeMs: 1000, enabled: async () => wanted, onChange: rebuilt, onExpired: rebuilt });
  // Differs from the bank's 12000, so the displayed figure tells which source was used.
  const staffRate = { id: 1, kind: 'rate' as const, position: 1, is_active: true, fields: { code: 'USD', rate: 12650 }, image: '' };
  const cache = new ContentCache(async () => buildDocument({ settings: { auto_rates: true }, texts: {}, blocks: [staffRate], liveRates: await f.load() }));
  const shown = async () => {
    const reply = await cache.get();
    const doc = JSON.parse(reply.identity.toString()) as { data: ContentDocument };
    return doc.data.rates.map((r) => [r.rate_display.replace(/\u00a0/g, ' '), r.is_live]);
  };
  f.start({ info: () => {}, warn: (_obj: unknown, message?: string) => void warnings.push(message ?? '') });
  try {
    // start() is still waiting on enabled() here, so this call begins the fetch and the scheduled
    // one joins it: one change, not two.
    await f.refresh();
    assert.deepEqual(await shown(), [['12 000', true]], 'fresh from the bank');
    failing = true;
    await f.refresh();
    assert.equal(changes, 1, 'a failed fetch alone changes nothing');

    // Polls for up to about 5 seconds, though the rates age out after one, and ends as soon as the
    // rebuild is counted.
    for (let i = 0; i < 250 && changes < 2; i += 1) await sleep(20);
    assert.equal(changes, 2, 'the age running out rebuilds the document by itself');
    assert.deepEqual(await shown(), [['12 650', false]], 'too old: the staff\'s rate, not live');
    assert.equal(f.current().size, 0);
    assert.ok(warnings.some((w) => /too old to count as live \(RATES_MAX_AGE_HOURS\)/.test(w)), warnings.join('\n'));

    failing = false;
    await f.refresh();
    // The rates equal the stored ones, but those no longer counted as live when the fetch began,
    // so onChange is called all the same.
    assert.equal(changes, 3, 'the same rates as before count as a change once they had grown too old');
    assert.deepEqual(await shown(), [['12 000', true]]);

    // Switched off by staff, the rates grow old quietly.
    wanted = false;
    const warned = warnings.length;
    // Nothing fetches again within the hour, so the age timer makes the fourth change; it asks
    // enabled() before warning but calls onExpired either way.
    for (let i = 0; i < 250 && changes < 4; i += 1) await sleep(20);
    assert.equal(changes, 4);
    assert.equal(warnings.length, warned);
  } finally {
    await f.stop();
    await bank.close();
  }
});
