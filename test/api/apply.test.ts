/*
 * Sends applications to the public form and then reads the database directly, so each test checks
 * both what the sender is told and what was stored. Most tests share one server and its growing
 * table: they note the row count first and look only at rows added after it, which relies on the
 * tests running one after another. The two rate limit tests start servers of their own, so a low
 * limit cannot refuse the sends of the others. A counter gives every generated application its own
 * last name and phone, and a test that wants a repeat sends the same object again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ContentDocument } from '../../server_api/content';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { call } from '../helpers/http';
import { withDb } from '../helpers/staff';
import type { ApplyReply } from '../../server_api/applications';
import { normalizeReference } from '../../server_api/reference';

let server: InProcessServer;
let purposes: string[];
before(async () => {
  server = await startInProcess();
  purposes = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes;
});
after(() => server.stop());

/**
 * Ordered by id, so the last element is the newest row and slicing from an earlier count gives
 * just the rows a test has added. The amount is not selected, which matters where rows differ in
 * nothing else.
 */
function storedRows(): { first_name: string; last_name: string; phone: string; status: string; purpose: string; note: string; reference: string }[] {
  return withDb(server.dataDir, (db) => db.prepare('SELECT first_name, last_name, phone, status, purpose, note, reference FROM applications ORDER BY id').all() as never);
}

type Body = { ok?: boolean; data?: unknown };

/** The reply with its reference reduced to whether it has a reference's shape: what a sender can compare. */
function shapeOf(body: Body): unknown {
  // A reference already in normal form comes back from normalizeReference unchanged, so the
  // comparison gives true for a well-formed one. Everything else in the reply stays as it is, so
  // two shapes are equal only if the replies differ in nothing but the reference itself.
  const data = body.data as ApplyReply;
  return { ...body, data: { ...data, reference: normalizeReference(data.reference) === data.reference } };
}

const referenceOf = (body: Body): string => (body.data as ApplyReply).reference;

/**
 * Shared by all tests of the file and never reset, so applications from different tests do not
 * collide as duplicates.
 */
let seq = 0;
/**
 * With the counter at 7 this gives Aliyev7 and +998 90 123 07 67. The overrides are spread last
 * and win. The padding holds up to 99 calls; the hundredth would make a phone of ten national
 * digits, which the form refuses.
 */
function application(over: Record<string, unknown> = {}): Record<string, unknown> {
  seq += 1;
  return {
    first_name: 'Vali', last_name: `Aliyev${seq}`, phone: `+998 90 123 ${String(seq).padStart(2, '0')} 67`,
    website: '', purpose: purposes[0], amount: '20 000 000', note: '', ...over,
  };
}

test('a valid application is stored once with status yangi, trimmed', async () => {
  const before = storedRows().length;
  const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: application({ first_name: '  Dilnoza ', note: ' 24 oy ' }) });
  assert.equal(r.status, 200);
  assert.equal(r.body.ok, true);
  const rows = storedRows();
  assert.equal(rows.length, before + 1);
  const { reference, ...row } = rows.at(-1)!;
  // The last name and the phone change with the counter, so they are blanked on both sides before
  // comparing.
  assert.deepEqual({ ...row, last_name: '', phone: '' }, { first_name: 'Dilnoza', last_name: '', phone: '', status: 'yangi', purpose: purposes[0], note: '24 oy' });
  assert.equal(referenceOf(r.body), reference, 'the reply names the stored row');
  // Six signs from an alphabet without 0, 1, I, L, O and U.
  assert.match(reference, /^[2-9A-HJKMNP-TV-Z]{6}$/);
});

test('the same application sent again soon is stored once, and both replies look alike', async () => {
  const app = application();
  const before = storedRows().length;
  const first = await call(server.url, '/api/v1/apply/', { method: 'POST', json: app });
  // Takes the country code off: +998 90 123 02 67 becomes 90 123 02 67.
  const national = String(app.phone).replace(/^\+998\s*/, '');
  // The same number without spaces, without the country code, and with the code but no plus. The
  // first name goes in capitals as well, so neither difference may make a new application.
  for (const phone of [String(app.phone).replace(/\s/g, ''), national, `998${national}`]) {
    const again = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { ...app, first_name: 'VALI', phone } });
    // Compares the whole body, reference included: a repeat gets the first application's
    // reference, not a new one.
    assert.deepEqual(again.body, first.body, phone);
  }
  // the sender wrote every word of it, so the first one's reference tells them nothing new
  assert.equal(referenceOf(first.body), storedRows().at(-1)!.reference);
  assert.equal(first.status, 200);
  assert.equal(storedRows().length, before + 1);
});

test('a corrected resend within the window is stored, with the same reply as a first send', async () => {
  const app = application({ note: 'Kalkulyator: 20 000 000 so\'m' });
  const before = storedRows().length;
  const first = await call(server.url, '/api/v1/apply/', { method: 'POST', json: app });
  // Each correction is laid over the original application, not over the one before it, so every
  // send differs from the first in a single field.
  const corrections: Record<string, unknown>[] = [
    { amount: '30 000 000' },
    { purpose: purposes[1] },
    { note: 'Kalkulyator: 30 000 000 so\'m' },
    { note: '' },
  ];
  for (const over of corrections) {
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { ...app, ...over } });
    // Only the shapes can be equal here, because each corrected application is stored with a
    // reference of its own.
    assert.deepEqual(shapeOf(r.body), shapeOf(first.body), JSON.stringify(over));
  }
  const rows = storedRows().slice(before);
  assert.equal(new Set(rows.map((r) => r.reference)).size, rows.length, 'each stored application has its own reference');
  // Five rows: the original and four corrections. The first two look the same because they differ
  // only in the amount, which storedRows does not read.
  assert.deepEqual(rows.map((r) => [r.purpose, r.note]), [
    [purposes[0], app.note], [purposes[0], app.note], [purposes[1], app.note], [purposes[0], 'Kalkulyator: 30 000 000 so\'m'], [purposes[0], ''],
  ]);
});

test('invisible characters in the names neither hide a duplicate nor get stored', async () => {
  const app = application({ first_name: 'Zarina', note: 'Tez\u200B javob \u202Ekerak' });
  const before = storedRows().length;
  // Zero-width signs, direction marks and a soft hyphen, placed both round the names and in the
  // middle of them, so trimming the ends would not be enough.
  const hidden = { ...app, first_name: '\u200BZa\u200Crina\u200D', last_name: `\u2066${String(app.last_name).replace('ev', '\u00ADe\u2060v')}\u2069\uFEFF` };
  // The version with hidden signs goes first, so the one stored row shows what was cleaned. The
  // plain version then has to count as its repeat.
  for (const body of [hidden, app]) assert.equal((await call(server.url, '/api/v1/apply/', { method: 'POST', json: body })).status, 200);
  const rows = storedRows().slice(before);
  assert.equal(rows.length, 1);
  assert.deepEqual([rows[0]!.first_name, rows[0]!.last_name, rows[0]!.note], ['Zarina', app.last_name, 'Tez javob kerak']);
});

test('line breaks in a name become a space: one line stored, and no duplicate hidden', async () => {
  const app = application({ first_name: 'Ali Vali', note: 'bir\r\nikki' });
  const before = storedRows().length;
  // The last name tries to pass off a second line as a field of its own. The break in the note, by
  // contrast, is allowed.
  const forged = { ...app, first_name: 'Ali\r\nVali', last_name: `${String(app.last_name)}\nTelefon: +998 90 000 00 00`, note: 'bir\nikki' };
  // The second body has a plain space where the first had a line break, and its note has CRLF for
  // LF. Both must come to the same application.
  for (const body of [forged, { ...app, last_name: `${String(app.last_name)} Telefon: +998 90 000 00 00` }]) {
    assert.equal((await call(server.url, '/api/v1/apply/', { method: 'POST', json: body })).status, 200);
  }
  const rows = storedRows().slice(before);
  // CRLF in the first name turns into one space, not two. The note keeps its break, stored as a
  // single LF.
  assert.deepEqual(rows.map((r) => [r.first_name, r.last_name, r.note]), [['Ali Vali', `${String(app.last_name)} Telefon: +998 90 000 00 00`, 'bir\nikki']]);
});

test('parallel copies of one application store one row', async () => {
  const app = application();
  const before = storedRows().length;
  // All eight are sent before any reply is awaited, so the check for a repeat and the insert have
  // to hold together as one step; otherwise two sends could both find nothing and both store.
  const replies = await Promise.all(Array.from({ length: 8 }, () => call(server.url, '/api/v1/apply/', { method: 'POST', json: app })));
  assert.ok(replies.every((r) => r.status === 200));
  assert.equal(storedRows().length, before + 1);
});

test('a filled honeypot gets the ordinary reply and stores nothing', async () => {
  const before = storedRows().length;
  const ok = await call(server.url, '/api/v1/apply/', { method: 'POST', json: application() });
  const bot = await call(server.url, '/api/v1/apply/', { method: 'POST', json: application({ website: 'http://spam.example' }) });
  assert.equal(bot.status, 200);
  // Apart from the reference, whose shape is right, the reply to a bot equals a real one, so it
  // gives no sign that nothing was stored.
  assert.deepEqual(shapeOf(bot.body), shapeOf(ok.body));
  const rows = storedRows();
  // The one new row is the ordinary application sent just before the bot's.
  assert.equal(rows.length, before + 1);
  assert.ok(!rows.some((r) => r.reference === referenceOf(bot.body)), 'the honeypot reference names no application');
  const again = await call(server.url, '/api/v1/apply/', { method: 'POST', json: application({ website: 'x' }) });
  // A constant reference would give the honeypot away to anyone who sends twice.
  assert.notEqual(referenceOf(again.body), referenceOf(bot.body), 'each honeypot send draws anew');
});

test('each bad field is refused with its Uzbek message', async () => {
  // Each case spoils one field of a valid application, so the message can come from that field
  // alone. The long texts are one sign over their limits, 61 and 1001. The last two are not
  // strings and must be refused, not converted.
  const cases: [Record<string, unknown>, string, RegExp][] = [
    [{ first_name: '   ' }, 'first_name', /Ismni kiriting/],
    [{ last_name: '' }, 'last_name', /Familiyani kiriting/],
    [{ phone: '+998 ' }, 'phone', /to'liq kiriting/],
    [{ phone: '+998 90 12' }, 'phone', /to'liq kiriting/],
    // nine digits only with the country code counted among them
    [{ phone: '+998 90 123 4' }, 'phone', /to'liq kiriting/],
    [{ phone: '+998 90 123 45 678' }, 'phone', /to'liq kiriting/],
    [{ purpose: 'Kazino' }, 'purpose', /ro'yxatdan tanlang/],
    [{ first_name: 'x'.repeat(61) }, 'first_name', /60 belgidan/],
    [{ note: 'x'.repeat(1001) }, 'note', /1000 belgidan/],
    [{ first_name: 42 }, 'first_name', /Matn/],
    [{ phone: ['998901234567'] }, 'phone', /Matn/],
  ];
  const before = storedRows().length;
  for (const [over, field, message] of cases) {
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: application(over) });
    assert.equal(r.status, 400, JSON.stringify(over));
    assert.equal(r.body.ok, false);
    assert.match(r.body.errors?.[field]?.[0] ?? '', message, JSON.stringify(over));
  }
  // Nearly everything is missing and all four required fields are reported at once. The amount and
  // the note are not among them, so they may be left out.
  const all = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { website: '' } });
  assert.deepEqual(Object.keys(all.body.errors ?? {}).sort(), ['first_name', 'last_name', 'phone', 'purpose']);
  assert.equal(storedRows().length, before);
});

test('a phone of nine national digits in any layout passes', async () => {
  // One number in three layouts. The counter still changes the last name, so these are three
  // separate applications.
  for (const phone of ['+998 (90) 123-45-68', '998901234568', '90 123 45 68']) {
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: application({ phone }) });
    assert.equal(r.status, 200, phone);
  }
});

test('malformed, wrong-typed and oversize bodies are refused with envelopes', async () => {
  // The first five are sent as JSON but are broken, are not an object, or carry a __proto__ key.
  // The form encoding is refused for its type with 415, and the note of 70,000 signs for the size
  // of the body with 413.
  const cases: [RequestInit, number][] = [
    [{ body: '{"first_name": "Vali",', headers: { 'Content-Type': 'application/json' } }, 400],
    [{ body: '[1,2,3]', headers: { 'Content-Type': 'application/json' } }, 400],
    [{ body: '"text"', headers: { 'Content-Type': 'application/json' } }, 400],
    [{ body: 'null', headers: { 'Content-Type': 'application/json' } }, 400],
    [{ body: '{"__proto__": {"x": 1}}', headers: { 'Content-Type': 'application/json' } }, 400],
    [{ body: 'first_name=Vali', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
    [{ body: JSON.stringify(application({ note: 'x'.repeat(70_000) })), headers: { 'Content-Type': 'application/json' } }, 413],
  ];
  for (const [init, status] of cases) {
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', ...init });
    // The label is cut to 40 signs, or the oversize case would print its whole body on failure.
    assert.equal(r.status, status, String(init.body).slice(0, 40));
    assert.equal(r.body.ok, false);
    assert.ok(typeof r.body.error === 'string' && r.body.error.length > 0);
  }
});

test('applications are limited per client network: one IPv6 /64 is one client', async () => {
  // The proxy setting lets the test choose the client address by header; all its requests really
  // come from this machine.
  const limited = await startInProcess({ env: { APPLY_RATE: '10/hour', TRUST_PROXY: '127.0.0.1' } });
  try {
    const send = (from: string) => call(limited.url, '/api/v1/apply/', { method: 'POST', json: application(), headers: { 'X-Forwarded-For': from } });
    const statuses: number[] = [];
    // The address changes only after the fourth group: 10 gives 2001:db8:aa:1:a::10. All fifteen
    // share the first 64 bits, so they draw on one allowance of 10 and the last five are refused.
    for (let i = 1; i <= 15; i += 1) statuses.push((await send(`2001:db8:aa:1:${i.toString(16)}::${i}`)).status);
    assert.deepEqual(statuses, [...Array<number>(10).fill(200), ...Array<number>(5).fill(429)]);
    assert.equal((await send('2001:db8:aa:2::1')).status, 200, 'the next /64 is another client');
  } finally {
    // Runs even when an assertion throws, so a failed test does not leave its server open.
    await limited.stop();
  }
});

test('applications are limited per client address', async () => {
  const limited = await startInProcess({ env: { APPLY_RATE: '2/minute' } });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each send is a different valid application, so the refusal can only come from the count of
      // requests.
      statuses.push((await call(limited.url, '/api/v1/apply/', { method: 'POST', json: application() })).status);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    const refused = await call(limited.url, '/api/v1/apply/', { method: 'POST', json: application() });
    assert.equal(refused.body.ok, false);
    assert.match(refused.body.error ?? '', /urinib ko'ring/);
  } finally {
    await limited.stop();
  }
});

const withKey = (key: string, json: unknown) =>
  call(server.url, '/api/v1/apply/', { method: 'POST', json, headers: { 'Idempotency-Key': key } });

test('a resend with the same idempotency key stores nothing new and answers the first reply', async () => {
  const before = storedRows().length;
  const key = `k-${Date.now()}-one`;
  const app = application();
  const first = await withKey(key, app);
  // the same application again, also with its phone in another layout and its name in capitals
  const again = [await withKey(key, app), await withKey(key, { ...app, first_name: 'VALI', phone: String(app.phone).replace(/\s/g, '') })];
  assert.equal(first.status, 200);
  for (const r of again) assert.deepEqual(r.body, first.body);
  const rows = storedRows().slice(before);
  // One row for three sends, and it carries the reference that all three replies gave.
  assert.deepEqual(rows.map((r) => r.reference), [referenceOf(first.body)]);
  const other = await withKey(`k-${Date.now()}-two`, application());
  assert.notEqual(referenceOf(other.body), referenceOf(first.body), 'another key is another application');
  assert.equal(storedRows().length, before + 2);
});

test('another application under a used idempotency key is refused, stores nothing and learns nothing', async () => {
  const key = `k-${Date.now()}-reused`;
  const app = application();
  const first = await withKey(key, app);
  assert.equal(first.status, 200);
  const before = storedRows().length;
  // One changed field is enough, as is a wholly different application. The last case shows that a
  // filled honeypot under a used key is refused too, instead of getting the usual friendly reply.
  for (const over of [{ note: 'boshqa' }, { first_name: 'Ali' }, application(), { website: 'http://spam.example' }]) {
    const r = await withKey(key, { ...app, ...over });
    assert.equal(r.status, 422, JSON.stringify(over));
    assert.equal(r.body.ok, false);
    assert.match(r.body.error ?? '', /kaliti boshqa ariza uchun ishlatilgan/);
    assert.ok(!r.text.includes(referenceOf(first.body)), 'the first applicant\'s reference is not told');
  }
  assert.equal(storedRows().length, before);
  // The refusals above must not have replaced or dropped the reply kept under the key.
  assert.deepEqual((await withKey(key, app)).body, first.body, 'the first application still gets its reply');
  // a key kept before its application's hash was, answers any resend as it did then, so none is refused across the upgrade
  withDb(server.dataDir, (db) => db.prepare('UPDATE idempotency_keys SET body_hash = NULL WHERE key = ?').run(key));
  // With no hash to compare against, even a quite different application gets the kept reply rather
  // than 422.
  assert.deepEqual((await withKey(key, application())).body, first.body);
  assert.equal(storedRows().length, before);
});

test('concurrent sends of two applications under one idempotency key store one row: the first one\'s', async () => {
  const before = storedRows().length;
  const key = `k-${Date.now()}-race`;
  const bodies = [application(), application()];
  // Even positions send the first application and odd ones the second, four copies of each.
  const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => withKey(key, bodies[i % 2])));
  const [even, odd] = [replies.filter((_, i) => i % 2 === 0), replies.filter((_, i) => i % 2 === 1)];
  // Which application arrives first is not fixed, so the winner is read from the replies: if the
  // first even one got 200, the even group won.
  const [won, lost] = even[0]!.status === 200 ? [even, odd] : [odd, even];
  // The result must not be mixed: every copy of the winner gets the same reference, and every copy
  // of the other is refused.
  assert.deepEqual(won.map((r) => r.status), [200, 200, 200, 200]);
  assert.equal(new Set(won.map((r) => referenceOf(r.body))).size, 1);
  assert.deepEqual(lost.map((r) => r.status), [422, 422, 422, 422]);
  assert.deepEqual(storedRows().slice(before).map((r) => r.reference), [referenceOf(won[0]!.body)]);
});

test('a refused form keeps nothing under its key, and a bad key is refused', async () => {
  const key = `k-${Date.now()}-fix`;
  const refused = await withKey(key, application({ first_name: '' }));
  assert.equal(refused.status, 400);
  // The same key now comes with another application. Had the refused form been kept under it, this
  // send would get 422 instead of 200.
  const fixed = await withKey(key, application());
  assert.equal(fixed.status, 200);
  assert.equal(storedRows().at(-1)!.reference, referenceOf(fixed.body));
  const bot = await withKey(`${key}-bot`, application({ website: 'x' }));
  // The two forms differ in last name and phone, yet the second gets the first one's reply,
  // reference included.
  assert.deepEqual((await withKey(`${key}-bot`, application({ website: 'x' }))).body, bot.body, 'a honeypot reply is kept too');
  // One key is too short and one too long; the third is of fair length but has spaces and an
  // apostrophe in it.
  for (const bad of ['short', 'x'.repeat(101), 'bo\'sh joy bor']) {
    const r = await withKey(bad, application());
    assert.equal(r.status, 400, bad);
    assert.match(r.body.error ?? '', /kaliti/);
  }
});
