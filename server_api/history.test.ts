/*
 * Runs one table of value pairs through looksAlike and checks each answer against the expected
 * one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { looksAlike } from './history';

test('values look alike when equal, or when they are one colour spelt another way', () => {
  // '#abc' doubles to 'aabbcc' before comparing; four-digit '#ABCD' is no colour there, so its
  // JSON text must match exactly.
  const cases: [a: unknown, b: unknown, alike: boolean][] = [
    ['#114B5F', '#114b5f', true],
    ['#abc', '#AABBCC', true],
    [' #114b5f', '#114B5F', true],
    ['#114b5f', '#114b5e', false],
    ['#abc', '#abd', false],
    // only colours are read loosely: a name or a text in another case is another value
    ['Salom', 'salom', false],
    ['ABC', 'abc', false],
    ['#ABCD', '#abcd', false],
    ['Salom', 'Salom', true],
    [5, 5, true],
    [5, '5', false],
    [null, undefined, true],
    ['', null, false],
    [['a'], ['a'], true],
  ];
  // The first failing row ends the test, so the message names its pair.
  for (const [a, b, alike] of cases) assert.equal(looksAlike(a, b), alike, `${JSON.stringify(a)} ~ ${JSON.stringify(b)}`);
});
