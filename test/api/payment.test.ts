/*
 * Checks the public payment lookup, which finds a contract by phone number: what it reveals, which
 * input it refuses and how its limits cut off guessing. Contracts enter through the command-line
 * import into the data folder of a running server, and the lookups then go over HTTP. The basic
 * tests share one server. Tests that need other settings start their own, because settings are
 * passed at start and used-up limits would spill over into other tests.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PaymentLookupReply } from '../../server_api/payment';
import { runCli } from '../helpers/cli';
import { NETWORK_MISSES_AFTER_CAP } from '../../server/routes/payment';
import { MSG } from '../../server/messages';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';

/**
 * The phones are written in two ways, with country code and spaces and as nine bare digits;
 * lookups find both by the nine digits.
 */
const CSV = 'phone,full_name,contract_id,branch\n+998 90 123 45 67,Aliyev Vali Karimovich,KR-2024-0001,Zamirak\n911112233,Dilnoza Karimova,KR-2024-0002,Zamirak\n';

/** A server on a fresh folder, with the contracts imported while it runs, as a branch does. */
async function serverWithContracts(env: Record<string, string> = {}): Promise<InProcessServer> {
  const started = await startInProcess({ env });
  const file = join(started.dataDir, 'contracts.csv');
  writeFileSync(file, CSV);
  const r = runCli('contracts', ['import', file], { DATA_DIR: started.dataDir });
  assert.equal(r.code, 0, r.stderr);
  return started;
}

let server: InProcessServer;
let dataDir: string;
before(async () => {
  server = await serverWithContracts();
  dataDir = server.dataDir;
});
after(() => server.stop());

/**
 * The phone is typed unknown so that wrong types can be sent. The address matters where
 * TRUST_PROXY is set, and the tests that pass one do set it.
 */
const lookup = (base: string, phone: unknown, from?: string) =>
  call<PaymentLookupReply>(base, '/api/v1/payment/lookup/', { method: 'POST', json: { phone }, headers: from ? { 'X-Forwarded-For': from } : {} });

test('a known number finds the contract, with the name masked', async () => {
  const r = await lookup(server.url, '901234567');
  assert.equal(r.status, 200);
  // The masked name is the second word in full plus the initial of the first: Aliyev Vali
  // Karimovich becomes Vali A., and the third word is dropped.
  assert.deepEqual(r.body.data, { found: true, full_name: 'Vali A.', contract_id: 'KR-2024-0001', phone: '+998 90 123 45 67', branch: 'Zamirak' });
  assert.equal(r.headers.get('cache-control'), 'no-store');
});

test('an unknown number is not found, with a helpful message and no-store', async () => {
  const r = await lookup(server.url, '935554433');
  // Not finding a contract is a normal answer, 200 with found false, and not a 404.
  assert.equal(r.status, 200);
  assert.equal(r.body.data?.found, false);
  assert.ok(r.body.data && !r.body.data.found && r.body.data.message.length > 10);
  assert.equal(r.headers.get('cache-control'), 'no-store');
});

test('anything but nine digits is refused', async () => {
  // Eight digits, ten digits, spaces, a letter, a number instead of a string, null and empty. The
  // import accepts a phone with spaces, but the lookup does not.
  for (const phone of ['90123456', '9012345678', '90 123 45 67', '9012345a7', 901234567, null, '']) {
    const r = await lookup(server.url, phone);
    assert.equal(r.status, 400, String(phone));
    assert.match(r.body.error ?? '', /9 ta raqam/);
  }
  const noBody = await call(server.url, '/api/v1/payment/lookup/', { method: 'POST', json: {} });
  assert.equal(noBody.status, 400);
});

test('re-importing updates a contract, and a bad file changes nothing', async () => {
  const file = join(dataDir, 'update.csv');
  // This file has no header row, unlike the first one, and is still accepted.
  writeFileSync(file, '911112233,Dilnoza Karimova,KR-2025-0099,Zamirak\n');
  assert.equal(runCli('contracts', ['import', file], { DATA_DIR: dataDir }).code, 0);
  const found = (await lookup(server.url, '911112233')).body.data;
  assert.ok(found?.found && found.contract_id === 'KR-2025-0099');

  // The first row is valid and the second has a bad phone. The contract must keep KR-2025-0099
  // afterwards, so a good row ahead of a bad one is not applied either.
  writeFileSync(file, '911112233,Dilnoza Karimova,KR-BAD,Zamirak\n90-12,Ali,KR-3,Zamirak\n');
  const bad = runCli('contracts', ['import', file], { DATA_DIR: dataDir });
  assert.equal(bad.code, 1);
  assert.match(bad.stderr, /line 2/);
  const still = (await lookup(server.url, '911112233')).body.data;
  assert.ok(still?.found && still.contract_id === 'KR-2025-0099');
});

test('the full name shows when the branch turns masking off', async () => {
  const full = await serverWithContracts({ LOOKUP_FULL_NAME: 'on' });
  try {
    const r = await lookup(full.url, '901234567');
    assert.ok(r.body.data?.found && r.body.data.full_name === 'Aliyev Vali Karimovich');
  } finally {
    await full.stop();
  }
});

test('lookups are limited per client, per number and in not-found lookups in total', async () => {
  // Each case is the setting, the numbers asked in order and the statuses expected. In the first,
  // the third lookup is refused though its number is new, so the count is per client. In the
  // second, 935554433 is answered in between and the third request for 901234567 is refused, so
  // the count is per number.
  const cases: [Record<string, string>, string[], number[]][] = [
    [{ LOOKUP_RATE: '2/minute' }, ['901234567', '935554433', '911112233'], [200, 200, 429]],
    [{ LOOKUP_NUMBER_RATE: '2/hour' }, ['901234567', '901234567', '935554433', '901234567'], [200, 200, 200, 429]],
    // Only numbers that find nothing count toward the total, so the found one after it still answers.
    [{ LOOKUP_TOTAL_RATE: '1/day' }, ['935554433', '911112233', '900000000', '901234567'], [200, 200, 429, 200]],
  ];
  for (const [env, phones, want] of cases) {
    // A new server for each case, so every limit starts unused.
    const limited = await serverWithContracts(env);
    try {
      const got: number[] = [];
      for (const p of phones) got.push((await lookup(limited.url, p)).status);
      assert.deepEqual(got, want, JSON.stringify(env));
    } finally {
      await limited.stop();
    }
  }
});

test('a sweep of unknown numbers from many addresses uses up no customer\'s lookup', async () => {
  const limited = await serverWithContracts({ TRUST_PROXY: '127.0.0.1', LOOKUP_TOTAL_RATE: '2000/day', LOOKUP_RATE: '10/minute', LOOKUP_NUMBER_RATE: '5/hour' });
  try {
    // 2,100 numbers nobody holds, seven from each of 300 networks, so no per-network limit is reached.
    const sweep = Array.from({ length: 2100 }, (_, i) => {
      const net = Math.floor(i / 7);
      return { phone: String(930_000_000 + i), from: `10.${1 + (net >> 8)}.${net & 255}.${(i % 7) + 1}` };
    });
    const replies: { status: number; found?: boolean; error?: string }[] = [];
    // Fifty at a time, so the daily total is also tested against lookups that arrive together:
    // exactly 2000 must get through, not a few more.
    for (let i = 0; i < sweep.length; i += 50) {
      const batch = await Promise.all(sweep.slice(i, i + 50).map((s) => lookup(limited.url, s.phone, s.from)));
      replies.push(...batch.map((r) => ({ status: r.status, found: r.body.data?.found, error: r.body.error })));
    }
    assert.equal(replies.filter((r) => r.status === 200 && r.found === false).length, 2000);
    const refused = replies.filter((r) => r.status !== 200);
    assert.equal(refused.length, 100);
    for (const r of refused) assert.deepEqual(r, { status: 429, found: undefined, error: MSG.lookupDailyLimit });

    // The next customer, from a network of their own, gets the answer.
    const customer = await lookup(limited.url, '901234567', '192.0.2.10');
    assert.equal(customer.status, 200);
    assert.ok(customer.body.data?.found && customer.body.data.full_name === 'Vali A.');

    // A network that swept is shut out even for a number that exists: the sweep goes no further.
    const sweeper = await lookup(limited.url, '911112233', '10.1.0.200');
    assert.equal(sweeper.status, 429);
    assert.equal(sweeper.body.error, MSG.lookupDailyLimit);

    // A customer who mistypes is refused for that number, and still finds their own.
    const typo = await lookup(limited.url, '911112234', '198.51.100.7');
    assert.equal(typo.status, 429);
    // Together with the typo above, this brings the network to NETWORK_MISSES_AFTER_CAP misses,
    // each on a different number. The numbers run from 911112235 and keep nine digits only while k
    // + 4 is a single digit, so the constant can be at most 6 for this loop to work.
    for (let k = 1; k < NETWORK_MISSES_AFTER_CAP; k += 1) await lookup(limited.url, `91111223${k + 4}`, '198.51.100.7');
    const second = await lookup(limited.url, '911112233', '198.51.100.7');
    assert.equal(second.status, 429, 'a network that missed as often as a sweep is shut out');
    // The third group differs, 101 instead of 100, so this is another /24 and the misses above do
    // not count against it.
    const own = await lookup(limited.url, '911112233', '198.51.101.7');
    assert.ok(own.body.data?.found);
  } finally {
    await limited.stop();
  }
});

test('the per-client lookup limit counts an IPv4 /24 and an IPv6 /64 as one client', async () => {
  const limited = await serverWithContracts({ TRUST_PROXY: '127.0.0.1', LOOKUP_RATE: '3/minute' });
  try {
    const cases: [string, number][] = [
      ['10.9.9.1', 200],
      ['10.9.9.2', 200],
      ['10.9.9.250', 200],
      ['10.9.9.3', 429],
      ['::ffff:10.9.9.4', 429],
      ['10.9.10.1', 200],
      ['2001:db8:5:6::1', 200],
      ['2001:db8:5:6::2', 200],
      ['2001:db8:5:6:ffff:ffff:ffff:ffff', 200],
      ['2001:db8:5:6:abcd::9', 429],
      ['2001:db8:5:7::1', 200],
    ];
    const got: [string, number][] = [];
    for (const [from] of cases) got.push([from, (await lookup(limited.url, '901234567', from)).status]);
    assert.deepEqual(got, cases);
  } finally {
    await limited.stop();
  }
});
