// The one staff password check: in its turn in the line of checks, and under the sign-in's guessing limits with the code when one is asked for.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendFail } from '../http/envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import type { StaffAccount, StaffRepo } from '../repos/staff';
import { requestSecurity } from './security_log';
import type { LinePlace, PasswordQueue } from './password_queue';
import { DUMMY_HASH, verifyPassword } from './passwords';
import { checkSecondFactor, type SecondFactor } from './second_factor';
import type { LoginPolicies, LoginThrottle } from './throttle';

export interface ThrottledCheckDeps {
  repos: Repos;
  throttle: LoginThrottle;
  checks: PasswordQueue;
  policies: LoginPolicies;
  twoFactorKey: Buffer | undefined;
}

export interface CheckAsked {
  username: string;
  password: string;
  /** Whether the second factor is checked with a right password, from `code`. */
  withCode: boolean;
  code?: unknown;
  /** A signed-in member's check goes in the first line of password checks; a sign-in's waits by its network. */
  signedIn: boolean;
  /** Names the call in the security log; none for the sign-in itself. */
  action?: string;
}

/** Why a password was refused, as the security log says it. */
export type PasswordRefusal = 'unknown account' | 'wrong password' | 'disabled account';

export type PasswordResult = { refused: PasswordRefusal } | { account: StaffAccount };

export type CheckOutcome = { refused: PasswordRefusal } | { account: StaffAccount; second: SecondFactor };

/** The password of an active account, checked in its turn in the line; undefined at once when the line has no room. */
export function queuedPasswordCheck(checks: PasswordQueue, staff: Pick<StaffRepo, 'byUsername'>, username: string, password: string, place?: LinePlace): Promise<PasswordResult> | undefined {
  return checks.run(async (): Promise<PasswordResult> => {
    const account = await staff.byUsername(username);
    // An unknown name is checked against a dummy hash, so it costs the same time as a wrong password.
    const matches = await verifyPassword(password, account?.password_hash ?? DUMMY_HASH);
    if (!account) return { refused: 'unknown account' };
    if (!matches) return { refused: 'wrong password' };
    if (!account.is_active) return { refused: 'disabled account' };
    return { account };
  }, place);
}

/**
 * Takes a place in the failed-login counters before the check runs, so guesses begun at once all see each other;
 * waits its turn for scrypt; then settles the place: a right password with a right code or none needed gives it
 * back, a wrong password or code keeps it as a failure, and a check that guessed nothing (no code yet, an app code
 * not looked at while codes are locked, a full line, a fault) cancels it. Undefined once a refusal has been sent.
 */
export async function checkUnderThrottle(request: FastifyRequest, reply: FastifyReply, deps: ThrottledCheckDeps, asked: CheckAsked): Promise<CheckOutcome | undefined> {
  const { repos, throttle, checks } = deps;
  const { username, password, action } = asked;
  const admission = await throttle.begin(username, request.ip, deps.policies);
  if (!admission.ok) {
    if (admission.reason === 'full') {
      request.log.warn('password check refused: the failed-login table is full');
      sendFail(reply.header('Retry-After', '60'), 429, MSG.tooMany);
      return undefined;
    }
    const seconds = Math.ceil(admission.waitMs / 1000);
    reply.header('Retry-After', String(seconds));
    await requestSecurity(request, repos.security, { event: 'login_locked', username, detail: `locked for ${seconds} s more${action ? `, when ${action}` : ''}` });
    sendFail(reply, 429, MSG.loginLocked(Math.ceil(admission.waitMs / 60_000)));
    return undefined;
  }
  const { guess } = admission;
  const check = queuedPasswordCheck(checks, repos.staff, username, password, asked.signedIn ? undefined : guess);
  if (!check) {
    await throttle.cancel(guess);
    request.log.warn('password check refused: too many password checks waiting');
    sendFail(reply.header('Retry-After', '5'), 429, MSG.tooMany);
    return undefined;
  }
  let checked: PasswordResult;
  let second: SecondFactor = 'off';
  try {
    checked = await check;
    if ('account' in checked && asked.withCode) second = await checkSecondFactor(repos, deps.twoFactorKey, checked.account.id, asked.code);
  } catch (err) {
    await throttle.cancel(guess);
    throw err;
  }
  if (second === 'missing' || second === 'locked') await throttle.cancel(guess);
  else await throttle.settle(guess, 'account' in checked && second !== 'wrong' && second !== 'lockout');
  return 'account' in checked ? { account: checked.account, second } : checked;
}
