// Two-factor sign-in from the panel: enrolment with a QR code, its first code, turning it off; and the gate that asks for it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { TwoFactorConfirmReply, TwoFactorStartReply, TwoFactorStatus } from '../../server_api/auth';
import { PATHS } from '../../server_api/paths';
import type { PasswordQueue } from '../auth/password_queue';
import { verifyPassword } from '../auth/passwords';
import { newRecoveryCodes, recoveryCodeHash } from '../auth/recovery_codes';
import { checkSecondFactor, type SecondFactor } from '../auth/second_factor';
import { openSecret, sealSecret } from '../auth/secret_box';
import { loginPolicies, type LoginThrottle } from '../auth/throttle';
import { codeDigits, matchingStep, newSecret, otpauthUri } from '../auth/totp';
import { staffOf } from '../auth/guard';
import type { Config } from '../config';
import { HttpError, sendFail, sendOk } from '../envelope';
import { MSG } from '../messages';
import { requestSecurity } from '../security_log';
import type { Repos } from '../repos';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on staff calls by the gate below; null elsewhere. */
    twoFactor: TwoFactorStatus | null;
  }
}

/** What a staff member without two-factor may still reach while the branch requires it: enough to turn it on. */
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
  // This is what the gate read when the request came in, so it does not follow a change made later
  // in the same request.
  return request.twoFactor ?? { enabled: false, required: false };
}

/** A refusal for the second factor alone: the client asks for the code, keeping what was typed. */
export function sendCodeNeeded(reply: FastifyReply, result: Extract<SecondFactor, 'missing' | 'wrong'>): FastifyReply {
  // The reply is written out here so that data can carry the two_factor flag. The type admits just
  // the two failing results, not 'ok' or 'off'.
  const message = result === 'missing' ? MSG.codeMissing : MSG.codeWrong;
  return reply.code(400).send({ ok: false, data: { two_factor: true }, error: message, errors: { code: [message] } });
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
}

/**
 * Anything but a string counts as missing: a code sent as the number 123456 becomes '', and the
 * caller asks for the code.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Call this after the token guard's hook is added: onRequest hooks run in the order they were
 * added, and the gate reads request.staff. The gate covers the other staff routes of the same app
 * as well as those defined here.
 */
export function twoFactorRoutes(app: FastifyInstance, deps: TwoFactorDeps): void {
  const { config, repos, throttle, passwordChecks: checks } = deps;
  const policies = loginPolicies(config.loginNameFailures);

  app.decorateRequest('twoFactor', null);
  // Runs after the token check, so every staff call knows whether its user has two-factor on.
  app.addHook('onRequest', async (request) => {
    if (!request.staff) return;
    const enabled = await repos.twoFactor.enabled(request.staff.user.id);
    request.twoFactor = { enabled, required: config.staffTwoFactorRequired };
    // Compares the route as registered, not the address as sent, so a query string does not change
    // the outcome. A request that matched no route has no such url and is refused too.
    if (config.staffTwoFactorRequired && !enabled && !OPEN_WITHOUT_TWO_FACTOR.has(request.routeOptions.url ?? '')) {
      throw new HttpError(403, MSG.twoFactorRequired);
    }
  });

  app.post(PATHS.twoFactorStart, async (request, reply) => {
    const { user } = staffOf(request);
    const secret = newSecret();
    // Only the sealed secret is stored, and before the client sees it, so the confirm call has
    // something to check the first code against. A falsy result means two-factor is already on,
    // and the new secret is dropped.
    if (!(await repos.twoFactor.begin(user.id, sealSecret(secret, config.twoFactorKey)))) {
      return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    }
    const appName = (await repos.settings.all()).app_name;
    const issuer = typeof appName === 'string' && appName.trim() !== '' ? appName.trim() : DEFAULT_ISSUER;
    const uri = otpauthUri(secret, issuer, user.username);
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    // All three fields carry the secret in readable form, so this reply must not be logged or
    // cached.
    const data: TwoFactorStartReply = { uri, key: secret, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
    return sendOk(reply, data);
  });

  app.post(PATHS.twoFactorConfirm, async (request, reply) => {
    const { user } = staffOf(request);
    const typed = text(bodyOf(request).code).trim();
    if (typed === '') return sendFail(reply, 400, MSG.codeMissing, { code: [MSG.codeMissing] });
    const record = await repos.twoFactor.get(user.id);
    if (!record) return sendFail(reply, 409, MSG.twoFactorNotStarted);
    if (record.enabled_at) return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    const digits = codeDigits(typed);
    // Text that codeDigits does not accept skips the unsealing and ends in the same reply as a
    // code that matches no step.
    const step = digits === undefined ? undefined : matchingStep(openSecret(record.secret, config.twoFactorKey), digits, Date.now(), -1);
    if (step === undefined) return sendFail(reply, 400, MSG.codeWrong, { code: [MSG.codeWrong] });
    const codes = newRecoveryCodes();
    // Another confirm can get in after the enabled_at check above, so this result is tested as
    // well. The repo is given hashes only; the codes themselves go out in the reply below and
    // nowhere else.
    if (!(await repos.twoFactor.confirm(user.id, step, codes.map(recoveryCodeHash)))) return sendFail(reply, 409, MSG.twoFactorAlreadyOn);
    await requestSecurity(request, repos.security, { event: 'two_factor_on', username: user.username, detail: 'enrolled from the panel; ten recovery codes issued' });
    const data: TwoFactorConfirmReply = { recovery_codes: codes };
    return sendOk(reply, data);
  });

  app.post(PATHS.twoFactorDisable, async (request, reply) => {
    const { user } = staffOf(request);
    const body = bodyOf(request);
    // The password is taken exactly as typed, since spaces may belong to it; the code is trimmed.
    const password = text(body.password);
    const code = text(body.code).trim();
    if (!password || !code) {
      const errors: Record<string, string[]> = {};
      if (!password) errors.password = [MSG.twoFactorPasswordMissing];
      if (!code) errors.code = [MSG.codeMissing];
      return sendFail(reply, 400, password ? MSG.codeMissing : MSG.twoFactorPasswordMissing, errors);
    }
    // These two refusals come before the throttle, so they use up no guess.
    if (config.staffTwoFactorRequired) return sendFail(reply, 403, MSG.twoFactorMandatory);
    if (!twoFactorOf(request).enabled) return sendFail(reply, 409, MSG.twoFactorNotOn);

    // A token alone must not be enough to strip the second factor: password and code, under the sign-in's guessing limits.
    const admission = await throttle.begin(user.username, request.ip, policies);
    if (!admission.ok) {
      if (admission.reason === 'full') return sendFail(reply.header('Retry-After', '60'), 429, MSG.tooMany);
      // Both waits round up, so nobody is told to return too early: a waitMs of 90500 gives
      // Retry-After 91 and a message of 2 minutes.
      reply.header('Retry-After', String(Math.ceil(admission.waitMs / 1000)));
      return sendFail(reply, 429, MSG.loginLocked(Math.ceil(admission.waitMs / 60_000)));
    }
    const { guess } = admission;
    // run gives back nothing when it does not take the job, so the result is tested before it is
    // awaited. The account is read inside the job, so the password meets the hash stored at that
    // moment.
    const check = checks.run(async () => {
      const account = await repos.staff.byUsername(user.username);
      return account !== undefined && (await verifyPassword(password, account.password_hash));
    });
    if (!check) {
      await throttle.cancel(guess);
      return sendFail(reply.header('Retry-After', '5'), 429, MSG.tooMany);
    }
    let passwordRight: boolean;
    let second: SecondFactor = 'off';
    try {
      passwordRight = await check;
      if (passwordRight) second = await checkSecondFactor(repos.twoFactor, config.twoFactorKey, user.id, code);
    } catch (err) {
      // A fault is not a wrong guess, so it is cancelled. Once begin admits a guess, each way out
      // has to cancel or settle it.
      await throttle.cancel(guess);
      throw err;
    }
    // One guess covers both factors: a right password with a wrong code settles as a failure.
    // After a wrong password second is still 'off', because the code was not tried.
    await throttle.settle(guess, passwordRight && second === 'ok');
    if (!passwordRight || second !== 'ok') {
      await requestSecurity(request, repos.security, { event: 'login_failed', username: user.username, detail: `${passwordRight ? 'wrong two-factor code' : 'wrong password'} when turning two-factor off` });
      if (!passwordRight) return sendFail(reply, 400, MSG.twoFactorPasswordWrong, { password: [MSG.twoFactorPasswordWrong] });
      return sendFail(reply, 400, MSG.codeWrong, { code: [MSG.codeWrong] });
    }
    await repos.twoFactor.disable(user.id);
    await requestSecurity(request, repos.security, { event: 'two_factor_off', username: user.username, detail: 'turned off from the panel' });
    return sendOk(reply, { message: MSG.twoFactorOff });
  });
}
