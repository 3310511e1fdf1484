// Two-factor secrets at rest: sealed with AES-256-GCM when the server has a key, so a copy of the database alone does not give them away.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const SEALED = 'gcm:';
const PLAIN = 'plain:';

export class SecretUnreadable extends Error {}

/** The 32-byte key from the setting's text; any long random text will do. */
export function secretKey(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The stored form: sealed with the key, or marked plain when the server has none. */
export function sealSecret(secret: string, key: Buffer | undefined): string {
  if (!key) return PLAIN + secret;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The secret back from its stored form; a sealed one needs the key it was sealed with. */
export function openSecret(stored: string, key: Buffer | undefined): string {
  if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length);
  if (!stored.startsWith(SEALED)) throw new SecretUnreadable('a two-factor secret is stored in an unknown form');
  if (!key) throw new SecretUnreadable('a two-factor secret is sealed, but OSTREL_2FA_KEY is not set');
  const raw = Buffer.from(stored.slice(SEALED.length), 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    throw new SecretUnreadable('a two-factor secret cannot be opened: OSTREL_2FA_KEY differs from the key it was sealed with');
  }
}
