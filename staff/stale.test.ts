/*
 * Checks the rules for saving a form whose server values may have changed meanwhile: what a save
 * carries, which failures name changed fields, and how a value is put into words. All three
 * functions are called with plain objects, so no page or server is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { changesOf, shownValue, staleNames } from './stale';

test('a save carries only the fields read differently than as drawn, each with the server\'s value it started from', () => {
  // drawn from the server's values; the form reads a colour in small letters and an amount without its groups
  const start = {
    read: { phone: '+998 71 200 00 01', color_primary: '#0f2438', min_amount: 1000000, sunday_closed: true, annual_rate: 46.5 },
    server: { phone: '+998 71 200 00 01', color_primary: '#0F2438', min_amount: 1000000, sunday_closed: true, annual_rate: '46.5' },
  };
  // Each row holds a name, the form as read now, the values to send and the server values expected
  // beneath them. An untouched rate reads 46.5 while the server holds '46.5'; it is not sent,
  // because readings are compared with readings.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
    ['nothing changed', { ...start.read }, {}, {}],
    ['a switch turned off', { ...start.read, sunday_closed: false }, { sunday_closed: false }, { sunday_closed: true }],
    // the expected value is the server's own, never the form's reading of it
    ['a colour and a rate', { ...start.read, color_primary: '#223344', annual_rate: 40 }, { color_primary: '#223344', annual_rate: 40 }, { color_primary: '#0F2438', annual_rate: '46.5' }],
    ['a text with blanks', { ...start.read, phone: ' 1 ' }, { phone: ' 1 ' }, { phone: '+998 71 200 00 01' }],
  ];
  for (const [name, now, values, expected] of cases) assert.deepEqual(changesOf(start, now), { values, expected }, name);
});

test('only a 409 names fields changed meanwhile', () => {
  assert.deepEqual(staleNames({ status: 409, errors: { phone: ['x'], address: ['x'] } }), ['phone', 'address']);
  // The status decides: a 400 may name fields too, but they are not reported.
  assert.deepEqual(staleNames({ status: 400, errors: { phone: ['x'] } }), []);
  assert.deepEqual(staleNames({ status: 409 }), []);
  // A failure that is no object at all must give an empty list, not throw.
  assert.deepEqual(staleNames(undefined), []);
});

test('both values read as a person reads them', () => {
  // Blanks alone read as empty, while false has its own word and must not fall into the empty
  // case.
  const cases: [unknown, string][] = [[true, 'Yoqilgan'], [false, "O'chirilgan"], ['', "(bo'sh)"], ['  ', "(bo'sh)"], [null, "(bo'sh)"], [46.5, '46.5'], ['+998 71', '+998 71']];
  for (const [value, shown] of cases) assert.equal(shownValue(value), shown, String(value));
});
