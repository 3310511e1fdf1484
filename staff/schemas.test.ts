/*
 * Holds the SCHEMAS table to the server's own lists of kinds, tones and action types, then runs
 * the row functions on sample items. The list checks compare order as well as membership, because
 * the panel draws cards and options in table order. The row checks come in two tables, one with a
 * full item per kind and one with members empty or missing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_KINDS, IMAGE_KINDS, type BlockKind } from '../server_api/blocks';
import { ACTION_TYPE_KEYS, TONE_KEYS } from '../server_api/content';
import { ACTION_TYPES, SCHEMAS, stars, TONES } from './schemas';

test('the panel knows every block kind the server keeps, in the dashboard order', () => {
  // Object.keys gives the kinds in the order they are written in SCHEMAS, so moving an entry there
  // fails here even when none is added or lost.
  assert.deepEqual(Object.keys(SCHEMAS), [...BLOCK_KINDS]);
});

test('the kinds whose items carry a picture are the ones the server takes uploads for', () => {
  const withImage = Object.entries(SCHEMAS).filter(([, s]) => s.image).map(([kind]) => kind);
  assert.deepEqual(withImage, [...IMAGE_KINDS]);
});

test('only currency rates keep the order the server gives them', () => {
  assert.deepEqual(Object.entries(SCHEMAS).filter(([, s]) => s.noOrder).map(([kind]) => kind), ['rate']);
});

test("each kind's row shows its list line and sub-line", () => {
  const cases: [BlockKind, Record<string, unknown>, string, string][] = [
    ['news', { icon: '🔥', text: 'Yangi muddat', tone: 'hot' }, '🔥 Yangi muddat', 'Muhim (qizil)'],
    ['banner', { title: 'Biznes', text: '300 mln gacha' }, 'Biznes', '300 mln gacha'],
    ['quick', { icon: '🧮', label: 'Hisoblash', action_type: 'tab', action_value: 'calc' }, '🧮 Hisoblash', 'tab → calc'],
    ['feature', { icon: '💰', title: 'Katta summa', value: '300 mln', text: 'Tavsif' }, '💰 Katta summa', '300 mln'],
    ['step', { title: 'Ariza', text: 'Tavsif', hint: '⏱ ~2 daqiqa' }, 'Ariza', '⏱ ~2 daqiqa'],
    ['trust', { icon: '🛡', text: 'Litsenziya' }, '🛡 Litsenziya', ''],
    ['faq', { question: 'Qancha?', answer: 'Bir kun.\nYoki ikki.' }, 'Qancha?', 'Bir kun.\nYoki ikki.'],
    ['testimonial', { name: 'Dilnoza', text: 'Zo\'r', rating: 3 }, 'Dilnoza', '★★★ · Zo\'r'],
    ['video', { title: 'Qanday olish', url: 'https://youtu.be/abc' }, 'Qanday olish', 'https://youtu.be/abc'],
    ['rate', { code: 'USD', rate_display: '12 650,45', is_live: true }, 'USD', "12 650,45 so'm · cbu.uz"],
  ];
  // Checked before the loop, so a kind added to the server's list without a sample row fails here
  // instead of going untested.
  assert.deepEqual(cases.map(([kind]) => kind), [...BLOCK_KINDS], 'one case per kind');
  for (const [kind, item, main, sub] of cases) {
    assert.equal(SCHEMAS[kind].main(item), main, `${kind} main`);
    assert.equal(SCHEMAS[kind].sub(item), sub, `${kind} sub`);
  }
});

test('the row lines fall back where a member is empty or missing', () => {
  // An icon that is missing still leaves its joining space, hence ' Aksiya' and ' Hech'. An empty
  // string falls through just as a missing member does: the feature with value '' shows its text.
  // A rate without is_live counts as entered by hand.
  const cases: [BlockKind, Record<string, unknown>, string, string][] = [
    // a tone outside the list, or none, has no label
    ['news', { icon: '📢', text: 'Aksiya', tone: 'purple' }, '📢 Aksiya', ''],
    ['news', { text: 'Aksiya' }, ' Aksiya', ''],
    ['quick', { icon: '📞', label: "Qo'ng'iroq", action_type: 'phone', action_value: '' }, "📞 Qo'ng'iroq", 'phone'],
    ['quick', { label: 'Hech', action_type: 'none' }, ' Hech', 'none'],
    ['feature', { icon: '⚡', title: 'Tez', value: '', text: 'Bir kunda' }, '⚡ Tez', 'Bir kunda'],
    ['step', { title: 'Pul', text: 'Kartaga', hint: '' }, 'Pul', 'Kartaga'],
    ['banner', { title: 'Faqat sarlavha' }, 'Faqat sarlavha', ''],
    ['video', { title: '', url: 'https://www.youtube.com/watch?v=abc' }, 'https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['rate', { code: 'EUR', rate_display: '14 720,35', is_live: false }, 'EUR', "14 720,35 so'm · qo'lda"],
    ['rate', { code: 'RUB', rate_display: '158,24' }, 'RUB', "158,24 so'm · qo'lda"],
  ];
  // Kinds repeat in this table, so the failure message carries the whole item to tell the rows
  // apart.
  for (const [kind, item, main, sub] of cases) {
    assert.equal(SCHEMAS[kind].main(item), main, `${kind} main of ${JSON.stringify(item)}`);
    assert.equal(SCHEMAS[kind].sub(item), sub, `${kind} sub of ${JSON.stringify(item)}`);
  }
});

test('a rating shows that many stars, kept within none to five', () => {
  // The rating is converted, rounded, then clamped: 2.6 gives 3 stars, '4' gives 4, 7 stops at 5
  // and -2 at 0. Both undefined and 'x' convert to NaN, which counts as 0; without that check the
  // NaN would pass through the clamp.
  const cases: [unknown, string][] = [[1, '★'], [5, '★★★★★'], [0, ''], [7, '★★★★★'], [-2, ''], [2.6, '★★★'], ['4', '★★★★'], [undefined, ''], ['x', '']];
  for (const [rating, shown] of cases) assert.equal(stars(rating), shown, String(rating));
});

test('the select options keep their order, so a new item sends the first of each', () => {
  assert.deepEqual(TONES.map(([v]) => v), [...TONE_KEYS]);
  assert.deepEqual(ACTION_TYPES.map(([v]) => v), [...ACTION_TYPE_KEYS]);
  const selects = Object.values(SCHEMAS).flatMap((s) => s.fields.filter((f) => f.type === 'select'));
  // Compared by identity, not content: a select with an option list of its own would escape the
  // two order checks above, so it has to use one of these shared arrays.
  for (const f of selects) assert.ok(f.options === TONES || f.options === ACTION_TYPES, f.name);
});
