/*
 * Checks that generated recovery codes fit the shape test applied to typed ones, and that typing
 * variations don't change the hash used to find them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isRecoveryCode, newRecoveryCodes, recoveryCodeHash } from './recovery_codes';

test('ten distinct codes of two groups of five, without letters that read alike', () => {
  const codes = newRecoveryCodes();
  assert.equal(codes.length, 10);
  assert.equal(new Set(codes).size, 10);
  for (const c of codes) {
    assert.match(c, /^[a-hjkmnp-z2-9]{5}-[a-hjkmnp-z2-9]{5}$/);
    assert.ok(isRecoveryCode(c), c);
  }
});

// Case, blanks and dashes are removed before hashing, so the grouping is only for reading;
// changing one character of the code gives another hash.
test('a code typed in capitals, with blanks or without its dash has the same hash; any other text does not', () => {
  const hash = recoveryCodeHash('k7mqp-3xvze');
  assert.match(hash, /^[0-9a-f]{64}$/);
  for (const typed of ['K7MQP-3XVZE', 'k7mqp 3xvze', 'k7mqp3xvze', ' k7mq p-3xvze ']) assert.equal(recoveryCodeHash(typed), hash, typed);
  assert.notEqual(recoveryCodeHash('k7mqp-3xvzf'), hash);
});

// Length is counted after normalizing: nine or eleven characters fail, and so does a ten-character
// code containing 0 or i, which the alphabet leaves out.
test('only text shaped like a code is taken for one', () => {
  const cases: [string, boolean][] = [
    ['k7mqp-3xvze', true],
    ['K7MQP3XVZE', true],
    ['k7mqp-3xvz', false],
    ['k7mqp-3xvzee', false],
    ['k7mqp-3xvz0', false],
    ['k7mqp-3xvzi', false],
    ['123456', false],
    ['', false],
  ];
  for (const [typed, expected] of cases) assert.equal(isRecoveryCode(typed), expected, typed);
});
