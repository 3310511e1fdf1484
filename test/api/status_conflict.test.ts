/*
 * Checks that a status change naming the status it was decided on is stored only while that status
 * still stands, and that a refusal tells the officer what is stored and who set it. Two staff
 * accounts share one server, so the author in a refusal can be told apart from the person being
 * refused. Each test makes its own application through the public form and then changes it through
 * the staff endpoint. The cases go from one late decision to six at once, and end with requests
 * that carry no expectation or an invalid one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplicationRecord, StatusConflict, StatusKey } from '../../server_api/applications';
import type { HistoryItem } from '../../server_api/history';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login, staffCall } from '../helpers/staff';

const CLERK = { username: 'nodira', password: 'anor-uzum-2026', fullName: 'Nodira Usmonova' };

let server: InProcessServer;
let manager: string;
let clerk: string;

before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  // The staff tool writes to the data folder of the server that is already running, and the
  // account has to exist before the clerk's login below. The password travels in the environment,
  // not among the arguments.
  const added = runCli('staff', ['add', CLERK.username, '--name', CLERK.fullName, '--role', 'xodim'], { DATA_DIR: server.dataDir, OSTREL_PASSWORD: CLERK.password });
  assert.equal(added.code, 0, added.stderr);
  manager = await login(server.url);
  clerk = await login(server.url, CLERK.username, CLERK.password);
});
after(() => server.stop());

/**
 * Gives each application a surname and phone of its own: the first is Ergashev1 with a number
 * ending in 01. The search by surname then finds the one just sent.
 */
let people = 0;
/** A fresh application, status "yangi"; its id. */
async function newApplication(): Promise<number> {
  people += 1;
  const phone = `+998 90 555 00 ${String(people).padStart(2, '0')}`;
  const sent = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { first_name: 'Sanjar', last_name: `Ergashev${people}`, phone, purpose: 'Boshqa', amount: '', note: '', website: '' } });
  assert.equal(sent.status, 200, sent.text);
  // The id is looked up through the staff list with the manager's token, so this helper works only
  // after the logins in the setup.
  const listed = await staffCall<ApplicationRecord[]>(server.url, manager, `/api/v1/admin/applications/?status=all&q=Ergashev${people}&page=1`);
  return listed.body.data![0]!.id;
}

/**
 * The token decides who makes the change. The type parameter is the caller's statement of which
 * reply it expects, a record or a conflict, and nothing checks it at run time.
 */
const patch = <T>(token: string, id: number, json: unknown) => staffCall<T>(server.url, token, `/api/v1/admin/applications/${id}/`, { method: 'PATCH', json });

test('a change decided on a status that is no longer stored is refused with the record as it stands', async () => {
  const id = await newApplication();
  const refused = await patch<ApplicationRecord>(manager, id, { status: 'rad_etildi', expected_status: 'yangi' });
  assert.equal(refused.status, 200, refused.text);

  // the officer still saw "Yangi"
  const late = await patch<StatusConflict>(clerk, id, { status: 'tasdiqlandi', expected_status: 'yangi' });
  assert.equal(late.status, 409, late.text);
  assert.equal(late.body.ok, false);
  // The message names the stored status as staff see it, not by its key, so the officer can read
  // what happened.
  assert.match(late.body.error!, /«Rad etildi»/);
  const data = late.body.data!;
  assert.equal(data.id, id);
  assert.equal(data.status, 'rad_etildi');
  assert.equal(data.status_display, 'Rad etildi');
  // The author is the manager, whose change was stored, not the clerk, whose change was refused.
  assert.deepEqual(data.changed_by, { username: ADMIN.username, full_name: ADMIN.fullName });
  // Allows a minute between the stored time and the clock. An unreadable time parses to NaN, for
  // which the comparison is false, so it fails too.
  assert.ok(Math.abs(Date.parse(data.changed_at) - Date.now()) < 60_000, data.changed_at);

  // nothing changed: not the status, not the history, not the customer's answer
  const stored = await staffCall<ApplicationRecord[]>(server.url, manager, `/api/v1/admin/applications/?status=tasdiqlandi&q=${encodeURIComponent(data.last_name)}&page=1`);
  // The filter asks for the status that the refused change wanted, so a total of 0 shows it never
  // reached the record.
  assert.equal(stored.body.total, 0);
  const history = await staffCall<HistoryItem[]>(server.url, manager, `/api/v1/admin/history/?application=${id}`);
  assert.equal(history.status, 200, history.text);
  // The one entry is the manager's change; the refused attempt adds none.
  assert.equal(history.body.data!.filter((h) => h.action === 'status').length, 1);

  // decided again on what is stored now, it goes through
  const again = await patch<ApplicationRecord>(clerk, id, { status: 'tasdiqlandi', expected_status: 'rad_etildi' });
  assert.equal(again.status, 200, again.text);
  assert.equal(again.body.data!.status, 'tasdiqlandi');
  // The roles are now reversed: the manager still expects the status they set themselves, and the
  // refusal names the clerk, who has replaced it since.
  const next = await patch<StatusConflict>(manager, id, { status: 'yangi', expected_status: 'rad_etildi' });
  assert.equal(next.status, 409);
  assert.deepEqual(next.body.data!.changed_by, { username: CLERK.username, full_name: CLERK.fullName });
});

test('a status never changed by staff is named with its sending time and no author', async () => {
  const id = await newApplication();
  // The application still has the status it was sent with, so this expectation was never true.
  // With no staff change to report, the time falls back to the creation time.
  const r = await patch<StatusConflict>(clerk, id, { status: 'tasdiqlandi', expected_status: 'korib_chiqildi' });
  assert.equal(r.status, 409, r.text);
  assert.equal(r.body.data!.changed_by, null);
  assert.equal(r.body.data!.changed_at, r.body.data!.created_at);
});

test('of two changes decided on the same status at once, exactly one is stored', async () => {
  const id = await newApplication();
  // None of the choices is "yangi", so whichever is stored first makes the expectation false for
  // the rest. Each status appears twice, once from either account, so asking for the same status
  // as the winner is refused as well.
  const choices: StatusKey[] = ['tasdiqlandi', 'rad_etildi', 'korib_chiqildi', 'tasdiqlandi', 'rad_etildi', 'korib_chiqildi'];
  const replies = await Promise.all(choices.map((status, i) => patch<StatusConflict>(i % 2 ? manager : clerk, id, { status, expected_status: 'yangi' })));
  const taken = replies.filter((r) => r.status === 200);
  assert.equal(taken.length, 1, replies.map((r) => r.status).join(','));
  // The replies are typed as conflicts, but the one with status 200 carries the record, hence the
  // cast.
  const won = (taken[0]!.body.data as ApplicationRecord).status;
  for (const r of replies.filter((x) => x.status !== 200)) {
    assert.equal(r.status, 409);
    // Each loser is told the winner's status, so the refusal must describe the record after the
    // winning write and not as it was when the request came in.
    assert.equal(r.body.data!.status, won);
  }
});

test('without an expected status the change is taken as before; a bad one is refused naming it', async () => {
  const id = await newApplication();
  // The status is moved away from "yangi" first. If a missing expectation were read as the initial
  // status, the next request would meet a conflict.
  await patch(manager, id, { status: 'rad_etildi', expected_status: 'yangi' });
  const older = await patch<ApplicationRecord>(clerk, id, { status: 'korib_chiqildi' });
  assert.equal(older.status, 200, older.text);
  assert.equal(older.body.data!.status, 'korib_chiqildi');
  // A wrong capital, an empty string, a number and null are each refused. In particular, null is
  // not treated as if the field had been left out.
  for (const expected_status of ['Yangi', '', 3, null]) {
    const bad = await patch(clerk, id, { status: 'yangi', expected_status });
    assert.equal(bad.status, 400, `${JSON.stringify(expected_status)}: ${bad.text}`);
    assert.ok(bad.body.errors?.expected_status, bad.text);
  }
  // The body is valid here, so the unknown id alone decides the reply.
  const unknown = await patch(clerk, 999_999, { status: 'yangi', expected_status: 'yangi' });
  assert.equal(unknown.status, 404);
});
