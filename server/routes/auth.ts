// Staff sign-in: login (no token), who am I, and logout (with the token).
import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../server_api/auth';
import { PATHS } from '../../server_api/paths';
import { normalizeUsername } from '../auth/accounts';
import { staffOf } from '../auth/guard';
import { DUMMY_HASH, verifyPassword } from '../auth/passwords';
import type { LoginThrottle } from '../auth/throttle';
import { newToken } from '../auth/tokens';
import type { Config } from '../config';
import { sendFail, sendOk } from '../envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import { requestSecurity } from '../security_log';
import { routeLimit } from './limits';

const DEVICE_MAX = 200;

/** The device text as stored: one line, without control characters, cut to a sane length. */
function deviceText(value: unknown): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, DEVICE_MAX) : '';
}

export function loginRoute(app: FastifyInstance, deps: { repos: Repos; config: Config; throttle: LoginThrottle }): void {
  const { repos, config, throttle } = deps;
  app.post(PATHS.login, { config: routeLimit(config.loginRate) }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const username = typeof body.username === 'string' ? normalizeUsername(body.username) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username || !password) {
      const errors: Record<string, string[]> = {};
      if (!username) errors.username = [MSG.loginMissing];
      if (!password) errors.password = [MSG.loginMissing];
      return sendFail(reply, 400, MSG.loginMissing, errors);
    }

    const wait = throttle.waitMs(username, request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      await requestSecurity(request, repos.security, { event: 'login_locked', username, detail: `locked for ${Math.ceil(wait / 1000)} s more` });
      return sendFail(reply, 429, MSG.loginLocked(Math.ceil(wait / 60_000)));
    }
    const account = await repos.staff.byUsername(username);
    // An unknown name is checked against a dummy hash, so it costs the same time as a wrong password.
    const matches = await verifyPassword(password, account?.password_hash ?? DUMMY_HASH);
    if (!account || !matches || !account.is_active) {
      throttle.failed(username, request.ip);
      request.log.info('login refused');
      await requestSecurity(request, repos.security, { event: 'login_failed', username, detail: !account ? 'unknown account' : !matches ? 'wrong password' : 'disabled account' });
      return sendFail(reply, 400, MSG.loginRefused);
    }
    throttle.succeeded(username);

    const now = new Date();
    await repos.staff.closeStale(new Date(now.getTime() - config.tokenIdleMs), new Date(now.getTime() - config.tokenMaxMs));
    const { token, hash } = newToken();
    await repos.staff.openSession(account.id, hash, deviceText(body.device), now);
    await requestSecurity(request, repos.security, { event: 'login_ok', username: account.username, detail: `role ${account.role}` });
    const data: LoginReply = { token, user: { id: account.id, username: account.username, full_name: account.full_name, role: account.role } };
    return sendOk(reply, data);
  });
}

export function sessionRoutes(app: FastifyInstance, repos: Repos): void {
  app.get(PATHS.me, async (request, reply) => sendOk(reply, staffOf(request).user));

  app.post(PATHS.logout, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    await repos.staff.closeSession(tokenId);
    await requestSecurity(request, repos.security, { event: 'session_ended', username: user.username, detail: `sign-in #${tokenId}: logout` });
    return sendOk(reply, { message: MSG.loggedOut });
  });
}
