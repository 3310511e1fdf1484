import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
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

test('the fetcher takes rates at start and on its interval, and reports only changes', async () => {
  const bank = await fakeBank((res, n) => json(res, [{ Ccy: 'USD', Nominal: '1', Rate: n < 3 ? '12000' : '12100' }]));
  let changes = 0;
  const f = new RatesFetcher({ url: bank.url, intervalMs: 60, enabled: async () => true, onChange: async () => void (changes += 1) });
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
  const f = new RatesFetcher({ url: bank.url, intervalMs: 3_600_000, timeoutMs: 100, enabled: async () => false, onChange: async () => {} });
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
  const f = new RatesFetcher({ url: bank.url, intervalMs: 3_600_000, enabled: async () => true, onChange: async () => {} });
  f.start({ info: () => {}, warn: (o: unknown) => void warnings.push(o) });
  while (bank.count() < 1) await sleep(5);
  const pending = f.refresh();
  f.stop();
  await pending;
  assert.deepEqual(warnings, []);
  await bank.close();
});
