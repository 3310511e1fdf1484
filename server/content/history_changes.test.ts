/*
 * Checks how two states of a record become history entries. Values go through historyValue, and
 * changesBetween picks the differing fields and builds an entry for each. The cases hold no shared
 * state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HIDDEN_VALUE, changesBetween, historyValue } from './history_changes';

test('values keep their plain form; lists and records become JSON text; nothing becomes null', () => {
  const cases: [unknown, unknown][] = [
    ['Salom', 'Salom'], [12, 12], [false, false], [undefined, null], [null, null], [Number.NaN, null],
    [[1, 2], '[1,2]'], [{ a: 'oʻ' }, '{"a":"oʻ"}'],
  ];
  for (const [value, held] of cases) assert.deepEqual(historyValue(value), held, String(value));
});

test('only the fields that differ are listed, in the order asked, a field only one side has included', () => {
  // Names come from before first, then those only in after. Equal ratings drop out, and gone,
  // missing from after, ends as null.
  const before = { title: 'Eski', rating: 5, tags: ['a'], gone: 'x' };
  const after = { title: 'Yangi', rating: 5, tags: ['a', 'b'] };
  assert.deepEqual(changesBetween(before, after), [
    { field: 'title', old: 'Eski', new: 'Yangi' },
    { field: 'tags', old: '["a"]', new: '["a","b"]' },
    { field: 'gone', old: 'x', new: null },
  ]);
  assert.deepEqual(changesBetween(before, after, ['rating', 'title']), [{ field: 'title', old: 'Eski', new: 'Yangi' }]);
});

test('a colour saved in another case is no change', () => {
  // Only the last digit of color_accent really differs, 3 against 4; the entry still keeps both
  // spellings as given.
  const before = { color_primary: '#114B5F', color_accent: '#E4B363', app_name: 'Ostrel' };
  const after = { color_primary: '#114b5f', color_accent: '#e4b364', app_name: 'Ostrel' };
  assert.deepEqual(changesBetween(before, after), [{ field: 'color_accent', old: '#E4B363', new: '#e4b364' }]);
});

test('a field named like a secret keeps only whether it was set', () => {
  // An empty string is not null, so the old bot_token is masked too. Null appears only where the
  // field is absent, as admin_password is in before.
  assert.deepEqual(changesBetween({ bot_token: '' }, { bot_token: '123:ABC', admin_password: 'x' }), [
    { field: 'bot_token', old: HIDDEN_VALUE, new: HIDDEN_VALUE },
    { field: 'admin_password', old: null, new: HIDDEN_VALUE },
  ]);
});
