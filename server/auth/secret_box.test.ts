/*
 * Seals and opens a secret with and without a key: the prefix of the stored text, not the presence
 * of a key, decides how openSecret reads it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openSecret, sealSecret, secretKey, SecretUnreadable } from './secret_box';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const KEY = secretKey('kalit-matni-kamida-ottiz-ikki-belgi');

test('with a key the stored form hides the secret and opens only with that key', () => {
  const stored = sealSecret(SECRET, KEY);
  assert.ok(!stored.includes(SECRET));
  assert.notEqual(sealSecret(SECRET, KEY), stored, 'a fresh nonce each time');
  assert.equal(openSecret(stored, KEY), SECRET);
  assert.throws(() => openSecret(stored, undefined), SecretUnreadable);
  assert.throws(() => openSecret(stored, secretKey('boshqa-kalit-matni-kamida-ottiz-ikki')), SecretUnreadable);
  // These last four base64 characters are the end of the ciphertext, so changing them breaks the
  // GCM tag. A stored form already ending in AAAA gets BBBB, as the replacement would otherwise
  // change nothing.
  const tampered = stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA');
  assert.throws(() => openSecret(tampered, KEY), SecretUnreadable);
});

test('without a key the secret is stored as it is, and still opens once a key is set', () => {
  const stored = sealSecret(SECRET, undefined);
  assert.equal(openSecret(stored, undefined), SECRET);
  assert.equal(openSecret(stored, KEY), SECRET);
  // The bare secret has neither prefix, so it is refused before the key is looked at.
  assert.throws(() => openSecret(SECRET, KEY), SecretUnreadable);
});
