/*
 * Runs the code functions against a fixed secret and fixed times, so the results do not depend on
 * the clock. The published vectors matter most: the window test builds its codes with codeAt
 * itself, so it shows which steps are accepted but not that the digits are right. The last test
 * uses random secrets, and so checks form instead of values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { codeAt, codeDigits, matchingStep, newSecret, otpauthUri, timeStep } from './totp';

// The shared secret of the published TOTP test vectors ("12345678901234567890"), in base32.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

test('codes match the published SHA-1 test vectors (last six digits)', () => {
  // 1111111109 and 1111111111 lie either side of a step boundary (steps 37037036 and 37037037),
  // and 081804 and 005924 show that leading zeros are kept.
  const vectors: [number, string][] = [
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ];
  for (const [seconds, code] of vectors) assert.equal(codeAt(RFC_SECRET, timeStep(seconds * 1000)), code, `at ${seconds} s`);
});

test('a code is accepted one step either side of now, once, and never after a later one', () => {
  // Five seconds into step 56666667. A last step of 0 below rules nothing out, as the whole window
  // lies far above it.
  const now = 1_700_000_015_000;
  const step = timeStep(now);
  const at = (s: number) => codeAt(RFC_SECRET, s);
  const cases: [string, string, number, number | undefined][] = [
    ['the current step', at(step), 0, step],
    ['the step before (a slow phone clock)', at(step - 1), 0, step - 1],
    ['the step after (a fast phone clock)', at(step + 1), 0, step + 1],
    ['two steps old', at(step - 2), 0, undefined],
    ['two steps ahead', at(step + 2), 0, undefined],
    ['the step already used', at(step), step, undefined],
    ['an earlier step than the one used', at(step - 1), step, undefined],
    ['a later step than the one used', at(step + 1), step, step + 1],
    ['a code of no step', at(step) === '000000' ? '000001' : '000000', 0, undefined],
  ];
  for (const [name, code, lastStep, expected] of cases) {
    assert.equal(matchingStep(RFC_SECRET, code, now, lastStep), expected, name);
  }
});

test('typed codes lose the blanks apps show; anything but six digits is no code', () => {
  // The digit class in CODE_PATTERN matches ASCII digits only, so the Arabic-Indic digits of the
  // last row are refused.
  const cases: [string, string | undefined][] = [
    ['123456', '123456'],
    ['123 456', '123456'],
    [' 123-456 ', '123456'],
    ['12345', undefined],
    ['1234567', undefined],
    ['12345a', undefined],
    ['١٢٣٤٥٦', undefined],
  ];
  for (const [typed, expected] of cases) assert.equal(codeDigits(typed), expected, typed);
});

test('a new secret is 20 random bytes in base32, and the QR address names the issuer and the account', () => {
  const a = newSecret();
  // 20 bytes are 160 bits, which at 5 bits a character fill 32 characters exactly, with no
  // padding.
  assert.match(a, /^[A-Z2-7]{32}$/);
  assert.notEqual(a, newSecret());
  const uri = new URL(otpauthUri(a, "Zamin Bog'i", 'aziz'));
  assert.equal(uri.protocol, 'otpauth:');
  assert.equal(uri.host, 'totp');
  // The pathname keeps its percent escapes, unlike searchParams.get, so it is decoded here.
  assert.equal(decodeURIComponent(uri.pathname), "/Zamin Bog'i:aziz");
  assert.equal(uri.searchParams.get('secret'), a);
  assert.equal(uri.searchParams.get('issuer'), "Zamin Bog'i");
  assert.equal(uri.searchParams.get('digits'), '6');
  assert.equal(uri.searchParams.get('period'), '30');
  assert.equal(uri.searchParams.get('algorithm'), 'SHA1');
});
