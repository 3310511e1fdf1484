/*
 * Exercises the staff calls that list, add, change, delete and reorder content blocks, and checks
 * most results a second time in the public content document. The tests share one server and token
 * and leave their changes behind, so each reads current ids and snapshots instead of relying on
 * fixed ones. The first test needs the starter content untouched, because it expects no hidden
 * items. The limit test starts a server of its own with a small maximum.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_KINDS, KIND_LIST, type BlockItem, type BlockKind } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
let token: string;
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
});
after(() => server.stop());

const content = async () => (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!;
/**
 * Reads the staff list afresh on each call, hidden items included. It doesn't check the status, so
 * a refused call shows up as missing data in the test that uses it.
 */
async function items<K extends BlockKind>(kind: K): Promise<BlockItem<K>[]> {
  return (await staffCall<BlockItem<K>[]>(server.url, token, `/api/v1/admin/content/${kind}/`)).body.data!;
}
/**
 * The path starts at the kind and needs its closing slash. The reply type is a single item unless
 * the caller names another, as the reorder test does for a list.
 */
const send = <T = BlockItem>(method: string, path: string, json?: unknown) => staffCall<T>(server.url, token, `/api/v1/admin/content/${path}`, { method, json });

test('every kind lists its items in display order, with the members the panel reads', async () => {
  const doc = await content();
  for (const kind of BLOCK_KINDS) {
    const r = await staffCall<BlockItem[]>(server.url, token, `/api/v1/admin/content/${kind}/`);
    assert.equal(r.status, 200, kind);
    const list = r.body.data!;
    // KIND_LIST gives the name of the document's list for a kind. The lengths agree only while
    // nothing is hidden, since the document leaves hidden items out.
    assert.equal(list.length, (doc[KIND_LIST[kind]] as unknown[]).length, kind);
    for (const item of list) {
      assert.ok(Number.isInteger(item.id) && item.is_active === true, kind);
      // The comparison works both ways: a banner must have the member and any other kind must not.
      assert.equal('image' in item, kind === 'banner', `${kind} image`);
      assert.equal('rate_display' in item && 'is_live' in item, kind === 'rate', `${kind} rate members`);
    }
  }
  assert.deepEqual((await items('trust')).map((t) => t.text), doc.trust.map((t) => t.text));
  // The staff rows must show the same formatted rate as customers see, and no rate counts as live
  // on this server.
  assert.deepEqual((await items('rate')).map((r) => [r.rate_display, r.is_live]), doc.rates.map((r) => [r.rate_display, false]));
});

test('an unknown kind is a 404 for every call', async () => {
  for (const [method, path, json] of [['GET', 'pictures/', undefined], ['POST', 'pictures/', { text: 'x' }], ['PATCH', 'pictures/1/', {}], ['DELETE', 'pictures/1/', undefined], ['POST', 'pictures/reorder/', { ids: [] }]] as const) {
    const r = await send(method, path, json);
    assert.equal(r.status, 404, `${method} ${path}`);
    assert.equal(r.body.error, "Bunday kontent bo'limi yo'q.");
  }
});

test('an added item shows at the end, a hidden one only in the staff list', async () => {
  const added = await send('POST', 'faq/', { question: 'Kafil kerakmi?', answer: "Yo'q.\nFaqat pasport.", is_open: false, is_active: true });
  assert.equal(added.status, 201, added.text);
  // The id is the server's choice, so it is overwritten with 0 on the compared copy; everything
  // else must come back exactly, the line break in the answer included.
  assert.deepEqual({ ...added.body.data!, id: 0 }, { id: 0, question: 'Kafil kerakmi?', answer: "Yo'q.\nFaqat pasport.", is_open: false, is_active: true });
  // Customers get the item without id and is_active.
  assert.deepEqual((await content()).faqs.at(-1), { question: 'Kafil kerakmi?', answer: "Yo'q.\nFaqat pasport.", is_open: false });

  const hidden = await send('POST', 'trust/', { icon: '🕊', text: 'Hali tayyor emas', is_active: false });
  assert.equal(hidden.status, 201);
  // The hidden item still takes the last place in the staff order, ready to be shown there later.
  assert.equal((await items('trust')).at(-1)!.text, 'Hali tayyor emas');
  assert.ok(!(await content()).trust.some((t) => t.text === 'Hali tayyor emas'));
});

test('a change edits the item; is_active alone hides and shows it, keeping its fields', async () => {
  const [first] = await items('quick');
  const hide = await send('PATCH', `quick/${first!.id}/`, { is_active: false });
  assert.equal(hide.status, 200, hide.text);
  // The reply is the whole item, so spreading the earlier copy proves that a change of one member
  // leaves the rest alone.
  assert.deepEqual(hide.body.data, { ...first!, is_active: false });
  // The public items carry no id, so the label is what identifies the hidden one.
  assert.ok(!(await content()).quick_actions.some((q) => q.label === first!.label));

  // The icon isn't sent and must survive. The same call shows the item again, and it must return
  // to the first place, so hiding doesn't cost an item its position.
  const edit = await send('PATCH', `quick/${first!.id}/`, { label: 'Hisoblash', action_type: 'url', action_value: 'https://ostrel.uz/calc', is_active: true });
  assert.equal(edit.status, 200, edit.text);
  assert.deepEqual((await content()).quick_actions[0], { icon: first!.icon, label: 'Hisoblash', action_type: 'url', action_value: 'https://ostrel.uz/calc' });
});

test('bad fields are refused with each field\'s message, and nothing is stored', async () => {
  const [banner] = await items('banner');
  // Each row holds the method, path, body, the field that must carry the message, and a pattern
  // for it. The patterns look for the help in the message, such as the permitted range for a
  // rating of 6 or the list of tabs for an unknown one. An unknown member like colour is refused
  // too, not ignored.
  const cases: [string, string, Record<string, unknown>, string, RegExp][] = [
    ['POST', 'news/', { text: '' }, 'text', /to'ldiring/],
    ['POST', 'news/', { text: 'x', tone: 'red' }, 'tone', /Ro'yxatdagi/],
    ['POST', 'quick/', { label: 'x', action_type: 'tab', action_value: 'admin' }, 'action_value', /home, calc, apply, pay yoki contact/],
    ['POST', 'quick/', { label: 'x', action_type: 'url', action_value: 'ftp://x.uz' }, 'action_value', /To'liq havola/],
    ['POST', 'testimonial/', { name: 'Ali', text: 'Yaxshi', rating: 6 }, 'rating', /1 dan 5/],
    ['POST', 'video/', { title: 'Demo', url: 'https://youtube.com/shorts/aBcDeFgHi_-' }, 'url', /youtu\.be/],
    ['POST', 'rate/', { code: 'US', rate: 1 }, 'code', /USD/],
    ['POST', 'faq/', { question: 'Savol?', answer: 'Javob', colour: 'red' }, 'colour', /Bunday maydon yo'q/],
    ['PATCH', `banner/${banner!.id}/`, { bg_color: 'navy' }, 'bg_color', /#114B5F/],
    ['PATCH', `banner/${banner!.id}/`, { action_type: 'tab', action_value: 'kalkulyator' }, 'action_value', /home, calc/],
    ['PATCH', `banner/${banner!.id}/`, { is_active: 'no' }, 'is_active', /true yoki false/],
  ];
  // Inside this test the name hides the imported hook. It holds the public document as it stood
  // before the refused calls.
  const before = await content();
  for (const [method, path, body, field, message] of cases) {
    const r = await send(method, path, body);
    assert.equal(r.status, 400, `${method} ${path} ${JSON.stringify(body)}`);
    // The empty fallback makes a missing message fail as a mismatch that prints the reply, rather
    // than as a type error.
    assert.match(r.body.errors?.[field]?.[0] ?? '', message, `${method} ${path} ${JSON.stringify(body)}: ${r.text}`);
  }
  assert.deepEqual(await content(), before);
});

test('delete removes the item; ids of another kind or none are a 404', async () => {
  const [news] = await items('news');
  const faqCount = (await items('faq')).length;
  // The kind in the path must agree with the item's own kind, so a valid id under the wrong kind
  // is treated as not found.
  assert.equal((await send('DELETE', `faq/${news!.id}/`)).status, 404, 'a news id under faq');
  assert.equal((await items('faq')).length, faqCount);
  assert.equal((await send('PATCH', `faq/${news!.id}/`, { question: 'x' })).status, 404);
  const del = await send('DELETE', `news/${news!.id}/`);
  assert.equal(del.status, 200);
  assert.ok(!(await items('news')).some((n) => n.id === news!.id));
  assert.ok(!(await content()).news.some((n) => n.text === news!.text));
  // The three ids are one just deleted, one not in use and one that isn't a number.
  for (const path of [`news/${news!.id}/`, 'news/999999/', 'news/x/']) {
    const r = await send('DELETE', path);
    assert.equal(r.status, 404, path);
    assert.equal(r.body.error, 'Yozuv topilmadi.');
  }
});

test('reorder takes exactly the kind\'s ids, each once; anything else changes nothing', async () => {
  const kind = 'step';
  const ids = (await items(kind)).map((s) => s.id);
  const [otherKind] = (await items('feature')).map((f) => f.id);
  // With ids 1, 2, 3 the first lists are 2, 3 (one short), then 1, 1, 2 (right length, but 1 twice
  // and 3 missing), then 2, 3 and an id of another kind. Several bad lists have the right length,
  // so comparing counts isn't enough. Ids as strings, a fraction, a plain text and a missing list
  // are refused as well.
  const bad: unknown[] = [
    { ids: ids.slice(1) },
    { ids: [ids[0], ...ids.slice(0, -1)] },
    { ids: [...ids.slice(1), otherKind] },
    { ids: [...ids, otherKind] },
    { ids: [...ids.slice(1), 999999] },
    { ids: ids.map(String) },
    { ids: [...ids.slice(1), ids[0]! + 0.5] },
    { ids: 'all' },
    {},
  ];
  // The order is read from the public document by title, so it doesn't depend on the staff list
  // the ids came from.
  const order = async () => (await content()).steps.map((s) => s.title);
  const before = await order();
  for (const json of bad) {
    const r = await send('POST', `${kind}/reorder/`, json);
    assert.equal(r.status, 400, JSON.stringify(json));
    assert.ok(r.body.errors?.ids?.[0], JSON.stringify(json));
  }
  assert.deepEqual(await order(), before);

  // The same ids in another order are the one accepted form. The new order must then show in the
  // reply, the public document and the staff list alike.
  const reversed = [...ids].reverse();
  const r = await send<BlockItem[]>('POST', `${kind}/reorder/`, { ids: reversed });
  assert.equal(r.status, 200, r.text);
  assert.deepEqual(r.body.data!.map((s) => s.id), reversed);
  assert.deepEqual(await order(), [...before].reverse());
  assert.deepEqual((await items(kind)).map((s) => s.id), reversed);
});

test('a kind holds at most BLOCK_ITEMS_MAX items, even when adds arrive at once', async () => {
  // The limit is given in the environment at start, so the shared server can't be used here.
  const small = await startInProcess({ env: { ...ADMIN_ENV, BLOCK_ITEMS_MAX: '6' } });
  try {
    const t = await login(small.url);
    // The expected count is worked out from the starter content: with 4 items present, two adds
    // succeed and eight get a 409.
    const have = (await staffCall<BlockItem[]>(small.url, t, '/api/v1/admin/content/faq/')).body.data!.length;
    assert.ok(have < 6, `the starter content leaves room: ${have}`);
    // The ten adds go out without waiting for one another. If the server counted first and
    // inserted later without a guard, several could see the same free place. Which ones win isn't
    // fixed, so just the numbers are checked.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) =>
      staffCall(small.url, t, '/api/v1/admin/content/faq/', { method: 'POST', json: { question: `Savol ${i}?`, answer: 'Javob.', is_open: false } })));
    assert.equal(replies.filter((r) => r.status === 201).length, 6 - have);
    for (const r of replies.filter((r) => r.status !== 201)) {
      assert.equal(r.status, 409, r.text);
      assert.match(r.body.error ?? '', /ko'pi bilan 6 ta yozuv/);
    }
    assert.equal((await staffCall<BlockItem[]>(small.url, t, '/api/v1/admin/content/faq/')).body.data!.length, 6);
  } finally {
    // Stopping in finally keeps a failed assertion from leaving this second server running.
    await small.stop();
  }
});
