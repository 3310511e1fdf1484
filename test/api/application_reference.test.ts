// The customer's reference in the staff calls: carried by every record, found by the search however it is typed,
// kept in the history after the application is gone; with it, who changed the status last and when.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplicationRecord, ApplyReply, StatsReply } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import type { HistoryItem } from '../../server_api/history';
import { groupReference } from '../../server_api/reference';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
let token: string;
/** First name → the reference its sender was given. */
const given = new Map<string, string>();

// Sends three applications through the public form before the tests run. The phones end in 00, 01
// and 02 and the first names differ, so none of the three can be taken for a repeat of another.
// The tests build on exactly these three rows.
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
  const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  for (const [i, first_name] of ['Birinchi', 'Ikkinchi', 'Uchinchi'].entries()) {
    // The purpose comes from the content reply because the form accepts just the purposes it
    // offers. An empty website matters too: a filled one is the honeypot.
    const json = { first_name, last_name: 'Sinov', phone: `+998 90 555 00 0${i}`, purpose, amount: '', note: '', website: '' };
    const r = await call<ApplyReply>(server.url, '/api/v1/apply/', { method: 'POST', json });
    assert.equal(r.status, 200, r.text);
    given.set(first_name, r.body.data!.reference);
  }
});
after(() => server.stop());

/**
 * Reads server and token when it is called, not when it is defined, so it can stand here although
 * both are set later in the before hook.
 */
const api = <T>(path: string, init: RequestInit & { json?: unknown } = {}) => staffCall<T>(server.url, token, path, init);
const list = async (q: string) => (await api<ApplicationRecord[]>(`/api/v1/admin/applications/?q=${encodeURIComponent(q)}`)).body.data!;

// Runs while all three applications still exist; the last test deletes one, so this one has to
// stay ahead of it.
test('every record carries the reference its customer was given, on the list and the dashboard', async () => {
  const records = await list('');
  // Maps compare without regard to order, so this checks who holds which reference and leaves the
  // order of the list to the next check.
  assert.deepEqual(new Map(records.map((r) => [r.first_name, r.reference])), given);
  const stats = await api<StatsReply>('/api/v1/admin/stats/');
  // Compared as arrays, so the dashboard has to hold the same rows as the list and in the same
  // order.
  assert.deepEqual(stats.body.data!.latest.map((r) => r.reference), records.map((r) => r.reference));
});

test('the search finds a reference in any case, with or without the space or a dash', async () => {
  const ref = given.get('Ikkinchi')!;
  const grouped = groupReference(ref);
  // For a reference such as K7M2PX the last form is " K7M - 2px ": outer spaces, a dash with
  // spaces round it and mixed case, all in one query.
  const forms = [ref, ref.toLowerCase(), grouped, grouped.toLowerCase(), grouped.replace(' ', '-'), ` ${ref.slice(0, 3)} - ${ref.slice(3).toLowerCase()} `];
  for (const q of forms) assert.deepEqual((await list(q)).map((r) => r.first_name), ['Ikkinchi'], q);
  // a reference one sign short, or another one, finds nothing
  assert.deepEqual(await list(ref.slice(0, 5)), []);
  // Swaps the first sign for one it surely is not: Z becomes Y, anything else becomes Z. The
  // result is always a different reference of the same length.
  const other = ref.startsWith('Z') ? `Y${ref.slice(1)}` : `Z${ref.slice(1)}`;
  // The changed reference could by chance belong to another application, so the check is that this
  // one is absent, not that the list is empty.
  assert.deepEqual((await list(other)).filter((r) => r.reference === ref), []);
  const exported = await fetch(`${server.url}/api/v1/admin/applications/export/?q=${encodeURIComponent(grouped.toLowerCase())}`, { headers: { Authorization: `Token ${token}` } });
  // Trimming removes a closing line break, which would otherwise count as an empty third line.
  // What remains is the heading and one record.
  const lines = (await exported.text()).trim().split('\r\n');
  assert.equal(lines.length, 2, 'the export finds it too');
  assert.ok(lines[1]!.startsWith(`"${grouped}",`));
});

// Uses an application whose status no other test here touches, so both fields can be expected to
// start as null.
test('a status change names who made it and when; sending the same status again changes neither', async () => {
  const [rec] = await list('Uchinchi');
  assert.deepEqual([rec!.status_changed_at, rec!.status_changed_by], [null, null]);
  const path = `/api/v1/admin/applications/${rec!.id}/`;
  const first = (await api<ApplicationRecord>(path, { method: 'PATCH', json: { status: 'tasdiqlandi' } })).body.data!;
  assert.equal(first.status_changed_by, ADMIN.fullName);
  // A missing or unreadable time parses to NaN, and a comparison with NaN is false, so this line
  // fails on a bad value as well as on an old one.
  assert.ok(Date.now() - Date.parse(first.status_changed_at!) < 60_000, first.status_changed_at!);
  const again = (await api<ApplicationRecord>(path, { method: 'PATCH', json: { status: 'tasdiqlandi' } })).body.data!;
  // The time must be the very same text as after the first change. A repeat that wrote the row
  // again would move it forward.
  assert.deepEqual([again.status_changed_at, again.status_changed_by], [first.status_changed_at, first.status_changed_by]);
  const [listed] = await list('Uchinchi');
  assert.deepEqual([listed!.status_changed_at, listed!.status_changed_by], [first.status_changed_at, ADMIN.fullName]);
});

// The id and the reference are read before the delete, since the list no longer gives them
// afterwards.
test('the history names the application by its reference, also once it is deleted', async () => {
  const [rec] = await list('Birinchi');
  const path = `/api/v1/admin/applications/${rec!.id}/`;
  assert.equal((await api(path, { method: 'PATCH', json: { status: 'korib_chiqildi' } })).status, 200);
  assert.equal((await api(`${path}notes/`, { method: 'POST', json: { text: 'Qayta qo\u02BBngʻiroq' } })).status, 201);
  assert.equal((await api(path, { method: 'DELETE' })).status, 200);
  const items = (await api<HistoryItem[]>(`/api/v1/admin/history/?application=${rec!.id}`)).body.data!;
  // Newest first, the reverse of the calls above. The note and status entries were written before
  // the delete and still show the reference.
  assert.deepEqual(items.map((i) => [i.action, i.reference]), [['delete', rec!.reference], ['note', rec!.reference], ['status', rec!.reference]]);
  // The sign-in in the before hook supplies at least one session entry. The length check below is
  // needed because every() is true for an empty list.
  const login = (await api<HistoryItem[]>('/api/v1/admin/history/?kind=session')).body.data!;
  assert.ok(login.length > 0 && login.every((i) => i.reference === null), 'a record about no application has none');
});
