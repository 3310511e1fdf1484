/*
 * Sends many requests at once to a single in-process server and checks that the database and the
 * customers' document still agree afterwards. The server and the admin token are made once, before
 * the tests, and shared by them, so FAQ rows left by one test are still there for the next. The
 * first test mixes reorders, deletions, edits and additions, then compares the staff list, the
 * stored rows and the public document. The others check that edits of separate fields do not undo
 * each other and that no application is lost.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

let server: InProcessServer;
let token: string;
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
});
after(() => server.stop());

const FAQ = `${PATHS.content_admin}faq/`;
const list = async () => (await staffCall<BlockItem<'faq'>[]>(server.url, token, FAQ)).body.data!;
const send = (method: string, path: string, json?: unknown) => staffCall<BlockItem<'faq'>>(server.url, token, path, { method, json });

/**
 * Fisher–Yates on a copy, so the input keeps its order and can be shuffled afresh for the next
 * request.
 */
function shuffled<T>(items: readonly T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

/**
 * Each addition is answered before the next is sent, so the ids come back in order of creation and
 * a failed setup stops the test before the race begins.
 */
async function addFaqs(n: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await send('POST', FAQ, { question: `${tag} savol ${i}?`, answer: `${tag} javob ${i}.`, is_open: false });
    assert.equal(r.status, 201, r.text);
    ids.push(r.body.data!.id);
  }
  return ids;
}

/** The kind's rows as stored: every id once, and each position once. */
function storedFaqs(): { id: number; position: number }[] {
  return withDb(server.dataDir, (db) => db.prepare("SELECT id, position FROM blocks WHERE kind = 'faq' ORDER BY position, id").all() as { id: number; position: number }[]);
}

test('parallel reorders, deletes, additions and edits of one kind lose, double and misplace nothing', async () => {
  const ids = await addFaqs(14, 'parallel');
  // Names whatever FAQs the server already had as well as the 14 new ones, since a reorder must
  // list them all. This local `before` hides the hook imported from node:test.
  const before = (await list()).map((i) => i.id);
  // The two slices do not overlap, so an edit never meets a deleted item; the remaining six of the
  // 14 are only moved.
  const [toDelete, toEdit] = [ids.slice(0, 4), ids.slice(4, 8)];
  // Promise.all keeps the order of its input, and the checks below rely on it: replies 0–11 are
  // reorders, 12–15 deletions, 16–19 edits and 20–23 additions.
  const replies = await Promise.all([
    ...Array.from({ length: 12 }, () => send('POST', `${FAQ}reorder/`, { ids: shuffled(before) })),
    ...toDelete.map((id) => send('DELETE', `${FAQ}${id}/`)),
    ...toEdit.map((id) => send('PATCH', `${FAQ}${id}/`, { answer: `tahrir ${id}` })),
    ...Array.from({ length: 4 }, (_, i) => send('POST', FAQ, { question: `yangi ${i}?`, answer: 'ha', is_open: true })),
  ]);
  // A reorder that raced a deletion or an addition no longer names the kind's items exactly, and is refused whole.
  for (const r of replies) assert.ok([200, 201, 400].includes(r.status) && (r.status !== 400 || /Tartib/.test(r.body.error ?? '')), r.text);
  for (const r of replies.slice(12)) assert.ok(r.status === 200 || r.status === 201, r.text);

  const after = await list();
  const afterIds = after.map((i) => i.id);
  assert.equal(new Set(afterIds).size, afterIds.length, 'no item twice');
  const added = replies.slice(-4).map((r) => r.body.data!.id);
  // Compared as sets of ids, because the final order depends on which reorder came last.
  assert.deepEqual([...afterIds].sort((a, b) => a - b), [...before.filter((id) => !toDelete.includes(id)), ...added].sort((a, b) => a - b), 'exactly the items that were not deleted, and the added ones');
  for (const id of toEdit) assert.equal(after.find((i) => i.id === id)?.answer, `tahrir ${id}`);
  const rows = storedFaqs();
  // Gaps in the numbering are accepted at this point; only a shared position fails.
  assert.equal(new Set(rows.map((r) => r.position)).size, rows.length, `no two items share a position: ${rows.map((r) => r.position).join(',')}`);

  // Customers see the same order.
  const doc = (await call<ContentDocument>(server.url, PATHS.content)).body.data!;
  assert.deepEqual(doc.faqs.map((f) => f.question), after.filter((i) => i.is_active).map((i) => i.question));

  // One reorder after the storm gives the positions 1..n again.
  const final = shuffled(afterIds);
  const r = await send('POST', `${FAQ}reorder/`, { ids: final });
  assert.equal(r.status, 200, r.text);
  assert.deepEqual(storedFaqs(), final.map((id, i) => ({ id, position: i + 1 })));
});

test('parallel edits of different fields of one item all stay', async () => {
  const [id] = await addFaqs(1, 'fields');
  for (let round = 0; round < 5; round++) {
    // Each request carries one field. If the server wrote back a whole item it had read earlier,
    // one edit would restore old values over its neighbours'. Both flags flip from round to round,
    // so a lost write shows.
    const replies = await Promise.all([
      send('PATCH', `${FAQ}${id}/`, { question: `Savol ${round}?` }),
      send('PATCH', `${FAQ}${id}/`, { answer: `Javob ${round}.` }),
      send('PATCH', `${FAQ}${id}/`, { is_open: round % 2 === 0 }),
      send('PATCH', `${FAQ}${id}/`, { is_active: round % 2 === 1 }),
    ]);
    for (const r of replies) assert.equal(r.status, 200, r.text);
    const item = (await list()).find((i) => i.id === id)!;
    assert.deepEqual(
      { question: item.question, answer: item.answer, is_open: item.is_open, is_active: item.is_active },
      { question: `Savol ${round}?`, answer: `Javob ${round}.`, is_open: round % 2 === 0, is_active: round % 2 === 1 },
      `round ${round}`,
    );
  }
});

test('parallel applications from many customers are all stored', async () => {
  const purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0];
  const count = () => withDb(server.dataDir, (db) => (db.prepare("SELECT count(*) AS n FROM applications WHERE note = 'parallel'").get() as { n: number }).n);
  // The padding keeps the sixty phones distinct and equally long: customer 7 gets `007` in the
  // middle group.
  const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => call(server.url, PATHS.apply, {
    method: 'POST',
    json: { first_name: 'Mijoz', last_name: `Parallel${i}`, phone: `+998 91 ${String(i).padStart(3, '0')} 00 11`, website: '', purpose, amount: '', note: 'parallel' },
  })));
  for (const r of replies) assert.equal(r.status, 200, r.text);
  assert.equal(count(), 60);
});
