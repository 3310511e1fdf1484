// The history of changes: every kind of staff change recorded with its old and new values, in the change's own transaction.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApplicationRecord } from '../../server_api/applications';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import type { HistoryItem } from '../../server_api/history';
import { call } from '../helpers/http';
import { picture } from '../helpers/pictures';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

/**
 * One server and one sign-in serve all the tests but the last, which starts its own. Records pile
 * up from test to test, so later tests compare counts before and after, or filter by their own
 * application, rather than expect an empty table.
 */
let server: InProcessServer;
let token: string;

before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
});
after(() => server.stop());

/**
 * The token is read at each call, not captured once, so when the password test assigns a new one,
 * api and history use it from then on.
 */
const api = <T = unknown>(path: string, init: RequestInit & { json?: unknown } = {}) => staffCall<T>(server.url, token, path, init);
const history = (query = '') => api<HistoryItem[]>(`/api/v1/admin/history/${query}`);

/**
 * Applies through the public form as a visitor would, then finds the id by searching the staff
 * list for the first name. The first match is taken, so each caller passes a name no other test
 * uses.
 */
async function newApplication(first_name: string): Promise<number> {
  const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  // The random part is padded to seven digits, so 42 becomes 0000042 and the phone keeps its full
  // length. A random number makes it unlikely that two applications share one.
  const phone = `+998 90 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { first_name, last_name: 'Sinov', phone, purpose, amount: '', note: '', website: '' } });
  assert.equal(r.status, 200, r.text);
  const found = await api<ApplicationRecord[]>(`/api/v1/admin/applications/?q=${encodeURIComponent(first_name)}`);
  return found.body.data![0]!.id;
}

function upload(path: string, target: string, bytes?: Buffer) {
  const form = new FormData();
  form.append('target', target);
  // Without bytes the form carries the target alone, which is how the clear route is called. The
  // target is appended before the file, so it also comes first in the body.
  if (bytes) form.append('file', new Blob([bytes], { type: 'image/png' }), 'rasm.png');
  return api<{ url: string }>(path, { method: 'POST', body: form });
}

/** Every record, newest first, through the pages. */
async function allRecords(query = ''): Promise<HistoryItem[]> {
  // Asks for page 1, 2 and so on until a reply says has_more is false, failing at once on a reply
  // other than 200. The query is glued on after the page number, so it must be empty or begin with
  // an ampersand.
  const items: HistoryItem[] = [];
  for (let page = 1; ; page++) {
    const r = await history(`?page=${page}${query}`);
    assert.equal(r.status, 200, r.text);
    items.push(...r.body.data!);
    if (!r.body.has_more) return items;
  }
}

/**
 * Counts straight from the table, so the figure depends neither on paging nor on filters. Number()
 * covers a driver that hands the count back as a string.
 */
const countRecords = () => withDb(server.dataDir, (db) => Number((db.prepare('SELECT count(*) AS n FROM history').get() as { n: number | string }).n));

test('each kind of change is recorded with who, when, what, and the old and new values', async () => {
  // Read before any step runs, because the first step overwrites the tagline and its record must
  // show this value as the old one.
  const oldTagline = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.site.app_tagline;
  // Each step is a name, a request and the record it should leave. They run in the order they are
  // added, and the order matters: restoring the text expects the old value that the step before it
  // set.
  const steps: [string, () => Promise<{ status: number; text: string }>, Partial<HistoryItem> | undefined][] = [];
  const step = (name: string, run: () => Promise<{ status: number; text: string }>, want?: Partial<HistoryItem>) => steps.push([name, run, want]);

  step('settings', () => api('/api/v1/admin/settings/', { method: 'PATCH', json: { app_tagline: 'Ishonchli hamkor' } }),
    { kind: 'settings', action: 'update', target: null, changes: [{ field: 'app_tagline', old: oldTagline, new: 'Ishonchli hamkor' }] });
  step('a text set', () => api('/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { 'home.cta.button': 'Hoziroq yozing' } } }),
    { kind: 'texts', action: 'update', target: null, changes: [{ field: 'home.cta.button', old: null, new: 'Hoziroq yozing' }] });
  // An empty string takes the override away, so the record's new value is null and not an empty
  // text. This mirrors the step above, where the old value is null because no override was there
  // yet.
  step('a text restored', () => api('/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { 'home.cta.button': '' } } }),
    { kind: 'texts', action: 'update', target: null, changes: [{ field: 'home.cta.button', old: 'Hoziroq yozing', new: null }] });
  for (const [name, run, want] of steps) {
    const r = await run();
    assert.equal(r.status, 200, `${name}: ${r.text}`);
    // History comes newest first, so the first item must be the record of the step that has just
    // run. A step that recorded nothing would leave the previous step's record here and fail the
    // comparison.
    const [latest] = (await history()).body.data!;
    assert.deepEqual({ kind: latest!.kind, action: latest!.action, target: latest!.target, changes: latest!.changes }, want, name);
    assert.deepEqual(latest!.actor, { username: ADMIN.username, full_name: ADMIN.fullName }, name);
    assert.ok(Math.abs(Date.parse(latest!.at) - Date.now()) < 60_000, name);
  }

  // blocks: add, edit, hide, show, move, delete
  const added = await api<BlockItem>('/api/v1/admin/content/faq/', { method: 'POST', json: { question: 'Kafil kerakmi?', answer: 'Yoʻq.', is_open: false } });
  assert.equal(added.status, 201, added.text);
  const id = added.body.data!.id;
  const t = `faq/${id}`;
  // The next three requests use one route and method. What they are recorded as depends on the
  // fields: a changed answer is an edit, is_active going to false is a hide, and going back to
  // true is a show.
  assert.equal((await api(`/api/v1/admin/content/faq/${id}/`, { method: 'PATCH', json: { answer: 'Kerak emas.' } })).status, 200);
  assert.equal((await api(`/api/v1/admin/content/faq/${id}/`, { method: 'PATCH', json: { is_active: false } })).status, 200);
  assert.equal((await api(`/api/v1/admin/content/faq/${id}/`, { method: 'PATCH', json: { is_active: true } })).status, 200);
  // The order is read after the add, so it includes the new block, as the reorder must name the
  // ids that exist. It is copied before each reverse because reverse works in place and the old
  // order is compared again below.
  const order = (await api<BlockItem[]>('/api/v1/admin/content/faq/')).body.data!.map((b) => b.id);
  assert.equal((await api('/api/v1/admin/content/faq/reorder/', { method: 'POST', json: { ids: [...order].reverse() } })).status, 200);
  assert.equal((await api(`/api/v1/admin/content/faq/${id}/`, { method: 'DELETE' })).status, 200);
  // Turned round to read oldest first, in the order the requests were made. The list can be
  // compared whole because nothing before this point changed a block on this server.
  const blocks = (await allRecords('&kind=block')).reverse();
  // A move concerns the list as a whole, so its target is the bare faq, while the other actions
  // name the one block as faq/id.
  assert.deepEqual(blocks.map((b) => [b.action, b.target]), [['add', t], ['edit', t], ['hide', t], ['show', t], ['move', 'faq'], ['delete', t]]);
  assert.deepEqual(blocks[0]!.changes.find((c) => c.field === 'question'), { field: 'question', old: null, new: 'Kafil kerakmi?' });
  assert.deepEqual(blocks[1]!.changes, [{ field: 'answer', old: 'Yoʻq.', new: 'Kerak emas.' }]);
  assert.deepEqual(blocks[2]!.changes, [{ field: 'is_active', old: true, new: false }]);
  // A move is kept as two comma-joined lists of ids: with ids 1, 2 and 3 the old value would be
  // 1,2,3 and the new one 3,2,1.
  assert.deepEqual(blocks[4]!.changes, [{ field: 'order', old: order.join(','), new: [...order].reverse().join(',') }]);
  // The deletion keeps the block's last values as old ones, so the answer here is the edited text,
  // not the one it was added with.
  assert.deepEqual(blocks[5]!.changes.find((c) => c.field === 'answer'), { field: 'answer', old: 'Kerak emas.', new: null });

  // pictures: the logo and a banner's
  const logo = await upload('/api/v1/admin/upload/', 'logo', await picture('png', 64, 64));
  assert.equal(logo.status, 200, logo.text);
  assert.equal((await upload('/api/v1/admin/upload/clear/', 'logo')).status, 200);
  const banner = (await api<BlockItem[]>('/api/v1/admin/content/banner/')).body.data![0]!;
  const bannerPicture = await upload('/api/v1/admin/upload/', `banner:${banner.id}`, await picture('png', 64, 64));
  assert.equal(bannerPicture.status, 200, bannerPicture.text);
  const pictures = (await allRecords('&kind=picture')).reverse();
  // The upload form names a banner as banner:id, but the record writes it as banner/id, the same
  // shape that block records use for their targets.
  assert.deepEqual(pictures.map((p) => [p.action, p.target]), [['upload', 'logo'], ['clear', 'logo'], ['upload', `banner/${banner.id}`]]);
  assert.equal(pictures[0]!.changes[0]!.new, logo.body.data!.url);
  // A cleared picture is recorded with an empty string as its new value, unlike a restored text or
  // a deleted block, where the new value is null.
  assert.deepEqual(pictures[1]!.changes, [{ field: 'logo', old: logo.body.data!.url, new: '' }]);
  assert.equal(pictures[2]!.changes[0]!.new, bannerPicture.body.data!.url);

  // an application: status (a repeat of the same status changes nothing), a note, deletion
  const app = await newApplication('Tarixiy');
  // The same status is sent twice and both requests answer 200, but only the first one changes
  // anything. The list below therefore holds one status record, not two.
  for (const status of ['tasdiqlandi', 'tasdiqlandi']) assert.equal((await api(`/api/v1/admin/applications/${app}/`, { method: 'PATCH', json: { status } })).status, 200);
  assert.equal((await api(`/api/v1/admin/applications/${app}/notes/`, { method: 'POST', json: { text: 'Qoʻngʻiroq qilindi' } })).status, 201);
  assert.equal((await api(`/api/v1/admin/applications/${app}/`, { method: 'DELETE' })).status, 200);
  // Asked for after the application is deleted: its records must outlive it and still be found by
  // its id. Sending the application in leaves no record of its own, so the list starts with the
  // status change.
  const own = await allRecords(`&application=${app}`);
  assert.deepEqual(own.reverse().map((r) => [r.kind, r.action, r.target, r.changes]), [
    ['application', 'status', String(app), [{ field: 'status', old: 'yangi', new: 'tasdiqlandi' }]],
    ['application', 'note', String(app), [{ field: 'note', old: null, new: 'Qoʻngʻiroq qilindi' }]],
    ['application', 'delete', String(app), [{ field: 'status', old: 'tasdiqlandi', new: null }]],
  ]);

  // sign-in and sign-out
  const other = await login(server.url);
  // A second sign-in is made just to be ended, so the shared token goes on working for the tests
  // that follow.
  assert.equal((await staffCall(server.url, other, '/api/v1/auth/logout/', { method: 'POST', json: {} })).status, 200);
  const sessions = await allRecords('&kind=session');
  // Only the two newest are compared, since the sign-in made before the tests has a session record
  // too. Newest first puts the logout ahead of its login.
  assert.deepEqual(sessions.slice(0, 2).map((s) => [s.action, s.changes]), [
    ['logout', [{ field: 'device', old: 'test', new: null }]],
    ['login', [{ field: 'device', old: null, new: 'test' }]],
  ]);
  assert.equal(sessions[0]!.target, sessions[1]!.target, 'the logout names the sign-in it ended');
});

test('a colour saved in another case changes nothing a person sees and records nothing; a new colour is recorded', async () => {
  const site = async () => (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.site;
  const before = (await site()).color_secondary;
  const lower = before.toLowerCase();
  // Guards the test itself: if the starting colour had no capitals, the lower-case save below
  // would send the same string and prove nothing about case.
  assert.notEqual(lower, before, 'the starting colour is written in capitals');
  const records = countRecords();
  const same = await api('/api/v1/admin/settings/', { method: 'PATCH', json: { color_secondary: lower } });
  assert.equal(same.status, 200, same.text);
  assert.equal(countRecords(), records);
  const other = await api('/api/v1/admin/settings/', { method: 'PATCH', json: { color_secondary: '#123456', color_primary: (await site()).color_primary.toLowerCase() } });
  assert.equal(other.status, 200, other.text);
  const [latest] = (await history()).body.data!;
  // The old value is the lower-case form, so the earlier save did store it even though it left no
  // record. The primary colour was sent in the same request with only its case changed, and it
  // must not appear among the changes.
  assert.deepEqual(latest!.changes, [{ field: 'color_secondary', old: lower, new: '#123456' }]);
  // Puts the starting colour back on the shared server for the tests that follow.
  await api('/api/v1/admin/settings/', { method: 'PATCH', json: { color_secondary: before } });
});

test('a change that fails records nothing, and a record that cannot be written undoes its change', async () => {
  const app = await newApplication('Butun');
  const count = countRecords();
  // Each of these requests is turned down for its content. Any status from 400 up will do, because
  // what matters here is that the count of records stays where it was.
  const refused: [string, () => Promise<{ status: number }>][] = [
    ['a bad setting', () => api('/api/v1/admin/settings/', { method: 'PATCH', json: { color_primary: 'qizil' } })],
    ['a reorder of the wrong ids', () => api('/api/v1/admin/content/faq/reorder/', { method: 'POST', json: { ids: [999999] } })],
    ['an unknown status', () => api(`/api/v1/admin/applications/${app}/`, { method: 'PATCH', json: { status: 'yoq' } })],
    ['a note too long', () => api(`/api/v1/admin/applications/${app}/notes/`, { method: 'POST', json: { text: 'x'.repeat(2001) } })],
    ['a block edit with an unknown field', () => api('/api/v1/admin/content/faq/999999/', { method: 'PATCH', json: { savol: 'x' } })],
  ];
  for (const [name, run] of refused) assert.ok((await run()).status >= 400, name);
  assert.equal(countRecords(), count, 'refused changes leave no record');

  // The history table out of reach: each change fails whole, rather than happen unrecorded.
  withDb(server.dataDir, (db) => db.prepare('ALTER TABLE history RENAME TO history_away').run());
  try {
    const status = await api(`/api/v1/admin/applications/${app}/`, { method: 'PATCH', json: { status: 'rad_etildi' } });
    assert.equal(status.status, 500);
    const settings = await api('/api/v1/admin/settings/', { method: 'PATCH', json: { app_tagline: 'Yozilmagan shior' } });
    assert.equal(settings.status, 500);
    const note = await api(`/api/v1/admin/applications/${app}/notes/`, { method: 'POST', json: { text: 'Yozilmagan izoh' } });
    assert.equal(note.status, 500);
  } finally {
    // Done in a finally block because the rest of this test and the tests after it need the table
    // under its own name, even when an assertion above has failed.
    withDb(server.dataDir, (db) => db.prepare('ALTER TABLE history_away RENAME TO history').run());
  }
  // Checked only once the table is back. The three changes answered 500, and now the status, the
  // tagline and the notes must all read as if they had never been asked for, which shows that
  // change and record are written together or not at all.
  const record = (await api<ApplicationRecord[]>('/api/v1/admin/applications/?q=Butun')).body.data![0]!;
  assert.equal(record.status, 'yangi');
  assert.notEqual((await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.site.app_tagline, 'Yozilmagan shior');
  assert.deepEqual((await api(`/api/v1/admin/applications/${app}/notes/`)).body.data, []);
  assert.equal(countRecords(), count);
});

test('pages of twenty, newest first, with the total and whether more follow; filtered by kind and application', async () => {
  const app = await newApplication('Sahifa');
  const statuses = ['korib_chiqildi', 'yangi'];
  // The statuses take turns so that each request is a real change, since a repeat would leave no
  // record. A new application starts as yangi, so i = 0 sets korib_chiqildi, and so does the last
  // one, i = 24. That gives 25 records: a page of 20 and a page of 5.
  for (let i = 0; i < 25; i++) {
    assert.equal((await api(`/api/v1/admin/applications/${app}/`, { method: 'PATCH', json: { status: statuses[i % 2] } })).status, 200);
  }
  const first = await history(`?application=${app}&page=1`);
  assert.equal(first.body.data!.length, 20);
  assert.equal(first.body.total, 25);
  assert.equal(first.body.has_more, true);
  const second = await history(`?application=${app}&page=2`);
  assert.deepEqual([second.body.data!.length, second.body.total, second.body.has_more], [5, 25, false]);
  const ids = [...first.body.data!, ...second.body.data!].map((r) => r.id);
  assert.deepEqual(ids, [...ids].sort((a, b) => b - a), 'newest first, no record on two pages');
  assert.equal(first.body.data![0]!.changes[0]!.new, 'korib_chiqildi', 'the newest is the last change');

  const apps = await history('?kind=application');
  assert.ok(apps.body.data!.every((r) => r.kind === 'application'));
  const everything = await history();
  // Strictly more, because the unfiltered list also holds the sign-in made before the tests and
  // the records of other kinds.
  assert.ok(everything.body.total! > apps.body.total!);
  assert.equal((await history('?kind=all')).body.total, everything.body.total);

  // A kind that does not exist, a page below one, a page that is no number and two bad application
  // ids: each is refused with 400 rather than ignored or answered with an empty list.
  for (const query of ['?kind=staff', '?page=0', '?page=x', '?application=-1', '?application=abc']) {
    const r = await history(query);
    assert.equal(r.status, 400, query);
    assert.equal(r.body.ok, false);
  }
});

test('records of one instant page by their ids across the page edge, none twice and none left out, under each filter', async () => {
  const app = await newApplication('Birlahza');
  const statuses = ['korib_chiqildi', 'yangi'];
  // Twenty-three is more than one page of twenty, so the records that are about to share one
  // instant are sure to lie across a page edge.
  for (let i = 0; i < 23; i++) {
    assert.equal((await api(`/api/v1/admin/applications/${app}/`, { method: 'PATCH', json: { status: statuses[i % 2] } })).status, 200);
  }
  // one instant for them all, so only the id tells their order
  const tied = withDb(server.dataDir, (db) => {
    db.prepare('UPDATE history SET at = (SELECT max(at) FROM history WHERE application_id = ?) WHERE application_id = ?').run(app, app);
    // The ids are read from the table, newest id first, as the order that the pages must
    // reproduce.
    return (db.prepare('SELECT id FROM history WHERE application_id = ? ORDER BY id DESC').all(app) as { id: number | string }[]).map((r) => Number(r.id));
  });
  assert.equal(tied.length, 23);
  for (const query of [`&application=${app}`, '&kind=application', '']) {
    const ids = (await allRecords(query)).map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length, `${query}: no record on two pages`);
    // Under the wider filters other records come along too, so the list is cut down to the tied
    // ids. What is left must match in number and in order: a record skipped at a page edge or out
    // of place would show.
    assert.deepEqual(ids.filter((id) => tied.includes(id)), tied, `${query}: every one, the newest id first`);
  }
});

test('no password, token or code ever reaches the history', async () => {
  const fresh = await login(server.url);
  // This changes the account's password on the shared server, so a later test that signs in there
  // would have to use the new one.
  const changed = await staffCall(server.url, fresh, '/api/v1/auth/password/', { method: 'POST', json: { current_password: ADMIN.password, new_password: 'yangi-bahor-2027' } });
  assert.equal(changed.status, 200, changed.text);
  // The shared token is replaced by one from the new password. The history request below uses it,
  // and it joins the values searched for.
  token = await login(server.url, ADMIN.username, 'yangi-bahor-2027');
  // The whole table is turned into one string, so a secret would be found in whichever column it
  // stood.
  const stored = withDb(server.dataDir, (db) => JSON.stringify(db.prepare('SELECT * FROM history').all()));
  const reply = (await history()).text;
  for (const secret of [ADMIN.password, 'yangi-bahor-2027', fresh, token]) {
    assert.ok(!stored.includes(secret), 'not in the table');
    assert.ok(!reply.includes(secret), 'not in the reply');
  }
});

test('records older than HISTORY_DAYS are deleted at start; newer ones stay', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-history-'));
  const DAY = 86_400_000;
  try {
    // The first start is only there to create the database with its tables. It stops with its data
    // kept, so rows can be written by hand before the next start.
    await (await startInProcess({ dataDir })).stop({ keepData: true });
    withDb(dataDir, (db) => {
      const insert = db.prepare(`INSERT INTO history (at, actor_username, actor_name, kind, action, target, application_id, changes) VALUES (?, 'aziz', 'Aziz', 'settings', 'update', ?, NULL, '[]')`);
      // Each row's target is its age in days, so the targets left over tell directly which ages
      // survived.
      for (const days of [400, 31, 29, 1]) insert.run(new Date(Date.now() - days * DAY).toISOString(), `${days}`);
      // A bulk of 1200 rows, 90 days old, which the default period keeps and the 30-day one
      // removes. One transaction spares a commit for each row.
      db.transaction(() => {
        for (let i = 0; i < 1200; i++) insert.run(new Date(Date.now() - 90 * DAY).toISOString(), 'ommaviy');
      })();
    });
    // The bulk rows are left out, so only the hand-picked ages are listed. They are sorted as
    // text, which for 1, 29 and 31 gives the same order as by number.
    const targets = () => withDb(dataDir, (db) => (db.prepare("SELECT target FROM history WHERE target <> 'ommaviy' ORDER BY target").all() as { target: string }[]).map((r) => r.target));
    const total = () => withDb(dataDir, (db) => Number((db.prepare('SELECT count(*) AS n FROM history').get() as { n: number | string }).n));

    // the default of 365 days keeps all but the oldest
    const keeping = await startInProcess({ dataDir });
    const deadline = Date.now() + 10_000;
    // The start does not promise that the deletion is finished, so the table is asked every 100 ms
    // for up to ten seconds. If the time runs out the loop just ends, and the comparison below
    // fails showing what is still there.
    while (targets().includes('400') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    await keeping.stop({ keepData: true });
    assert.deepEqual(targets(), ['1', '29', '31']);

    const short = await startInProcess({ dataDir, env: { HISTORY_DAYS: '30' } });
    const until = Date.now() + 10_000;
    while (total() > 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    await short.stop({ keepData: true });
    // With 30 days the row of 31 days goes and the one of 29 stays. The 1200 rows of 90 days go as
    // well, which leaves two in all.
    assert.deepEqual(targets(), ['1', '29']);
    assert.equal(total(), 2);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
