// The second step of a staff sign-in: a code from the authenticator app or an unused recovery code, with the account's count of wrong ones.
import type { CodeFailuresRepo } from '../repos/code_failures';
import type { TwoFactorRepo } from '../repos/two_factor';
import { CODE_LOCK_FAILURES } from './code_lock';
import { isRecoveryCode, recoveryCodeHash } from './recovery_codes';
import { openSecret } from './secret_box';
import { codeDigits, matchingStep } from './totp';

/**
 * off: the account signs in with its password alone; missing: a code is needed and none came; lockout: a wrong
 * code that locks the account's app codes; locked: an app code sent while they are locked, not looked at.
 */
export type SecondFactor = 'off' | 'missing' | 'wrong' | 'lockout' | 'locked' | 'ok';

/** Longer text is no code of ours, and is not hashed or compared. */
const CODE_MAX = 32;

export interface SecondFactorRepos {
  twoFactor: TwoFactorRepo;
  codeFailures: CodeFailuresRepo;
}

/**
 * Checks the code sent with a right password. A code is spent by the check that accepts it, in one
 * conditional write, so the same code sent twice at once lets in one request only. Every wrong code counts
 * for the account; a recovery code is still checked while app codes are locked.
 */
export async function checkSecondFactor(repos: SecondFactorRepos, key: Buffer | undefined, userId: number, code: unknown, now = new Date()): Promise<SecondFactor> {
  const record = await repos.twoFactor.get(userId);
  if (!record?.enabled_at) return 'off';
  const text = typeof code === 'string' ? code.trim() : '';
  if (text === '') return 'missing';
  const t = now.getTime();
  const right = async (): Promise<SecondFactor> => {
    await repos.codeFailures.clear(userId);
    return 'ok';
  };
  const wrong = (failures: number): SecondFactor => (failures >= CODE_LOCK_FAILURES ? 'lockout' : 'wrong');
  const digits = text.length > CODE_MAX ? undefined : codeDigits(text);
  if (digits !== undefined) {
    // counted as wrong from the moment its check starts, so codes sent at once cannot all slip under the lock
    const failures = await repos.codeFailures.take(userId, t);
    if (failures === undefined) return 'locked';
    const step = matchingStep(openSecret(record.secret, key), digits, t, record.last_step);
    return step !== undefined && (await repos.twoFactor.useStep(userId, step)) ? right() : wrong(failures);
  }
  if (text.length <= CODE_MAX && isRecoveryCode(text) && (await repos.twoFactor.useRecoveryCode(userId, recoveryCodeHash(text), now))) return right();
  return wrong(await repos.codeFailures.add(userId, t));
}
