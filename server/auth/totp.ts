// Time-based one-time codes for staff sign-in: SHA-1, six digits, 30-second steps, one step either side.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HOTP, Secret, TOTP } from 'otpauth';

export const TOTP_PERIOD_S = 30;
export const TOTP_DIGITS = 6;
/** Steps accepted either side of now: a phone clock off by up to half a minute still signs in. */
export const TOTP_WINDOW = 1;
const SECRET_BYTES = 20;
const CODE_PATTERN = new RegExp(`^\\d{${TOTP_DIGITS}}$`);

/** The 30-second step a moment falls in. */
export function timeStep(nowMs: number): number {
  return Math.floor(nowMs / 1000 / TOTP_PERIOD_S);
}

/** A new shared secret as base32, the form authenticator apps are given. */
export function newSecret(): string {
  return new Secret({ buffer: new Uint8Array(randomBytes(SECRET_BYTES)).buffer }).base32;
}

/** The otpauth:// address a QR code carries: the branch's name as issuer, the user name as the account. */
export function otpauthUri(secret: string, issuer: string, username: string): string {
  return new TOTP({ issuer, label: username, secret: Secret.fromBase32(secret), digits: TOTP_DIGITS, period: TOTP_PERIOD_S, algorithm: 'SHA1' }).toString();
}

/** The code an authenticator app shows during a given step. */
export function codeAt(secret: string, step: number): string {
  return HOTP.generate({ secret: Secret.fromBase32(secret), counter: step, digits: TOTP_DIGITS, algorithm: 'SHA1' });
}

/** Digits as typed, with the blanks apps show in the middle removed; undefined when it is no code at all. */
export function codeDigits(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return CODE_PATTERN.test(digits) ? digits : undefined;
}

/**
 * The step a code belongs to, within the window around now and later than the last step accepted,
 * or undefined. Refusing the last step and every earlier one makes each code good for one sign-in.
 */
export function matchingStep(secret: string, code: string, nowMs: number, lastStep: number): number | undefined {
  const now = timeStep(nowMs);
  const typed = Buffer.from(code);
  for (let step = now - TOTP_WINDOW; step <= now + TOTP_WINDOW; step += 1) {
    if (step <= lastStep) continue;
    const expected = Buffer.from(codeAt(secret, step));
    if (expected.length === typed.length && timingSafeEqual(expected, typed)) return step;
  }
  return undefined;
}
