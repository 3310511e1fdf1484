// The second step of a staff sign-in: a code from the authenticator app or an unused recovery code.
import type { TwoFactorRepo } from '../repos/two_factor';
import { isRecoveryCode, recoveryCodeHash } from './recovery_codes';
import { openSecret } from './secret_box';
import { codeDigits, matchingStep } from './totp';

/** off: the account signs in with its password alone; missing: a code is needed and none came. */
export type SecondFactor = 'off' | 'missing' | 'wrong' | 'ok';

/** Longer text is no code of ours, and is not hashed or compared. */
const CODE_MAX = 32;

/**
 * Checks the code sent with a right password. A code is spent by the check that accepts it, in one
 * conditional write, so the same code sent twice at once lets in one request only.
 */
export async function checkSecondFactor(repo: TwoFactorRepo, key: Buffer | undefined, userId: number, code: unknown, now = new Date()): Promise<SecondFactor> {
  const record = await repo.get(userId);
  if (!record?.enabled_at) return 'off';
  const text = typeof code === 'string' ? code.trim() : '';
  if (text === '') return 'missing';
  if (text.length > CODE_MAX) return 'wrong';
  const digits = codeDigits(text);
  if (digits !== undefined) {
    const step = matchingStep(openSecret(record.secret, key), digits, now.getTime(), record.last_step);
    return step !== undefined && (await repo.useStep(userId, step)) ? 'ok' : 'wrong';
  }
  if (isRecoveryCode(text)) return (await repo.useRecoveryCode(userId, recoveryCodeHash(text), now)) ? 'ok' : 'wrong';
  return 'wrong';
}
