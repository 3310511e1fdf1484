/*
 * Checks the two text rules behind the pay tab with tables of input and expected output: how a
 * typed phone number is split into digits and display text, and how the staff's payment text
 * becomes a list of steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { groupPhone, paySteps } from './pay_rules';

test('typed digits are grouped two, three, two, two as they come', () => {
  // Columns are the typed text, the national digits and the text shown. '99 890 12 345' loses its
  // spaces, is read as code 998 plus 9012345, and comes out as "+998 90 123 45".
  const cases: [string, string, string][] = [
    ['', '', ''],
    ['9', '9', '9'],
    ['90', '90', '90'],
    ['901', '901', '90 1'],
    ['90123', '90123', '90 123'],
    ['901234', '901234', '90 123 4'],
    ['9012345', '9012345', '90 123 45'],
    ['90123456', '90123456', '90 123 45 6'],
    ['901234567', '901234567', '90 123 45 67'],
    // a number that is already grouped keeps its grouping
    ['90 123 45 67', '901234567', '90 123 45 67'],
    // letters and signs vanish; a tenth digit is dropped
    ['9a0-1(2)3', '90123', '90 123'],
    ['9012345678', '901234567', '90 123 45 67'],
    // a country code, pasted or typed, stays in front of the national digits
    ['+998 90 123 45 67', '901234567', '+998 90 123 45 67'],
    ['998901234567', '901234567', '+998 90 123 45 67'],
    ['+998901234567', '901234567', '+998 90 123 45 67'],
    ['+99', '', '+99'],
    ['+998', '', '+998'],
    ['+998 9', '9', '+998 9'],
    ['99 890 12 345', '9012345', '+998 90 123 45'],
    ['abc', '', ''],
  ];
  for (const [typed, digits, shown] of cases) assert.deepEqual(groupPhone(typed), { digits, shown }, typed);
});

test('payment steps are one a line, trimmed, with blank lines dropped', () => {
  const cases: [string, string[]][] = [
    ['', []],
    ['  \n \n', []],
    ['Paynet ilovasini oching', ['Paynet ilovasini oching']],
    ['  Birinchi  \n\n   \nIkkinchi\r\nUchinchi\n', ['Birinchi', 'Ikkinchi', 'Uchinchi']],
  ];
  // JSON.stringify makes line breaks and spaces visible in the failure message.
  for (const [text, steps] of cases) assert.deepEqual(paySteps(text), steps, JSON.stringify(text));
});
