/*
 * Covers the rules for choosing staff passwords and user names. Refusals are matched by their
 * reason as well as their presence, since the checks run in a fixed order and the first that
 * applies gives the message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { passwordProblem, usernameProblem } from './accounts';

test('new passwords: too short, the user name, the app or branch name, common or easily guessed ones are refused with the reason', () => {
  // Folding applies to both sides of a comparison. "AZ1Z-bahor-77" becomes "azizbahortt", which
  // contains "aziz"; "0str3l" and "ostrel" both become "ostrei", because l is read as i too. The
  // dot in "a.karimov" is dropped, so "AKarimov" matches it. The repeated passphrase runs to
  // hundreds of characters, of which the estimator sees only the first 100.
  const cases: [password: string, username: string, reason: RegExp | undefined][] = [
    ['kalta12', 'aziz', /at least 8 characters/],
    ['Aziz2026!', 'aziz', /contains the user name/],
    ['AZ1Z-bahor-77', 'aziz', /contains the user name/],
    ['bahor-a.karimov', 'a.karimov', /contains the user name/],
    ['tog-AKarimov-9', 'a.karimov', /contains the user name/],
    ['Ostrel2026!', 'aziz', /contains "ostrel"/],
    ['0str3l-parol', 'aziz', /contains "ostrel"/],
    ['zamirak-filial', 'aziz', /contains "zamirak"/],
    ['password', 'aziz', /too common/],
    ['Iloveyou', 'aziz', /too common/],
    ['qwertyuiop', 'aziz', /too common/],
    ['11111111', 'aziz', /too common/],
    ['P@ssw0rd123', 'aziz', /too easy to guess/],
    ['Password2024', 'aziz', /too easy to guess/],
    ['abcdefgh12', 'aziz', /too easy to guess/],
    ['asdfghjkl;', 'aziz', /too easy to guess/],
    ['Summer2025', 'aziz', /too easy to guess/],
    // Accepted: phrases of everyday words with a number, as the branch is told to choose.
    ['tog-bahor-2026', 'aziz', undefined],
    ['qovun-pishdi-77', 'malika', undefined],
    ['G\u2018ulom-ko\u2018prik-9', 'aziz', undefined],
    ['a long passphrase of several plain words '.repeat(20), 'aziz', undefined],
  ];
  for (const [password, username, reason] of cases) {
    const problem = passwordProblem(password, { username });
    // An undefined problem becomes "accepted", so a wrongly accepted password fails the match with
    // a readable message.
    if (reason) assert.match(problem ?? 'accepted', reason, `${password} for ${username}`);
    else assert.equal(problem, undefined, `${password} for ${username}`);
  }
});

test('a refusal never repeats the password', () => {
  // One password for each of three refusals: user name, common list and estimator.
  for (const password of ['Aziz2026!', 'password', 'P@ssw0rd123']) assert.ok(!passwordProblem(password, { username: 'aziz' })?.includes(password));
});

// The pattern takes one leading character plus 2 to 31 more, which puts the limits at 3 and 32.
test('user names are 3 to 32 Latin letters, digits, ".", "_" or "-", starting with a letter or digit', () => {
  const cases: [string, boolean][] = [
    ['aziz', true],
    ['a.karimov', true],
    ['x_1-2', true],
    ['ab', false],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['.aziz', false],
    ['aziz karimov', false],
    ['азиз', false],
  ];
  for (const [name, ok] of cases) assert.equal(usernameProblem(name) === undefined, ok, name);
});
