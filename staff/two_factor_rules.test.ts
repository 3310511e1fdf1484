/*
 * Checks the three pure rules of the two-factor view with literal inputs, so no page or server is
 * needed. Each test compares returned values, and the tests share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeProblem, groupedKey, twoFactorFirst } from './two_factor_rules';

test('the two-factor view comes first while the branch requires it and it is off, or the account has it on and this sign-in had no code', () => {
  const cases: [Parameters<typeof twoFactorFirst>[0], boolean][] = [
    [{ required: true, enabled: false, passed: false }, true],
    [{ required: true, enabled: true, passed: true }, false],
    [{ required: true, enabled: true, passed: false }, true],
    [{ required: false, enabled: true, passed: false }, true],
    [{ required: false, enabled: true, passed: true }, false],
    [{ required: false, enabled: false, passed: false }, false],
    // turned off from the panel after signing in with a code
    [{ required: false, enabled: false, passed: true }, false],
    [undefined, false],
  ];
  // The status is passed as the assertion message, so a failure names the row that broke.
  for (const [status, expected] of cases) assert.equal(twoFactorFirst(status), expected, JSON.stringify(status));
});

test('the key shows in groups of four with no blank at the end', () => {
  // 32 characters give eight groups but seven blanks, because a blank is added only where another
  // character follows the four.
  assert.equal(groupedKey('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'), 'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
  assert.equal(groupedKey('ABCDEF'), 'ABCD EF');
  assert.equal(groupedKey(''), '');
});

test("a failure speaks of the code only when the server named the code field", () => {
  assert.equal(codeProblem({ errors: { code: ['Tasdiqlash kodini kiriting.'] } }), 'Tasdiqlash kodini kiriting.');
  // The last entry holds a bare string where a list is expected, so it yields undefined.
  for (const err of [{ errors: { password: ['x'] } }, { errors: {} }, new Error('x'), null, undefined, { errors: { code: 'x' } }]) {
    assert.equal(codeProblem(err), undefined, JSON.stringify(err));
  }
});
