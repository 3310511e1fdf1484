// The customer's status check: found, refused alike when unknown or with the wrong phone, limited, never cached.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplyReply, StatusCheckReply } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { call } from '../helpers/http';
import { withDb } from '../helpers/staff';

let server: InProcessServer;
let purpose: string;
before(async () => {
  // The limits are far above what these tests send, because they share this server and a 429 would
  // hide the reply under test. The limits themselves are tested on a server of their own.
  server = await startInProcess({ env: { STATUS_RATE: '1000/minute', STATUS_REFERENCE_RATE: '1000/hour' } });
  purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0]!;
});
after(() => server.stop());

/**
 * Numbers the applications so that each has its own phone and last name: the first gets +998 91
 * 555 01 11, the second +998 91 555 02 11. Two digits keep the phone's length right up to 99
 * applications.
 */
let seq = 0;
async function apply(): Promise<{ reference: string; phone: string }> {
  seq += 1;
  const phone = `+998 91 555 ${String(seq).padStart(2, '0')} 11`;
  const r = await call<ApplyReply>(server.url, PATHS.apply, {
    method: 'POST', json: { first_name: 'Holat', last_name: `Tekshir${seq}`, phone, website: '', purpose, amount: '', note: '' },
  });
  return { reference: r.body.data!.reference, phone };
}

/**
 * Takes the base address, since one test starts a second server, and an untyped body, so that
 * malformed input can be sent as well.
 */
const check = (base: string, body: unknown, headers: Record<string, string> = {}) =>
  call<StatusCheckReply>(base, PATHS.applyStatus, { method: 'POST', json: body, headers });

test('the reference and phone find the status, in the customer\'s words, after each staff change', async () => {
  const { reference, phone } = await apply();
  const fresh = await check(server.url, { reference, phone });
  assert.equal(fresh.status, 200);
  assert.equal(fresh.headers.get('cache-control'), 'no-store');
  assert.equal(fresh.body.data!.found, true);
  assert.equal(fresh.body.data!.status, 'yangi');
  assert.equal(fresh.body.data!.status_display, 'Yangi');
  const changes: [status: string, display: string][] = [
    ['korib_chiqildi', "Ko'rib chiqilmoqda"], ['tasdiqlandi', 'Tasdiqlandi'], ['rad_etildi', 'Rad etildi'],
  ];
  for (const [status, display] of changes) {
    // Each change gets its own time, from its place in the list: korib_chiqildi is 2026-12-01,
    // tasdiqlandi 2026-12-02, rad_etildi 2026-12-03. A reply left over from the previous step
    // would therefore fail on updated_at too.
    const at = `2026-12-0${changes.findIndex(([s]) => s === status) + 1}T10:00:00.000Z`;
    // Written straight to the database, so the next check must read the stored row and not
    // something the server remembered.
    withDb(server.dataDir, (db) => db.prepare('UPDATE applications SET status = ?, updated_at = ? WHERE reference = ?').run(status, at, reference));
    // typed as read aloud: lower case, a space between the groups, the phone without its country code
    const typed = `${reference.slice(0, 3).toLowerCase()} ${reference.slice(3)}`;
    const r = await check(server.url, { reference: typed, phone: phone.replace('+998 ', '') });
    // The whole data object is compared, so an extra field, such as the customer's name, would
    // fail the test.
    assert.deepEqual(r.body.data, { found: true, status, status_display: display, updated_at: at });
  }
});

test('an unknown reference and a wrong phone get the same reply', async () => {
  const { reference } = await apply();
  const { phone: otherPhone } = await apply();
  // Guards against the small chance that the application just made was given ZZZZZZ as its
  // reference.
  const unknown = reference === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
  const replies = [await check(server.url, { reference, phone: otherPhone }), await check(server.url, { reference: unknown, phone: otherPhone })];
  for (const r of replies) {
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('cache-control'), 'no-store');
    assert.deepEqual(r.body, { ok: true, data: { found: false } });
  }
  // Equal lengths as well as equal bodies: the size of the reply must not tell a real reference
  // from an unknown one.
  assert.equal(replies[0]!.headers.get('content-length'), replies[1]!.headers.get('content-length'));
});

test('a reference or phone that cannot be one is refused with its field named', async () => {
  // Each case names exactly the fields that must be refused: a reference one character short, one
  // containing the letter O, a phone that is too short, then bodies with neither field, where both
  // errors come back together.
  const cases: [body: unknown, fields: string[]][] = [
    [{ reference: 'ABC12', phone: '+998 90 123 45 67' }, ['reference']],
    [{ reference: 'ABCO23', phone: '+998 90 123 45 67' }, ['reference']],
    [{ reference: 'ABC234', phone: '12345' }, ['phone']],
    [{}, ['reference', 'phone']],
    [[1, 2], ['reference', 'phone']],
  ];
  for (const [body, fields] of cases) {
    const r = await check(server.url, body);
    assert.equal(r.status, 400, JSON.stringify(body));
    assert.deepEqual(Object.keys(r.body.errors ?? {}).sort(), [...fields].sort(), JSON.stringify(body));
  }
});

test('checks are limited per client network and per reference, from wherever they come', async () => {
  const limited = await startInProcess({ env: { STATUS_RATE: '3/minute', STATUS_REFERENCE_RATE: '2/hour', TRUST_PROXY: '127.0.0.1' } });
  try {
    // The phone matches nothing, but an unknown reference still answers 200, so a 429 can only
    // come from a limit.
    const send = (from: string, reference: string) => check(limited.url, { reference, phone: '+998 90 000 00 00' }, { 'X-Forwarded-For': from });
    const perNetwork = [];
    // Each reference is used once, which keeps the per-reference limit of 2 out of play. The
    // fourth check from 203.0.113.x is the one over 3 a minute.
    for (const [i, ref] of ['AAAAA2', 'AAAAA3', 'AAAAA4', 'AAAAA5'].entries()) perNetwork.push((await send(`203.0.113.${i + 1}`, ref)).status);
    assert.deepEqual(perNetwork, [200, 200, 200, 429], 'one /24 is one client');
    const perReference = [];
    // The reverse case: three separate networks send one check each, so only the limit of 2 on
    // BBBBB2 can refuse the third.
    for (const from of ['198.51.100.1', '192.0.2.1', '100.64.0.1']) perReference.push((await send(from, 'BBBBB2')).status);
    assert.deepEqual(perReference, [200, 200, 429], 'a reference is limited whatever network asks');
    const refused = await send('100.64.1.1', 'BBBBB2');
    assert.equal(refused.headers.get('cache-control'), 'no-store');
    assert.match(refused.body.error ?? '', /urinib ko'ring/);
  } finally {
    await limited.stop();
  }
});
