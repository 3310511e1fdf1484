// Reference shape, reading and grouping.
import assert from 'node:assert/strict';
import test from 'node:test';
import { groupReference, makeReference, normalizeReference, REFERENCE_ALPHABET } from './reference';

test('the alphabet has no look-alikes and no sign twice', () => {
  for (const c of '01OIL') assert.ok(!REFERENCE_ALPHABET.includes(c), c);
  // A Set drops repeats, so equal sizes mean that no sign occurs twice.
  assert.equal(new Set(REFERENCE_ALPHABET).size, REFERENCE_ALPHABET.length);
});

test('normalizeReference reads what a customer types', () => {
  const cases: [input: unknown, out: string | undefined][] = [
    ['K7M4QP', 'K7M4QP'],
    ['k7m 4qp', 'K7M4QP'],
    [' K7M-4QP ', 'K7M4QP'],
    ['K7M4Q', undefined],
    ['K7M4QPX', undefined],
    ['K7M4Q0', undefined],
    ['K7M4QI', undefined],
    ['', undefined],
    [123456, undefined],
    [undefined, undefined],
  ];
  // Input that is not a string gives undefined, even the number 123456, whose digits are all in
  // the alphabet.
  for (const [input, out] of cases) assert.equal(normalizeReference(input), out, String(input));
});

test('makeReference draws every sign from the alphabet and groups as three and three', () => {
  let i = 0;
  // With 30 signs the draws are 0, 7, 14, 21, 28 and 35 % 30 = 5, which spell 29GQY7.
  const ref = makeReference((n) => (i++ * 7) % n);
  assert.equal(normalizeReference(ref), ref);
  // The two ends of the index range: 0 picks the first sign, n - 1 = 29 the last.
  assert.equal(makeReference(() => 0), '222222');
  assert.equal(makeReference((n) => n - 1), 'ZZZZZZ');
  assert.equal(groupReference('K7M4QP'), 'K7M 4QP');
});
