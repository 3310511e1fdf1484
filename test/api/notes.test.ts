// Staff notes on an application: who wrote what and when, newest first, gone with the application.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplicationNote, ApplicationRecord } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

const STAFF = { username: 'nodira', password: 'anor-uzum-2026', fullName: 'Nodira Usmonova' };
let server: InProcessServer;
let token: string;

before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
  // The account is added by the command line working on the running server's data folder, and the
  // password goes in through the environment, not the arguments.
  const added = runCli('staff', ['add', STAFF.username, '--name', STAFF.fullName], { DATA_DIR: server.dataDir, OSTREL_PASSWORD: STAFF.password });
  assert.equal(added.code, 0, added.stderr);
});
after(() => server.stop());

/**
 * Applies through the public form, then finds the id by searching for the first name as staff and
 * taking the first hit. The callers therefore pass different first names.
 */
async function newApplication(first_name: string): Promise<number> {
  const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  // Pads the random number to seven digits, so 42 becomes 0000042 and the phone keeps its full
  // length.
  const phone = `+998 90 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  assert.equal((await call(server.url, '/api/v1/apply/', { method: 'POST', json: { first_name, last_name: 'Izohli', phone, purpose, amount: '', note: '', website: '' } })).status, 200);
  return (await staffCall<ApplicationRecord[]>(server.url, token, `/api/v1/admin/applications/?q=${first_name}`)).body.data![0]!.id;
}

/**
 * The default token is read at call time, so this sees the value set by the before hook although
 * the function is defined earlier.
 */
const notes = (id: number, t = token) => staffCall<ApplicationNote[]>(server.url, t, `/api/v1/admin/applications/${id}/notes/`);
/**
 * The body is typed unknown so that tests can send shapes the API must refuse.
 */
const addNote = (id: number, json: unknown, t = token) => staffCall<ApplicationNote>(server.url, t, `/api/v1/admin/applications/${id}/notes/`, { method: 'POST', json });

test('a note is stored trimmed with its author and time; the list is newest first; staff may write them too', async () => {
  const id = await newApplication('Izoh');
  assert.deepEqual((await notes(id)).body.data, []);
  const first = await addNote(id, { text: '  Qoʻngʻiroq qilindi, ertaga keladi.\n ' });
  assert.equal(first.status, 201, first.text);
  // The id and the time differ from run to run, so both are overwritten before comparing. The
  // comparison is strict, so a field added to the reply would fail it too.
  assert.deepEqual({ ...first.body.data!, id: 0, created_at: '' }, {
    id: 0, text: 'Qoʻngʻiroq qilindi, ertaga keladi.', author: { username: ADMIN.username, full_name: ADMIN.fullName }, created_at: '',
  });
  assert.match(first.body.data!.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const staffToken = await login(server.url, STAFF.username, STAFF.password);
  const second = await addNote(id, { text: 'Hujjatlari toʻliq' }, staffToken);
  assert.equal(second.status, 201, second.text);
  const list = (await notes(id, staffToken)).body.data!;
  // Read with the staff member's token, so it also shows that they see the administrator's note,
  // and that each note keeps its own author.
  assert.deepEqual(list.map((n) => [n.text, n.author.username]), [['Hujjatlari toʻliq', STAFF.username], ['Qoʻngʻiroq qilindi, ertaga keladi.', ADMIN.username]]);
});

test('an empty, blank, too long or non-text note is refused naming the field; 2000 characters, emoji counted once, are accepted', async () => {
  const id = await newApplication('Chegara');
  // The zero-width space is here because JavaScript's trim does not remove it, so a check for
  // blankness by trim alone would let it through. The last two bodies are one character over the
  // limit.
  const refused: unknown[] = [{ text: '' }, { text: '  \n ' }, { text: '\u200B' }, { text: 12 }, {}, { text: 'x'.repeat(2001) }, { text: '😀'.repeat(2001) }];
  for (const body of refused) {
    const r = await addNote(id, body);
    assert.equal(r.status, 400, JSON.stringify(body).slice(0, 40));
    assert.ok(r.body.errors?.text?.[0], JSON.stringify(body).slice(0, 40));
  }
  // Two thousand emoji have a JavaScript length of 4000, as each takes two UTF-16 units, so they
  // pass only if the limit counts code points.
  for (const text of ['x'.repeat(2000), '😀'.repeat(2000)]) assert.equal((await addNote(id, { text })).status, 201);
  // Two notes, the accepted ones: none of the seven refused bodies left a row behind.
  assert.equal((await notes(id)).body.data!.length, 2);
});

test('notes of an unknown application answer 404; deleting an application takes its notes with it', async () => {
  for (const r of [await notes(999999), await addNote(999999, { text: 'Hech kim' })]) {
    assert.equal(r.status, 404);
    assert.equal(r.body.ok, false);
  }
  const id = await newApplication('Ketadi');
  assert.equal((await addNote(id, { text: 'Oʻchiriladi' })).status, 201);
  assert.equal((await staffCall(server.url, token, `/api/v1/admin/applications/${id}/`, { method: 'DELETE' })).status, 200);
  assert.equal((await notes(id)).status, 404);
  // The 404 above would look the same if the rows were still there, so the table is read directly.
  // Number() covers a count that comes back as text.
  const left = withDb(server.dataDir, (db) => Number((db.prepare('SELECT count(*) AS n FROM application_notes WHERE application_id = ?').get(id) as { n: number | string }).n));
  assert.equal(left, 0);
});
