// Two-factor sign-in from the panel: enrolment with a QR code, its first code, turning it off; the gate that asks for it; code refusals.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { secondFactorDue, type StaffUser, type TwoFactorConfirmReply, type TwoFactorStartReply, type TwoFactorStatus } from '../../server_api/auth';
import { PATHS } from '../../server_api/paths';
import type { PasswordQueue } from '../auth/password_queue';
import { newRecoveryCodes, recoveryCodeHash } from '../auth/recovery_codes';
import { CODE_LOCK_FAILURES, CODE_LOCK_MS } from '../auth/code_lock';
import type { SecondFactor } from '../auth/second_factor';
import { openSecret, sealSecret } from '../auth/secret_box';
import { loginPolicies, type LoginThrottle } from '../auth/throttle';
import { checkUnderThrottle } from '../auth/password_check';
import { codeDigits, matchingStep, newSecret, otpauthUri } from '../auth/totp';
import { staffOf } from '../auth/guard';
import type { Config } from '../config';
import { HttpError, sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import { requestSecurity } from '../auth/security_log';
import type { Repos } from '../repos';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on staff calls by the gate below; null elsewhere. */
    twoFactor: TwoFactorStatus | null;
  }
}

/** What a sign-in the second factor is due for may still reach: enough to see why, turn it on, or leave. */
const OPEN_WITHOUT_TWO_FACTOR = new Set<string>([PATHS.me, PATHS.logout, PATHS.twoFactorStart, PATHS.twoFactorConfirm]);

/** The issuer shown in the authenticator app when the branch has no name of its own. */
const DEFAULT_ISSUER = 'Ostrel';

export interface TwoFactorDeps {
  config: Config;
  repos: Repos;
  throttle: LoginThrottle;
  passwordChecks: PasswordQueue;
}

/** The two-factor state of the staff member of a request that passed the token check. */
export function twoFactorOf(request: FastifyRequest): TwoFactorStatus {
  return request.twoFactor ?? { enabled: false, required: false, passed: false };
}

/** A refusal for the second factor alone: the client asks for the code, keeping what was typed. */
export function sendCodeNeeded(reply: FastifyReply, result: Extract<SecondFactor, 'missing' | 'wrong'>): FastifyReply {
  // The reply is written out here so that data can carry the two_factor flag. The type admits just
  // the two failing results, not 'ok' or 'off'.
  const message = result === 'missing' ? MSG.codeMissing : MSG.codeWrong;
  return reply.code(400).send({ ok: false, data: { two_factor: true }, error: message, errors: { code: [message] } });
}

/**
 * Answers a code that was wrong, or not looked at while the account's codes are locked, and writes it to the
 * security log; `when` says where it was sent, empty for the login.
 */
export async function refuseCode(request: FastifyRequest, reply: FastifyReply, repos: Repos, user: Pick<StaffUser, 'id' | 'username'>, result: Extract<SecondFactor, 'wrong' | 'lockout' | 'locked'>, when = ''): Promise<FastifyReply> {
  const log = (event: 'login_failed' | 'login_locked' | 'two_factor_locked', detail: string) => requestSecurity(request, repos.security, { event, username: user.username, detail: detail + when });
  if (result === 'locked') {
    const waitMs = Math.max(1000, await repos.codeFailures.lockedFor(user.id, Date.now()));
    await log('login_locked', `two-factor codes locked for ${Math.ceil(waitMs / 60_000)} min more`);
    return sendCodesLocked(reply, waitMs);
  }
  request.log.info({ user: user.username }, 'wrong two-factor code');
  await log('login_failed', 'wrong two-factor code');
  if (result === 'wrong') return sendCodeNeeded(reply, 'wrong');
  await log('two_factor_locked', `${CODE_LOCK_FAILURES} or more wrong codes since the last right one: app codes refused for ${CODE_LOCK_MS / 60_000} min, recovery codes still taken`);
  return sendCodesLocked(reply, CODE_LOCK_MS);
}

function sendCodesLocked(reply: FastifyReply, waitMs: number): FastifyReply {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return reply.code(429).send({ ok: false, data: { two_factor: true }, error: MSG.codesLocked, errors: { code: [MSG.codesLocked] } });
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
}

/**
 * Anything but a string counts as missing: a code sent as the number 123456 becomes '', and the
 * caller asks for the code.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function twoFactorRoutes(app: FastifyInstance, deps: TwoFactorDeps): void {
  const { config, repos } = deps;
  const checkDeps = { repos, throttle: deps.throttle, checks: deps.passwordChecks, policies: loginPolicies(config.loginNameFailures), twoFactorKey: config.twoFactorKey };

  /**
   * The member's password, and with `code` the second factor too, checked under the sign-in's guessing limits: a
   * token alone must not be enough to change how the account signs in. `action` names the call in the security log.
   * False once a refusal has been sent.
   */
  async function identityShown(request: FastifyRequest, reply: FastifyReply, user: StaffUser, password: string, action: string, code?: string): Promise<boolean> {
    const outcome = await checkUnderThrottle(request, reply, checkDeps, { username: user.username, password, withCode: code !== undefined, code, signedIn: true, action });
    if (!outcome) return false;
    if ('refused' in outcome) {
      await requestSecurity(request, repos.security, { event: 'login_failed', username: user.username, detail: `${outcome.refused} when ${action}` });
      sendFail(reply, 400, MSG.twoFactorPasswordWrong, { password: [MSG.twoFactorPasswordWrong] });
      return false;
    }
    const { second } = outcome;
    if (code === undefined || second === 'ok') return true;
    if (second === 'wrong' || second === 'lockout' || second === 'locked') await refuseCode(request, reply, repos, user, second, ` when ${action}`);
    else sendFail(reply, 409, MSG.twoFactorNotOn);
    return false;
  }

  app.decorateRequest('twoFactor', null);
  // Runs after the token check, so every staff call knows whether its user has two-factor on and this sign-in passed it.
  app.addHook('onRequest', async (request) => {
    if (!request.staff) return;
    const enabled = await repos.twoFactor.enabled(request.staff.user.id);
    request.twoFactor = { enabled, required: config.staffTwoFactorRequired, passed: request.staff.secondFactor };
    const due = secondFactorDue(request.twoFactor);
    if (due && !OPEN_WITHOUT_TWO_FACTOR.has(request.routeOptions.url ?? '')) {
      throw new HttpError(403, due === 'enrol' ? MSG.twoFactorRequired : MSG.twoFactorSignInAgain);
    }
  });

  app.post(PATHS.twoFactorStart, async (request, reply) => {
    const { user } = staffOf(request);
    const password = text(bodyOf(request).password);
    if (!password) return sendFail(reply, 400, MSG.twoFactorPasswordMissing, { password: [MSG.twoFactorPasswordMissing] });
    if (twoFactorOf(request).enabled) return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    // whoever enrols gets the key and the recovery codes: a found token must not be enough to take the account over
    if (!(await identityShown(request, reply, user, password, 'starting two-factor'))) return reply;
    const secret = newSecret();
    if (!(await repos.twoFactor.begin(user.id, sealSecret(secret, config.twoFactorKey)))) {
      return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    }
    const appName = (await repos.settings.all()).app_name;
    const issuer = typeof appName === 'string' && appName.trim() !== '' ? appName.trim() : DEFAULT_ISSUER;
    const uri = otpauthUri(secret, issuer, user.username);
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    const data: TwoFactorStartReply = { uri, key: secret, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
    return sendOk(reply, data);
  });

  app.post(PATHS.twoFactorConfirm, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    const typed = text(bodyOf(request).code).trim();
    if (typed === '') return sendFail(reply, 400, MSG.codeMissing, { code: [MSG.codeMissing] });
    const record = await repos.twoFactor.get(user.id);
    if (!record) return sendFail(reply, 409, MSG.twoFactorNotStarted);
    if (record.enabled_at) return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    const digits = codeDigits(typed);
    const step = digits === undefined ? undefined : matchingStep(openSecret(record.secret, config.twoFactorKey), digits, Date.now(), -1);
    if (step === undefined) return sendFail(reply, 400, MSG.codeWrong, { code: [MSG.codeWrong] });
    const codes = newRecoveryCodes();
    const ended = await repos.twoFactor.confirm(user.id, step, codes.map(recoveryCodeHash), tokenId);
    if (ended === undefined) return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    await requestSecurity(request, repos.security, { event: 'two_factor_on', username: user.username, detail: `enrolled from the panel; ten recovery codes issued; other sign-ins ended: ${ended}` });
    const data: TwoFactorConfirmReply = { recovery_codes: codes };
    return sendOk(reply, data);
  });

  app.post(PATHS.twoFactorDisable, async (request, reply) => {
    const { user } = staffOf(request);
    const body = bodyOf(request);
    const password = text(body.password);
    const code = text(body.code).trim();
    if (!password || !code) {
      const errors: Record<string, string[]> = {};
      if (!password) errors.password = [MSG.twoFactorPasswordMissing];
      if (!code) errors.code = [MSG.codeMissing];
      return sendFail(reply, 400, password ? MSG.codeMissing : MSG.twoFactorPasswordMissing, errors);
    }
    if (config.staffTwoFactorRequired) return sendFail(reply, 403, MSG.twoFactorMandatory);
    if (!twoFactorOf(request).enabled) return sendFail(reply, 409, MSG.twoFactorNotOn);
    // A token alone must not be enough to strip the second factor: password and code.
    if (!(await identityShown(request, reply, user, password, 'turning two-factor off', code))) return reply;
    await repos.twoFactor.disable(user.id);
    await requestSecurity(request, repos.security, { event: 'two_factor_off', username: user.username, detail: 'turned off from the panel' });
    return sendOk(reply, { message: MSG.twoFactorOff });
  });
}
