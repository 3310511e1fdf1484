/*
 * Pins down how a raw history record becomes the words staff read, using tables of cases looped
 * through one assertion each. The first tests take the small helpers singly: labels, values, the
 * page query and the detection of moved items. The later ones run whole records through
 * changeLines, which combines those helpers, and pass its result to worthShowing. Those records
 * come from item() and share the one CTX, which no test changes, so the tests can run in any
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { num } from '../core/format';
import type { HistoryItem } from '../server_api/history';
import { changeLabel, changeLines, historyQuery, movedItems, orderedKinds, targetLabel, valueText, worthShowing, type LineContext } from './history_rules';
import type { Field } from './fields';

test('a record names what it was about in the words of the panel', () => {
  // An absent reference and a null one must both fall back to the bare number. An empty target
  // counts as no target, and a session drops its "#12" before any place is worked out. A prefix
  // that is no block kind, as in "nonsense/2", is printed raw in place of a title.
  const cases: [kind: Parameters<typeof targetLabel>[0]['kind'], target: string | null, label: string, reference?: string | null][] = [
    ['application', '17', 'Ariza raqami K7M 4QP · #17', 'K7M4QP'],
    ['application', '17', 'Ariza #17', null],
    ['application', '17', 'Ariza #17'],
    ['block', 'faq/3', 'Savol-javoblar #3'],
    ['block', 'trust', 'Ishonch belgilari'],
    ['picture', 'banner/4', 'Bannerlar #4'],
    ['picture', 'logo', 'Logotip'],
    ['session', '#12', 'Kirish'],
    ['settings', null, 'Sozlamalar'],
    ['texts', '', 'Ilova yozuvlari'],
    ['block', 'nonsense/2', 'nonsense #2'],
  ];
  for (const [kind, target, label, reference] of cases) assert.equal(targetLabel({ kind, target, reference }), label, `${kind} ${target}`);
});

test('a changed member shows by its label; a text key and an unknown name stay as they are', () => {
  const settings: Field[] = [{ name: 'hero_title', label: 'Bosh sarlavha' }];
  // The labels for question and action_value are not in the shared member table, so they can come
  // only from the block kind's schema, found by the part of the target before the slash.
  const cases: [item: Parameters<typeof changeLabel>[0], field: string, label: string][] = [
    [{ kind: 'block', target: 'faq/3' }, 'question', 'Savol'],
    [{ kind: 'block', target: 'banner/1' }, 'action_value', 'Qiymat'],
    [{ kind: 'block', target: 'faq/3' }, 'is_active', "Ilovada ko'rsatilsin"],
    [{ kind: 'block', target: 'faq' }, 'order', 'Tartib'],
    [{ kind: 'settings', target: null }, 'hero_title', 'Bosh sarlavha'],
    [{ kind: 'application', target: '5' }, 'status', 'Holati'],
    [{ kind: 'texts', target: null }, 'tab.calc', 'tab.calc'],
    [{ kind: 'settings', target: null }, 'brand_new_member', 'brand_new_member'],
  ];
  for (const [item, field, label] of cases) assert.equal(changeLabel(item, field, settings), label, field);
});

test('values read as words, an empty one as a dash', () => {
  // Zero and false are real values: testing for emptiness by truthiness would turn both into the
  // dash.
  const cases: [Parameters<typeof valueText>[0], string][] = [[null, '—'], ['', '—'], [true, 'ha'], [false, "yo'q"], [0, '0'], ['Yangi', 'Yangi']];
  for (const [value, shown] of cases) assert.equal(valueText(value), shown, String(value));
});

test('the history query names the page, and the kind and application only when asked for', () => {
  // Strings are compared whole, so the order of the parts counts too; "all" is the filter's own
  // word and is never sent as a kind.
  assert.equal(historyQuery(1, 'all'), '?page=1');
  assert.equal(historyQuery(3, 'block'), '?page=3&kind=block');
  assert.equal(historyQuery(1, 'all', 17), '?page=1&application=17');
});

test('a reorder names the fewest items whose moving explains it, by their places', () => {
  // Moves are listed in the new order. For 10,20,30,40 → 20,10,40,30 the old positions read
  // 1,0,3,2; several rising runs of two tie with nothing in its old place, so the first found (20
  // and 40) stays and 10 and 30 are reported.
  const cases: [before: string, after: string, moved: [id: number, from: number, to: number][]][] = [
    // one step up, as the list's arrows do
    ['1,2,3', '1,3,2', [[2, 2, 3]]],
    // one item dragged from the end to the front is one move, not four
    ['1,2,3,4,5', '5,1,2,3,4', [[5, 5, 1]]],
    ['1,2,3,4,5', '2,3,4,5,1', [[1, 1, 5]]],
    ['10,20,30,40', '20,10,40,30', [[10, 1, 2], [30, 3, 4]]],
    // reversed: the middle one kept its place, the ends swapped
    ['1,2,3', '3,2,1', [[3, 3, 1], [1, 1, 3]]],
    ['1,2,3', '1,2,3', []],
    // an item only one side has (added or deleted meanwhile) is no move
    ['1,2,3', '3,1,2,4', [[3, 3, 1]]],
  ];
  for (const [before, after, moved] of cases) {
    // The optional call lets an undefined result fail against the expected array, so an unchanged
    // order has to give an empty list, not undefined.
    assert.deepEqual(movedItems(before, after)?.map((m) => [m.id, m.from, m.to]), moved, `${before} → ${after}`);
  }
  // Undefined means "not an order", which changeLines then shows as an ordinary old and new value.
  // One bad side is enough, and an empty string is bad because the pattern needs at least one
  // digit.
  for (const [before, after] of [['1,2', null], ['a,b', '1,2'], [3, '1,2'], ['', '1']] as const) {
    assert.equal(movedItems(before, after), undefined, `${before} → ${after}`);
  }
});

/**
 * The digit groups are joined by a no-break space; an ordinary one typed in the expected text
 * would look the same and fail.
 */
const NB = '\u00a0';
/**
 * The type "amount" is what sends a settings value through num. Only faq items 1 and 2 have
 * titles, so other ids test the fallback to "#id".
 */
const CTX: LineContext = {
  settingsFields: [
    { name: 'color_primary', label: 'Asosiy rang', type: 'color' },
    { name: 'min_amount', label: "Minimal summa (so'm)", type: 'amount' },
  ],
  titleOf: (kind, id) => (kind === 'faq' ? { 1: 'Qanday ariza beriladi?', 2: 'Foiz qancha?' }[id] : undefined),
  num,
};

/**
 * Overrides are spread last, so they win over the defaults; a bare item() is a settings update
 * with no changes.
 */
function item(over: Partial<HistoryItem>): HistoryItem {
  return { id: 1, at: '2026-03-05T04:07:00Z', actor: null, kind: 'settings', action: 'update', target: null, reference: null, changes: [], ...over };
}

test('a change reads as a person sees it: no look-alikes, moved items by title, pictures, statuses, devices and amounts', () => {
  // In 1,2,7 → 2,7,1 the items 2 and 7 still follow each other, so only 1 moved, from place 1 to
  // 3. In 7,2 → 2,7 either could stay; the first in the new order does, so 7 is named.
  const cases: [what: string, record: HistoryItem, lines: unknown[]][] = [
    ['a colour in another case is left out, a real change stays',
      item({ changes: [{ field: 'color_primary', old: '#114B5F', new: '#114b5f' }, { field: 'min_amount', old: 1000000, new: 2000000 }] }),
      [{ label: "Minimal summa (so'm)", old: { text: `1${NB}000${NB}000 so'm` }, new: { text: `2${NB}000${NB}000 so'm` } }]],
    ['a reorder names what moved by its title, an item no longer held by its id',
      item({ kind: 'block', action: 'move', target: 'faq', changes: [{ field: 'order', old: '1,2,7', new: '2,7,1' }] }),
      [{ label: 'Qanday ariza beriladi?', old: { text: "1-o'rin" }, new: { text: "3-o'rin" } }]],
    ['a reorder of an item that is gone',
      item({ kind: 'block', action: 'move', target: 'faq', changes: [{ field: 'order', old: '7,2', new: '2,7' }] }),
      [{ label: '#7', old: { text: "1-o'rin" }, new: { text: "2-o'rin" } }]],
    ['a picture is a picture; none is a dash',
      item({ kind: 'picture', action: 'upload', target: 'banner/4', changes: [{ field: 'image', old: null, new: '/media/ab12.webp' }] }),
      [{ label: 'Rasm', old: { text: '—' }, new: { picture: '/media/ab12.webp' } }]],
    ['the logo too',
      item({ kind: 'picture', action: 'clear', target: 'logo', changes: [{ field: 'logo', old: '/media/l.svg', new: '' }] }),
      [{ label: 'Logotip', old: { picture: '/media/l.svg' }, new: { text: '—' } }]],
    ['a status by its name',
      item({ kind: 'application', action: 'status', target: '5', changes: [{ field: 'status', old: 'yangi', new: 'rad_etildi' }] }),
      [{ label: 'Holati', old: { text: 'Yangi' }, new: { text: 'Rad etildi' } }]],
    ['a sign-in by its device name',
      item({ kind: 'session', action: 'login', target: '#3', changes: [{ field: 'device', old: null, new: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36' }] }),
      [{ label: 'Qurilma', old: { text: '—' }, new: { text: 'Chrome, Android' } }]],
    ['a record of only look-alikes has no lines',
      item({ changes: [{ field: 'color_primary', old: '#ABC', new: '#aabbcc' }] }),
      []],
  ];
  for (const [what, record, lines] of cases) assert.deepEqual(changeLines(record, CTX), lines, what);
});

test('a record is left out only when it had changes and none of them shows', () => {
  // An empty list of lines has two causes, told apart by the record's own changes: some that all
  // look the same hide it, none at all keeps it.
  const cases: [what: string, record: HistoryItem, shown: boolean][] = [
    ['only a colour in another case', item({ changes: [{ field: 'color_primary', old: '#114B5F', new: '#114b5f' }] }), false],
    ['a reorder back to the same order', item({ kind: 'block', action: 'move', target: 'faq', changes: [{ field: 'order', old: '1,2', new: '1,2' }] }), false],
    ['a real change', item({ changes: [{ field: 'color_primary', old: '#114B5F', new: '#000000' }] }), true],
    // a sign-out or a deletion may carry no values at all, and still happened
    ['no changes recorded', item({ kind: 'session', action: 'logout', changes: [] }), true],
  ];
  for (const [what, record, shown] of cases) assert.equal(worthShowing(record, changeLines(record, CTX)), shown, what);
});

test('the kinds whose items were reordered are the titles to look up, each once', () => {
  // The news record drops out by its action, the second faq as a duplicate and "nonsense" because
  // it is no block kind.
  const records = [
    item({ kind: 'block', action: 'move', target: 'faq' }),
    item({ kind: 'block', action: 'edit', target: 'news/2' }),
    item({ kind: 'block', action: 'move', target: 'faq' }),
    item({ kind: 'block', action: 'move', target: 'banner' }),
    item({ kind: 'block', action: 'move', target: 'nonsense' }),
  ];
  // Kinds keep the order in which they first appear in the records.
  assert.deepEqual(orderedKinds(records), ['faq', 'banner']);
});
