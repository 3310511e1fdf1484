/*
 * Checks that a save naming the value its editor opened with is refused once that field holds
 * something else, and that nothing of such a save is stored. A table describes three kinds of
 * editor, and a loop registers the same two tests for each, all against one server and one login.
 * The tests run in order on shared data: the first of each pair leaves its values behind, and the
 * second reads what is stored before it starts. The closing tests send bodies of their own, for
 * incomplete or malformed expectations and for what the history records.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BlockItem } from '../../server_api/blocks';
import type { HistoryItem } from '../../server_api/history';
import type { Site } from '../../server_api/content';
import type { TextGroup } from '../../server_api/texts';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
let token: string;
// The helpers below read both variables when they are called, so they work inside tests but not
// while the tests are being registered.
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
});
after(() => server.stop());

/**
 * What a 409 carries: the conflicting fields by name, each with the value stored now.
 */
interface Stale { current: Record<string, unknown> }
/**
 * The status is not checked here. A reply without data gives undefined, and the caller fails when
 * it reads a property of it.
 */
const get = async <T>(path: string) => (await staffCall<T>(server.url, token, path)).body.data!;
const patch = (path: string, json: unknown) => staffCall<Stale>(server.url, token, path, { method: 'PATCH', json });

/**
 * Each editor's save, shaped as the panel sends it: `save(changes, expected)` is the body, `now(name)` the field's
 * value as the editor opens with it.
 */
interface Editor {
  name: string;
  path: () => Promise<string>;
  /**
   * Both arguments are keyed by field name. Settings and blocks take the fields at the top level
   * of the body, while texts take them under a key of their own.
   */
  save: (values: Record<string, unknown>, expected: Record<string, unknown>) => unknown;
  now: (path: string, field: string) => Promise<unknown>;
  /** Two fields, each with two different values to set. */
  first: [string, unknown, unknown];
  second: [string, unknown, unknown];
}

/**
 * Zero stands for not looked up yet. After the first lookup each call addresses the same item,
 * even if the list's order were to change in between.
 */
let faqId = 0;
const EDITORS: Editor[] = [
  {
    name: 'settings',
    path: async () => '/api/v1/admin/settings/',
    save: (values, expected) => ({ ...values, expected }),
    now: async (path, field) => (await get<Site>(path) as unknown as Record<string, unknown>)[field],
    first: ['phone', '+998 71 200 00 01', '+998 71 200 00 02'],
    second: ['annual_rate', 31, 33],
  },
  {
    name: 'texts',
    path: async () => '/api/v1/admin/texts/',
    save: (texts, expected) => ({ texts, expected }),
    // Texts come in groups, so the groups are flattened before the key is looked for. A key the
    // server does not list makes this throw instead of comparing undefined.
    now: async (path, key) => (await get<TextGroup[]>(path)).flatMap((g) => g.items).find((i) => i.key === key)!.value,
    first: ['home.cta.button', 'Ariza berish!', 'Hoziroq ariza'],
    second: ['calc.title', 'Hisoblang', 'Kalkulyator'],
  },
  {
    name: 'block',
    path: async () => {
      faqId ||= (await get<BlockItem[]>('/api/v1/admin/content/faq/'))[0]!.id;
      return `/api/v1/admin/content/faq/${faqId}/`;
    },
    save: (values, expected) => ({ ...values, expected }),
    now: async (path, field) => (await get<Record<string, unknown>>(path))[field],
    first: ['question', 'Qancha kutaman?', 'Javob qachon?'],
    second: ['is_active', false, true],
  },
];

// This loop runs while the file loads, before the server exists, which is why the path is a
// function that each test calls for itself.
for (const e of EDITORS) {
  test(`${e.name}: a field changed meanwhile is refused with its value now, and nothing of that save is stored`, async () => {
    const path = await e.path();
    const [f1, a1, b1] = e.first;
    const [f2, a2] = e.second;
    // Both values are read before any save. The first becomes the outdated expectation further
    // down, so reading it later would leave nothing to refuse.
    const opened = { [f1]: await e.now(path, f1), [f2]: await e.now(path, f2) };

    // the manager changes the first field; an older tab changes only the second, and keeps the first as the manager left it
    assert.equal((await patch(path, e.save({ [f1]: a1 }, { [f1]: opened[f1] }))).status, 200);
    // The expectation names only the second field, so the manager's change to the first does not
    // stand in the way. For settings, annual_rate becomes 31 although phone has changed since the
    // tab opened.
    const other = await patch(path, e.save({ [f2]: a2 }, { [f2]: opened[f2] }));
    assert.equal(other.status, 200, other.text);
    assert.deepEqual([await e.now(path, f1), await e.now(path, f2)], [a1, a2]);

    // the older tab now changes both, still expecting the first field's value from when it opened
    const stale = await patch(path, e.save({ [f1]: b1, [f2]: opened[f2] }, { [f1]: opened[f1], [f2]: a2 }));
    assert.equal(stale.status, 409, stale.text);
    // For settings this is phone with the number ending in 01. The annual_rate is left out because
    // its expected 31 is what is stored.
    assert.deepEqual(stale.body.data!.current, { [f1]: a1 }, 'only the field changed meanwhile, with its value now');
    assert.deepEqual(Object.keys(stale.body.errors!), [f1]);
    // The refused save carried the second field's opening value, so a partial store would show
    // here as that old value in place of a2.
    assert.deepEqual([await e.now(path, f1), await e.now(path, f2)], [a1, a2], 'the unconflicted field of that save is not stored either');

    // keeping its own value: the same save, expecting what is there now
    const kept = await patch(path, e.save({ [f1]: b1 }, { [f1]: a1 }));
    assert.equal(kept.status, 200, kept.text);
    assert.equal(await e.now(path, f1), b1);
  });

  test(`${e.name}: of parallel saves expecting the same value, exactly one is stored`, async () => {
    const path = await e.path();
    const [f1, a1, b1] = e.first;
    const was = await e.now(path, f1);
    // The index makes the eight texts differ from each other and from the stored value. Without
    // it, half of them would equal what the previous test left; storing one of those would keep
    // the expectation true, and a second save could pass as well.
    const values = [a1, b1, a1, b1, a1, b1, a1, b1].map((v, i) => (typeof v === 'string' ? `${v} ${i}` : v));
    const replies = await Promise.all(values.map((v) => patch(path, e.save({ [f1]: v }, { [f1]: was }))));
    // Promise.all keeps the order of the requests, so the index of a reply also finds the value
    // that was sent with it.
    const stored = replies.flatMap((r, i) => (r.status === 200 ? [values[i]] : []));
    assert.equal(stored.length, 1, replies.map((r) => r.status).join(','));
    // Losing the race must show as a conflict; a server error caused by the contention would fail
    // here.
    assert.ok(replies.every((r) => r.status === 200 || r.status === 409));
    assert.equal(await e.now(path, f1), stored[0]);
  });
}

test('a save that names expected values must name one for every field it sends', async () => {
  // The expected phone is also out of date, since the parallel saves left a number with an index
  // after it. The reply is still 400 and not 409: an incomplete expectation is reported before any
  // conflict.
  const r = await patch('/api/v1/admin/settings/', { phone: '+998 71 200 00 09', app_name: 'X', expected: { phone: '+998 71 200 00 02' } });
  assert.equal(r.status, 400, r.text);
  assert.deepEqual(Object.keys(r.body.errors ?? {}), ['app_name']);
  // A list cannot name a value per key, so it is refused even though it is empty.
  const texts = await patch('/api/v1/admin/texts/', { texts: { 'calc.title': 'Z' }, expected: [] });
  assert.equal(texts.status, 400, texts.text);
});

test('the history records only the fields a save changed', async () => {
  const path = '/api/v1/admin/settings/';
  const site = await get<Site>(path);
  assert.equal((await patch(path, { max_age: 70, expected: { max_age: site.max_age } })).status, 200);
  // The first entry is taken as the newest. Earlier tests in the file also saved settings, and
  // their entries must not be mistaken for this one.
  const latest = (await get<HistoryItem[]>('/api/v1/admin/history/?kind=settings'))[0]!;
  assert.deepEqual(latest.changes.map((c) => c.field), ['max_age']);
});
