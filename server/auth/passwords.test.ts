/*
 * Checks that stored password hashes can be verified from their own text alone, and that altered
 * ones give false instead of throwing. Most cases pass cheap parameters to keep scrypt quick; one
 * runs at the standard cost.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DUMMY_HASH, PASSWORD_PARAMS, hashPassword, verifyPassword } from './passwords';

/**
 * N=1024 with r=8 needs about 1 MiB per derivation, against 128 MiB at the standard cost.
 */
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };

test('a hash carries its parameters and a fresh salt, and verifies only its own password', async () => {
  const a = await hashPassword('yashil-olma-7', CHEAP);
  const b = await hashPassword('yashil-olma-7', CHEAP);
  assert.match(a, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  assert.notEqual(a, b, 'each hash has its own salt');
  assert.ok(!a.includes('yashil'));
  assert.equal(await verifyPassword('yashil-olma-7', a), true);
  assert.equal(await verifyPassword('yashil-olma-8', a), false);
  assert.equal(await verifyPassword('', a), false);
});

// This derivation fails unless maxmem is raised, as Node's default allows 32 MiB.
test('the standard cost is N=2^17, r=8, p=1, above Node\'s default memory cap', async () => {
  assert.deepEqual(PASSWORD_PARAMS, { N: 131072, r: 8, p: 1 });
  const h = await hashPassword('qizil-anor-42');
  assert.match(h, /^scrypt\$131072\$8\$1\$/);
  assert.equal(await verifyPassword('qizil-anor-42', h), true);
});

// Text is normalized to NFC before derivation, so O followed by a combining diaeresis gives the
// same key as a single Ö.
test('the same password in composed and decomposed Unicode is one password', async () => {
  const h = await hashPassword('G\u2018ulom-parol', CHEAP);
  assert.equal(await verifyPassword('G\u2018ulom-parol', h), true);
  const composed = await hashPassword('Ölmez-12345', CHEAP);
  assert.equal(await verifyPassword('O\u0308lmez-12345', composed), true);
});

test('malformed or doctored hashes never verify', async () => {
  const good = await hashPassword('yashil-olma-7', CHEAP);
  // 1000 is not a power of two and 2^24 is above the accepted 2^20, so both are turned down before
  // scrypt runs. Cutting eight base64 characters leaves a 27-byte key, which the length check must
  // catch because timingSafeEqual throws on unequal lengths.
  const cases = [
    '',
    'plain-text-password',
    good.replace('scrypt$', 'bcrypt$'),
    good.replace('$1024$', '$1000$'),
    good.replace('$1024$', `$${2 ** 24}$`),
    good.slice(0, -8),
  ];
  for (const stored of cases) assert.equal(await verifyPassword('yashil-olma-7', stored), false, stored);
  assert.equal(await verifyPassword('anything', DUMMY_HASH), false);
});
