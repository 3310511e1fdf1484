import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { ContentDocument } from '../../server_api/content';
import { ContentCache } from '../content/cache';
import { buildDocument } from '../content/document';
import { RatesFetcher, parseCbuRates } from './cbu';

test('the bank\'s list reads as so\'m per one unit, skipping entries that do not read', () => {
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
  for (const bad of [{}, 'x', [], [{ Ccy: 'USD', Rate: '-1' }]]) assert.throws(() => parseCbuRates(bad), JSON.stringify(bad));
});

/** A local bank whose next answers the test chooses. */
async function fakeBank(answer: (res: ServerResponse, n: number) => void) {
  let n = 0;
  const server = createServer((_req, res) => answer(res, (n += 1)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/json/`,
    count: () => n,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
const json = (res: ServerResponse, body: unknown) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
const quiet = { info: () => {}, warn: () => {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DAY = 86_400_000;

test('the fetcher takes rates at start and on its interval, and reports only changes', async () => {
  const bank = await fakeBank((res, n) => json(res, [{ Ccy: 'USD', Nominal: '1', Rate: n < 3 ? '12000' : '12100' }]));
  let changes = 0;
  const f = new RatesFetcher({ url: bank.url, intervalMs: 60, maxAgeMs: DAY, enabled: async () => true, onChange: async () => void (changes += 1) });
  try {
    f.start(quiet);
    while (bank.count() < 4) await sleep(10);
    await sleep(20);
    assert.equal(f.current().get('USD'), 12100);
    assert.equal(changes, 2, 'the same rates fetched again change nothing');
  } finally {
    f.stop();
    await bank.close();
  }
});

test('a failing, broken or slow bank leaves the last known rates; overlapping refreshes make one request', async () => {
  let mode: 'answer' | 'fail' | 'broken' | 'slow' = 'answer';
  const bank = await fakeBank((res) => {
    if (mode === 'answer') json(res, [{ Ccy: 'EUR', Nominal: '1', Rate: '14000.5' }]);
    else if (mode === 'fail') res.writeHead(500).end();
    else if (mode === 'broken') res.writeHead(200).end('<html>');
    // slow: never answers
  });
  const warnings: string[] = [];
  const f = new RatesFetcher({ url: bank.url, intervalMs: 3_600_000, maxAgeMs: DAY, timeoutMs: 100, enabled: async () => false, onChange: async () => {} });
  f.start({ info: () => {}, warn: (obj: unknown) => void warnings.push(JSON.stringify(obj)) });
  try {
    assert.equal(bank.count(), 0, 'nothing is fetched while not wanted');
    await f.refresh();
    assert.equal(f.current().get('EUR'), 14000.5);
    for (const m of ['fail', 'broken', 'slow'] as const) {
      mode = m;
      await f.refresh();
      assert.equal(f.current().get('EUR'), 14000.5, m);
    }
    assert.equal(warnings.length, 3);
    assert.match(warnings[2]!, /no answer in time/);

    mode = 'answer';
    const before = bank.count();
    await Promise.all([f.refresh(), f.refresh(), f.refresh()]);
    assert.equal(bank.count(), before + 1);
  } finally {
    f.stop();
    await bank.close();
  }
});

test('stopping gives up a fetch in flight without a warning', async () => {
  const bank = await fakeBank(() => {});
  const warnings: unknown[] = [];
  const f = new RatesFetcher({ url: bank.url, intervalMs: 3_600_000, maxAgeMs: DAY, enabled: async () => true, onChange: async () => {} });
  f.start({ info: () => {}, warn: (o: unknown) => void warnings.push(o) });
  while (bank.count() < 1) await sleep(5);
  const pending = f.refresh();
  f.stop();
  await pending;
  assert.deepEqual(warnings, []);
  await bank.close();
});

test('rates whose last good answer is too old stop counting as live, in the cached document too, until the bank answers again', async () => {
  let failing = false;
  let wanted = true;
  const bank = await fakeBank((res) => (failing ? res.writeHead(503).end() : json(res, [{ Ccy: 'USD', Nominal: '1', Rate: '12000' }])));
  const warnings: string[] = [];
  let changes = 0;
  const f: RatesFetcher = new RatesFetcher({
    url: bank.url, intervalMs: 3_600_000, maxAgeMs: 1000, enabled: async () => wanted,
    onChange: async () => {
      // counted once the new document is in place: a rebuild compresses off the event loop
      await cache.rebuild();
      changes += 1;
    },
  });
  const staffRate = { id: 1, kind: 'rate' as const, position: 1, is_active: true, fields: { code: 'USD', rate: 12650 }, image: '' };
  const cache = new ContentCache(async () => buildDocument({ settings: { auto_rates: true }, texts: {}, blocks: [staffRate], liveRates: f.current() }));
  const shown = async () => {
    const reply = await cache.get();
    const doc = JSON.parse(reply.identity.toString()) as { data: ContentDocument };
    return doc.data.rates.map((r) => [r.rate_display.replace(/\u00a0/g, ' '), r.is_live]);
  };
  f.start({ info: () => {}, warn: (_obj: unknown, message?: string) => void warnings.push(message ?? '') });
  try {
    await f.refresh();
    assert.deepEqual(await shown(), [['12 000', true]], 'fresh from the bank');
    failing = true;
    await f.refresh();
    assert.equal(changes, 1, 'a failed fetch alone changes nothing');

    for (let i = 0; i < 250 && changes < 2; i += 1) await sleep(20);
    assert.equal(changes, 2, 'the age running out rebuilds the document by itself');
    assert.deepEqual(await shown(), [['12 650', false]], 'too old: the staff\'s rate, not live');
    assert.equal(f.current().size, 0);
    assert.ok(warnings.some((w) => /too old to count as live \(RATES_MAX_AGE_HOURS\)/.test(w)), warnings.join('\n'));

    failing = false;
    await f.refresh();
    assert.equal(changes, 3, 'the same rates as before count as a change once they had grown too old');
    assert.deepEqual(await shown(), [['12 000', true]]);

    // Switched off by staff, the rates grow old quietly.
    wanted = false;
    const warned = warnings.length;
    for (let i = 0; i < 250 && changes < 4; i += 1) await sleep(20);
    assert.equal(changes, 4);
    assert.equal(warnings.length, warned);
  } finally {
    f.stop();
    await bank.close();
  }
});
