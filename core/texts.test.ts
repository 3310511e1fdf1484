/*
 * Checks the text lookup through the shared state S, whose texts map each test replaces before it
 * calls t.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { S } from './state';
import { t } from './texts';

test('t gives the texts map value, else the fallback, never an absent value', () => {
  S.texts = { 'home.cta.button': 'Ariza qoldirish', 'common.error': '' };
  const cases: [string, string | undefined, string][] = [
    ['home.cta.button', 'Ariza', 'Ariza qoldirish'],
    ['common.error', 'Xato', 'Xato'],
    ['common.error', undefined, ''],
    ['tab.pay', "To'lov", "To'lov"],
    ['tab.pay', undefined, ''],
    // keys that name members of every object are still only texts
    ['constructor', 'x', 'x'],
    ['__proto__', undefined, ''],
  ];
  // An undefined fallback takes the default of t, the empty text. 'constructor' is inherited by
  // the map, not its own, so Object.hasOwn passes over it and 'x' comes back.
  for (const [key, fallback, out] of cases) assert.equal(t(key, fallback), out, `${key} / ${fallback}`);
});

test('before a document is held every lookup gives its fallback', () => {
  S.texts = {};
  assert.equal(t('common.retry', 'Qayta urinish'), 'Qayta urinish');
});
