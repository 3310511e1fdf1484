// One-use recovery codes for a staff member without their phone: made, shown once, kept only as hashes.
import { createHash, randomInt } from 'node:crypto';

export const RECOVERY_CODE_COUNT = 10;
/** Without 0/o, 1/l/i: a code is read off paper and typed by hand. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const HALF = 5;

/** Lower case, blanks and dashes dropped, so "ABCDE FGHJK" and "abcde-fghjk" are one code. */
export function normalizeRecoveryCode(text: string): string {
  return text.toLowerCase().replace(/[\s-]/g, '');
}

/** Whether typed text has the shape of a recovery code, so only such text is looked up. */
export function isRecoveryCode(text: string): boolean {
  const code = normalizeRecoveryCode(text);
  return code.length === HALF * 2 && [...code].every((ch) => ALPHABET.includes(ch));
}

/** Codes carry about 49 random bits each, so a plain SHA-256 is enough to keep them unreadable. */
export function recoveryCodeHash(text: string): string {
  return createHash('sha256').update(normalizeRecoveryCode(text)).digest('hex');
}

/** Ten fresh codes such as "k7mqp-3xvze", as shown to the staff member. */
export function newRecoveryCodes(): string[] {
  const one = (): string => Array.from({ length: HALF * 2 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const c = one();
    return `${c.slice(0, HALF)}-${c.slice(HALF)}`;
  });
}
