/*
 * Fixes the answers of the pure two-factor rules: when enrolment must come first, how a key is
 * grouped for reading, and when a failure is about the code. The cases include missing and
 * odd-shaped input, which must give a plain answer and not throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeProblem, groupedKey, mustEnrol } from './two_factor_rules';

// An undefined status, as before the server has answered, must not force enrolment.
test('enrolment comes first only when the branch requires it and it is off', () => {
  const cases: [Parameters<typeof mustEnrol>[0], boolean][] = [
    [{ required: true, enabled: false }, true],
    [{ required: true, enabled: true }, false],
    [{ required: false, enabled: false }, false],
    [undefined, false],
  ];
  for (const [status, expected] of cases) assert.equal(mustEnrol(status), expected, JSON.stringify(status));
});

// "ABCDEF" leaves a short last group, "ABCD EF", and the 32-character key divides evenly, which is
// where a trailing blank could slip in.
test('the key shows in groups of four with no blank at the end', () => {
  assert.equal(groupedKey('JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'), 'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
  assert.equal(groupedKey('ABCDEF'), 'ABCD EF');
  assert.equal(groupedKey(''), '');
});

// The field's messages must be a list: `{ code: ['…'] }` gives its text, while `{ code: 'x' }`
// gives undefined, as do null and a plain Error.
test("a failure speaks of the code only when the server named the code field", () => {
  assert.equal(codeProblem({ errors: { code: ['Tasdiqlash kodini kiriting.'] } }), 'Tasdiqlash kodini kiriting.');
  for (const err of [{ errors: { password: ['x'] } }, { errors: {} }, new Error('x'), null, undefined, { errors: { code: 'x' } }]) {
    assert.equal(codeProblem(err), undefined, JSON.stringify(err));
  }
});
