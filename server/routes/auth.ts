// Staff sign-in: login (no token), who am I, and logout (with the token).
import type { FastifyInstance } from 'fastify';
import { DEVICE_MAX, type LoginReply, type MeReply } from '../../server_api/auth';
import { PATHS } from '../../server_api/paths';
import { normalizeUsername, usernameProblem } from '../auth/accounts';
import { staffOf } from '../auth/guard';
import type { PasswordQueue } from '../auth/password_queue';
import { loginPolicies, type LoginThrottle } from '../auth/throttle';
import { checkUnderThrottle } from '../auth/password_check';
import { newToken } from '../auth/tokens';
import type { Config } from '../config';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import { gatedRequestSecurity, RepeatGate, requestSecurity } from '../auth/security_log';
import { networkLimit } from '../limits/branch';
import { refuseCode, sendCodeNeeded, twoFactorOf } from './two_factor';

/** The device text as stored: one line, without control characters, cut to a sane length. */
function deviceText(value: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, DEVICE_MAX) : '';
}

/**
 * Registers the login call. A try passes from the cheapest check to the dearest: missing fields, a
 * name no account can have, then the throttled password and code check. Only a try that clears all
 * of them reaches openSession, so each earlier return leaves without a session or token.
 */
export async function loginRoute(app: FastifyInstance, deps: { repos: Repos; config: Config; throttle: LoginThrottle; passwordChecks: PasswordQueue }): Promise<void> {
  const { repos, config } = deps;
  // Built once at registration and used by every login, so the policies follow the configuration
  // read at the start.
  const checkDeps = { repos, throttle: deps.throttle, checks: deps.passwordChecks, policies: loginPolicies(config.loginNameFailures), twoFactorKey: config.twoFactorKey };
  // It must outlive the single request: a gate made inside the handler would have no memory of
  // earlier tries to compare with.
  const impossibleNames = new RepeatGate();
  app.post(PATHS.login, { config: networkLimit(config.loginRate) }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // A missing or non-object body becomes an empty one, so the reads below end in the 400 for
    // missing fields, not in a TypeError.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? normalizeUsername(body.username) : '';
    // Taken exactly as sent, while the username is normalized; a value that is not a string counts
    // as missing.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username || !password) {
      const errors: Record<string, string[]> = {};
      if (!username) errors.username = [MSG.loginMissing];
      if (!password) errors.password = [MSG.loginMissing];
      return sendFail(reply, 400, MSG.loginMissing, errors);
    }
    // No account can have such a name, and the rule is public: refused before any counter or password check sees it.
    if (usernameProblem(username)) {
      // such tries pass no throttle, so they are logged through the gate
      await gatedRequestSecurity(impossibleNames, request, repos.security, { event: 'login_failed', username, detail: 'unknown account: no account can have this name' });
      return sendFail(reply, 400, MSG.loginRefused);
    }

    const outcome = await checkUnderThrottle(request, reply, checkDeps, { username, password, withCode: true, code: body.code, signedIn: false });
    // Without an outcome nothing more may be sent from here; returning the reply tells Fastify
    // that the answer is handled through it.
    if (!outcome) return reply;
    if ('refused' in outcome) {
      request.log.info('login refused');
      // The precise reason goes to the security log only. The client reads the same loginRefused
      // text as for an impossible name.
      await requestSecurity(request, repos.security, { event: 'login_failed', username, detail: outcome.refused });
      return sendFail(reply, 400, MSG.loginRefused);
    }
    const { account, second } = outcome;
    if (second === 'missing') return sendCodeNeeded(reply, second);
    if (second === 'wrong' || second === 'lockout' || second === 'locked') return refuseCode(request, reply, repos, account, second);

    // One instant serves both cutoffs and the new session. With an idle limit of 30 minutes, a
    // login at 12:00 gives 11:30 as the idle cutoff.
    const now = new Date();
    await repos.staff.closeStale(new Date(now.getTime() - config.tokenIdleMs), new Date(now.getTime() - config.tokenMaxMs));
    // The plain token goes out in the reply and only its hash is handed to the repository.
    const { token, hash } = newToken();
    await repos.staff.openSession(account.id, hash, deviceText(body.device), second === 'ok', now, { username: account.username, full_name: account.full_name });
    // Written after openSession has resolved, so a failed insert leaves no login_ok entry.
    await requestSecurity(request, repos.security, { event: 'login_ok', username: account.username, detail: `role ${account.role}${second === 'ok' ? ', with a two-factor code' : ''}` });
    const data: LoginReply = {
      token,
      user: { id: account.id, username: account.username, full_name: account.full_name, role: account.role },
      two_factor: { enabled: second === 'ok', required: config.staffTwoFactorRequired, passed: second === 'ok' },
      time_zone: config.timeZone,
    };
    return sendOk(reply, data);
  });
}

/**
 * Both handlers read staffOf, so the token guard has to run before them; staffApi adds it as an
 * onRequest hook before calling this.
 */
export function sessionRoutes(app: FastifyInstance, repos: Repos, timeZone: string): void {
  app.get(PATHS.me, async (request, reply) => {
    // The two later fields are set after the spread, so they win over any of the same name in the
    // user record.
    const data: MeReply = { ...staffOf(request).user, two_factor: twoFactorOf(request), time_zone: timeZone };
    return sendOk(reply, data);
  });

  app.post(PATHS.logout, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    // Names just the sign-in whose token made this call; the member's other sign-ins are not
    // touched by logging out.
    await repos.staff.closeSession(tokenId, user);
    await requestSecurity(request, repos.security, { event: 'session_ended', username: user.username, detail: `sign-in #${tokenId}: logout` });
    return sendOk(reply, { message: MSG.loggedOut });
  });
}
