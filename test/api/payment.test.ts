import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PaymentLookupReply } from '../../server_api/payment';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { startServer, type RunningServer } from '../helpers/server';

const CSV = 'phone,full_name,contract_id,branch\n+998 90 123 45 67,Aliyev Vali Karimovich,KR-2024-0001,Zamirak\n911112233,Dilnoza Karimova,KR-2024-0002,Zamirak\n';

/** A server on a fresh folder, with the contracts imported while it runs, as a branch does. */
async function serverWithContracts(env: Record<string, string> = {}): Promise<RunningServer> {
  const started = await startServer({ env });
  const file = join(started.dataDir, 'contracts.csv');
  writeFileSync(file, CSV);
  const r = runCli('contracts', ['import', file], { DATA_DIR: started.dataDir });
  assert.equal(r.code, 0, r.stderr);
  return started;
}

let server: RunningServer;
let dataDir: string;
before(async () => {
  server = await serverWithContracts();
  dataDir = server.dataDir;
});
after(() => server.stop());

const lookup = (base: string, phone: unknown) => call<PaymentLookupReply>(base, '/api/v1/payment/lookup/', { method: 'POST', json: { phone } });

test('a known number finds the contract, with the name masked', async () => {
  const r = await lookup(server.url, '901234567');
  assert.equal(r.status, 200);
  assert.deepEqual(r.body.data, { found: true, full_name: 'Vali A.', contract_id: 'KR-2024-0001', phone: '+998 90 123 45 67', branch: 'Zamirak' });
  assert.equal(r.headers.get('cache-control'), 'no-store');
});

test('an unknown number is not found, with a helpful message and no-store', async () => {
  const r = await lookup(server.url, '935554433');
  assert.equal(r.status, 200);
  assert.equal(r.body.data?.found, false);
  assert.ok(r.body.data && !r.body.data.found && r.body.data.message.length > 10);
  assert.equal(r.headers.get('cache-control'), 'no-store');
});

test('anything but nine digits is refused', async () => {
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
  writeFileSync(file, '911112233,Dilnoza Karimova,KR-2025-0099,Zamirak\n');
  assert.equal(runCli('contracts', ['import', file], { DATA_DIR: dataDir }).code, 0);
  const found = (await lookup(server.url, '911112233')).body.data;
  assert.ok(found?.found && found.contract_id === 'KR-2025-0099');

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

test('lookups are limited per address, per number and in total', async () => {
  const cases: [Record<string, string>, string[], number[]][] = [
    [{ LOOKUP_RATE: '2/minute' }, ['901234567', '935554433', '911112233'], [200, 200, 429]],
    [{ LOOKUP_NUMBER_RATE: '2/hour' }, ['901234567', '901234567', '935554433', '901234567'], [200, 200, 200, 429]],
    [{ LOOKUP_TOTAL_RATE: '3/day' }, ['901234567', '935554433', '911112233', '900000000'], [200, 200, 200, 429]],
  ];
  for (const [env, phones, want] of cases) {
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
