/*
 * Runs the staff application calls over HTTP against a server started in this process, with one
 * login token shared by the tests. The before hook fills it through the public apply call, then
 * rewrites created_at directly in the database, so that paging, search and the figures have known
 * answers. The tests run in order on the same records: listing and search come first, status
 * changes shift the counts by status, and the deletion comes last because it would spoil the
 * totals the others expect.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplicationRecord, StatsReply } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

let server: InProcessServer;
let token: string;
let purpose: string;

/**
 * The spellings feed the search cases: Latin and Cyrillic names, two different apostrophe
 * characters, and phones typed with brackets, with spaces or without the country code. They are
 * posted first, so they become the oldest records.
 */
const PEOPLE: [string, string, string][] = [
  ['Dilnoza', 'Karimova', '+998 (93) 555-12-34'],
  ['Дилшод', 'Рахимов', '+998 97 111 22 33'],
  ['G\u2018ulom', 'O\u2019rinov', '90 444 55 66'],
  ['Vali', 'Aliyev', '+998 90 123 45 67'],
];
/**
 * With the four people this makes 25 records, so page 1 is full at 20 and page 2 holds 5.
 */
const FILLERS = 21;
const TOTAL = PEOPLE.length + FILLERS;
const HOUR = 3_600_000;
/** Midnight in Tashkent (UTC+5, no clock changes), computed independently of the server. */
function tashkentMidnight(): number {
  // Shifting the clock by five hours lets the UTC getters read the Tashkent date. At 20:30 UTC on
  // 9 March it is already 01:30 on the 10th there, so the result is 10 March 00:00 UTC less five
  // hours, which is 19:00 UTC on the 9th.
  const local = new Date(Date.now() + 5 * HOUR);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - 5 * HOUR;
}

before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
  purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  // Padding gives each filler phone its full length, such as 07 at the end for i = 7, and the
  // differing names and phones keep the posts from counting as one application sent again.
  const people = [...PEOPLE, ...Array.from({ length: FILLERS }, (_, i): [string, string, string] => [`Ism${i}`, `Familiya${i}`, `+998 91 000 00 ${String(i).padStart(2, '0')}`])];
  for (const [first_name, last_name, phone] of people) {
    // Each post is awaited before the next, so records are created in the order of the array.
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { first_name, last_name, phone, purpose, amount: '', note: '', website: '' } });
    assert.equal(r.status, 200, r.text);
  }
  // Spread the applications over two days before today, oldest first by id, then move three into today.
  const midnight = tashkentMidnight();
  withDb(server.dataDir, (db) => {
    const ids = (db.prepare('SELECT id FROM applications ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const set = db.prepare('UPDATE applications SET created_at = ? WHERE id = ?');
    // The first record lands 48 hours before midnight and the 25th 24 hours before it, so at this
    // step none belongs to today.
    ids.forEach((id, i) => set.run(new Date(midnight - 48 * HOUR + i * HOUR).toISOString(), id));
    // One minute before midnight is the near miss: a day boundary taken in UTC or shifted by hours
    // would miscount this record.
    set.run(new Date(midnight - 60_000).toISOString(), ids.at(-4));
    // Adding the id as milliseconds gives the three records different times, so newest first has
    // one right answer.
    for (const id of ids.slice(-3)) set.run(new Date(midnight + 60_000 + id).toISOString(), id);
  });
});
after(() => server.stop());

/**
 * The query is passed with its question mark, or as an empty string for the bare list address.
 */
const list = (query: string) => staffCall<ApplicationRecord[]>(server.url, token, `/api/v1/admin/applications/${query}`);

test('a record carries every field staff read, with the server\'s name of the status', async () => {
  const r = await list('?status=all&q=dilnoza&page=1');
  assert.equal(r.status, 200);
  // The id, reference and creation time can't be foreseen, so they are copied from the reply. The
  // strict comparison still fails on a missing or extra member, and the two patterns below check
  // the form of the copied text.
  assert.deepEqual(r.body.data, [{
    id: r.body.data![0]!.id, reference: r.body.data![0]!.reference,
    first_name: 'Dilnoza', last_name: 'Karimova', full_name: 'Dilnoza Karimova', phone: '+998 (93) 555-12-34',
    purpose, amount: '', note: '', status: 'yangi', status_display: 'Yangi', created_at: r.body.data![0]!.created_at,
    status_changed_at: null, status_changed_by: null,
  }]);
  assert.match(r.body.data![0]!.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The alphabet has no 0, 1, I, L, O or U.
  assert.match(r.body.data![0]!.reference, /^[23456789ABCDEFGHJKMNPQRSTVWXYZ]{6}$/);
});

test('the list pages by 20, newest first, with total and has_more', async () => {
  const one = await list('?status=all&q=&page=1');
  assert.equal(one.body.total, TOTAL);
  assert.equal(one.body.has_more, true);
  assert.equal(one.body.data!.length, 20);
  const two = await list('?status=all&q=&page=2');
  assert.equal(two.body.data!.length, TOTAL - 20);
  assert.equal(two.body.has_more, false);
  const all = [...one.body.data!, ...two.body.data!];
  const times = all.map((a) => a.created_at);
  // The times are ISO strings of fixed width in UTC, so sorting them as text sorts them by time.
  assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
  assert.equal(new Set(all.map((a) => a.id)).size, TOTAL, 'no record on two pages');
  const beyond = await list('?status=all&q=&page=9');
  // A page past the end is an empty list that still tells the full total, not an error.
  assert.deepEqual([beyond.body.data, beyond.body.total, beyond.body.has_more], [[], TOTAL, false]);
  const bare = await list('');
  assert.equal(bare.body.data!.length, 20, 'no query means page 1 of all');
});

test('the search matches name words without case or apostrophe form, and phone digits', async () => {
  // Each query is paired with the full names it must find. All words must match in the same
  // record, so "karimova vali" finds nobody although each word alone would. Digits are compared
  // without punctuation: "93-555" is 93555, found inside 998935551234. "+998 90 444" finds a phone
  // that was typed without 998. "vali 90123" mixes a name with digits, while "vali 93" fails on
  // the phone. The underscore and percent sign stand for themselves, not for SQL wildcards, and a
  // NUL inside a word is dropped.
  const cases: [string, string[]][] = [
    ['DILNOZA', ['Dilnoza Karimova']],
    ['karim', ['Dilnoza Karimova']],
    ['  dilnoza   karimova ', ['Dilnoza Karimova']],
    ['karimova vali', []],
    ['дилшод', ['Дилшод Рахимов']],
    ["g'ulom", ['G\u2018ulom O\u2019rinov']],
    ['o\u02BBrinov', ['G\u2018ulom O\u2019rinov']],
    ['555 12 34', ['Dilnoza Karimova']],
    ['93-555', ['Dilnoza Karimova']],
    ['+998 90 444', ['G\u2018ulom O\u2019rinov']],
    ['vali 90123', ['Vali Aliyev']],
    ['va\u0000li', ['Vali Aliyev']],
    ['vali 93', []],
    ['dil_oza', []],
    ['dil%', []],
    ['nobody', []],
  ];
  for (const [q, names] of cases) {
    // Without the encoding a plus sign would arrive as a space and the bare percent sign would be
    // malformed.
    const r = await list(`?status=all&q=${encodeURIComponent(q)}&page=1`);
    assert.equal(r.status, 200, q);
    assert.deepEqual(r.body.data!.map((a) => a.full_name), names, q);
    assert.equal(r.body.total, names.length, q);
  }
});

test('a status change answers with the changed record; the filter and the figures follow it', async () => {
  // The word matches just the fillers, newest first, so these are the three records dated today.
  const [a, b, c] = (await list('?status=all&q=familiya&page=1')).body.data!;
  for (const [rec, status] of [[a, 'tasdiqlandi'], [b, 'tasdiqlandi'], [c, 'rad_etildi']] as const) {
    const r = await staffCall<ApplicationRecord>(server.url, token, `/api/v1/admin/applications/${rec!.id}/`, { method: 'PATCH', json: { status } });
    assert.equal(r.status, 200);
    assert.equal(r.body.data!.status, status);
    assert.equal(r.body.data!.id, rec!.id);
  }
  const again = await staffCall<ApplicationRecord>(server.url, token, `/api/v1/admin/applications/${c!.id}/`, { method: 'PATCH', json: { status: 'rad_etildi' } });
  assert.equal(again.body.data!.status_display, 'Rad etildi', 'the same status can be sent again');

  const approved = await list('?status=tasdiqlandi&q=&page=1');
  // Both sides are sorted because this checks which records pass the filter, not their order.
  assert.deepEqual(approved.body.data!.map((x) => x.id).sort(), [a!.id, b!.id].sort());
  assert.equal(approved.body.total, 2);
  assert.equal((await list('?status=yangi&q=&page=1')).body.total, TOTAL - 3);

  const stats = await staffCall<StatsReply>(server.url, token, '/api/v1/admin/stats/');
  assert.equal(stats.status, 200);
  const { latest, ...figures } = stats.body.data!;
  // Here new is 22, since three records left that status, and today stays 3 although those same
  // three were changed: it goes by creation time. The refused one is counted in total but not in
  // approved.
  assert.deepEqual(figures, { new: TOTAL - 3, today: 3, approved: 2, total: TOTAL });
  const newest = (await list('?status=all&q=&page=1')).body.data!.slice(0, 5);
  assert.deepEqual(latest, newest, 'latest: the five newest, as the list shows them');
});

test('bad list queries and status changes are refused, naming the field', async () => {
  // A status given twice is refused rather than one of the two being picked.
  const bad: [string, string][] = [['?status=new', 'status'], ['?status=all&page=0', 'page'], ['?page=abc', 'page'], ['?status=yangi&status=all', 'status']];
  for (const [query, field] of bad) {
    const r = await list(query);
    assert.equal(r.status, 400, query);
    assert.ok(r.body.errors?.[field]?.[0], `${query} names ${field}`);
    // The general error repeats the first message of the field, so a client that shows just one
    // line still tells what is wrong.
    assert.equal(r.body.error, r.body.errors![field]![0]);
  }
  const [rec] = (await list('?status=all&q=&page=1')).body.data!;
  // These are an unknown word, an empty text, a missing member, null and a body that is an array.
  // Each must be answered under status, with a message that names an accepted value.
  const patches: unknown[] = [{ status: 'approved' }, { status: '' }, {}, { status: null }, ['tasdiqlandi']];
  for (const json of patches) {
    const r = await staffCall(server.url, token, `/api/v1/admin/applications/${rec!.id}/`, { method: 'PATCH', json });
    assert.equal(r.status, 400, JSON.stringify(json));
    assert.match(r.body.errors?.status?.[0] ?? '', /tasdiqlandi/);
  }
  assert.equal((await list(`?q=${encodeURIComponent(rec!.full_name)}`)).body.data![0]!.status, rec!.status, 'nothing changed');
});

test('deleting removes the application; an unknown id is a 404', async () => {
  const [rec] = (await list('?status=all&q=vali&page=1')).body.data!;
  const del = await staffCall(server.url, token, `/api/v1/admin/applications/${rec!.id}/`, { method: 'DELETE' });
  assert.equal(del.status, 200);
  assert.equal(del.body.ok, true);
  assert.equal((await list('?status=all&q=vali&page=1')).body.total, 0);
  // A deleted id, one that was not given out, a word and zero all get the same answer. The PATCH
  // bodies hold a valid status, so the id is what causes the refusal.
  for (const [method, path, json] of [
    ['DELETE', `/api/v1/admin/applications/${rec!.id}/`, undefined],
    ['PATCH', `/api/v1/admin/applications/${rec!.id}/`, { status: 'yangi' }],
    ['PATCH', '/api/v1/admin/applications/999999/', { status: 'yangi' }],
    ['DELETE', '/api/v1/admin/applications/abc/', undefined],
    ['DELETE', '/api/v1/admin/applications/0/', undefined],
  ] as const) {
    const r = await staffCall(server.url, token, path, { method, json });
    assert.equal(r.status, 404, `${method} ${path}`);
    assert.equal(r.body.error, 'Ariza topilmadi.');
  }
});
