/*
 * Checks the payment lookup's text functions against tables of inputs and expected results, with a
 * single example for the phone format.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { maskName, nineDigits, showPhone } from './payment_rules';

test('nineDigits accepts exactly nine digits as text', () => {
  // The pattern's \d matches ASCII digits alone, so the Arabic-Indic numerals fail, and a real
  // number fails on its type.
  const cases: [unknown, string | undefined][] = [
    ['901234567', '901234567'],
    ['90123456', undefined],
    ['9012345678', undefined],
    ['90 123 45 67', undefined],
    ['90123456a', undefined],
    [901234567, undefined],
    [null, undefined],
    ['٩٠١٢٣٤٥٦٧', undefined],
  ];
  for (const [input, want] of cases) assert.equal(nineDigits(input), want, String(input));
});

test('showPhone groups the national number after +998', () => {
  assert.equal(showPhone('901234567'), '+998 90 123 45 67');
});

test('maskName shows the given name and the family initial in either order', () => {
  // In ALIYEVA DILNOZA just the first word has a family ending, so the two swap; qizi is dropped
  // before the words are compared.
  const cases: [string, string][] = [
    ['Vali Aliyev', 'Vali A.'],
    ['Aliyev Vali Karimovich', 'Vali A.'],
    ['ALIYEVA DILNOZA', 'DILNOZA A.'],
    ['Dilnoza Karimova qizi', 'Dilnoza K.'],
    ["Rustam O'rinov", 'Rustam O.'],
    ['Madina', 'Madina'],
    ['  ', ''],
  ];
  for (const [name, want] of cases) assert.equal(maskName(name), want, name);
});
