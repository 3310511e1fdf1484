// A staff member's own account: the list of their sign-ins, ending them, and changing the password.
import type { FastifyInstance } from 'fastify';
import type { SessionRecord } from '../../server_api/auth';
import { PATHS } from '../../server_api/paths';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../auth/accounts';
import { staffOf } from '../auth/guard';
import type { PasswordQueue } from '../auth/password_queue';
import { hashPassword } from '../auth/passwords';
import { queuedPasswordCheck } from '../auth/password_check';
import { tokenExpired, type TokenLife } from '../auth/tokens';
import { HttpError, sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import { requestSecurity } from '../auth/security_log';
import type { BranchLimits } from '../limits/branch';
import { pathId } from './path_id';

/** Wrong current passwords in a row that end the sign-in they came from, so a found token cannot be used to guess on. */
export const PASSWORD_TRIES = 5;

export function staffAccountRoutes(app: FastifyInstance, deps: { repos: Repos; life: TokenLife; passwordChecks: PasswordQueue; limits: Pick<BranchLimits, 'counter'> }): void {
  const { repos, life, passwordChecks } = deps;
  /** Wrong current passwords per sign-in, forgotten on success or when that sign-in ends here; no sign-in outlives the window. */
  const wrongTries = deps.limits.counter('password-tries', { max: PASSWORD_TRIES, windowMs: life.maxMs });

  app.get(PATHS.sessions, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    const now = new Date();
    const rows = await repos.staff.sessionsOf(user.id);
    // ended by age or idleness but not yet swept: no longer a sign-in anyone can use
    const data: SessionRecord[] = rows
      .filter((r) => r.id === tokenId || !tokenExpired(r, now, life))
      .map((r) => ({ ...r, current: r.id === tokenId }));
    return sendOk(reply, data);
  });

  app.delete(`${PATHS.sessions}:id/`, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    const id = pathId(request.params, MSG.sessionNotFound);
    // another member's sign-in is as unknown here as one that never was
    if (!(await repos.staff.closeOwnSession(user.id, id))) return sendFail(reply, 404, MSG.sessionNotFound);
    await wrongTries.forget(String(id));
    await requestSecurity(request, repos.security, { event: 'session_ended', username: user.username, detail: id === tokenId ? `sign-in #${id} (this one)` : `sign-in #${id}` });
    return sendOk(reply, { id, message: MSG.sessionEnded });
  });

  app.post(PATHS.sessionsEndOthers, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    const ended = await repos.staff.closeOtherSessions(user.id, tokenId);
    await requestSecurity(request, repos.security, { event: 'session_ended', username: user.username, detail: `all other sign-ins: ${ended}` });
    return sendOk(reply, { ended, message: MSG.othersEnded(ended) });
  });

  app.post(PATHS.password, async (request, reply) => {
    const { user, tokenId } = staffOf(request);
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const current = typeof body.current_password === 'string' ? body.current_password : '';
    const next = typeof body.new_password === 'string' ? body.new_password : '';
    if (!current || !next) {
      const errors: Record<string, string[]> = {};
      if (!current) errors.current_password = [MSG.passwordMissing];
      if (!next) errors.new_password = [MSG.passwordMissing];
      return sendFail(reply, 400, MSG.passwordMissing, errors);
    }
    // Not under the sign-in's lockouts: a found token guesses here against its own sign-in's count, which ends it.
    const check = queuedPasswordCheck(passwordChecks, repos.staff, user.username, current);
    if (!check) return sendFail(reply.header('Retry-After', '5'), 429, MSG.tooMany);
    if ('refused' in (await check)) {
      const tries = await wrongTries.hit(String(tokenId));
      await requestSecurity(request, repos.security, { event: 'login_failed', username: user.username, detail: `wrong current password at a password change (${tries} of ${PASSWORD_TRIES})` });
      if (tries >= PASSWORD_TRIES) {
        await wrongTries.forget(String(tokenId));
        await repos.staff.closeSession(tokenId);
        await requestSecurity(request, repos.security, { event: 'session_ended', username: user.username, detail: `sign-in #${tokenId}: too many wrong current passwords` });
        throw new HttpError(401, MSG.passwordTriesEnded);
      }
      return sendFail(reply, 400, MSG.passwordWrong, { current_password: [MSG.passwordWrong] });
    }
    await wrongTries.forget(String(tokenId));
    if (passwordProblem(next, { username: user.username })) {
      const message = MSG.passwordWeak(MIN_PASSWORD_LENGTH);
      return sendFail(reply, 400, message, { new_password: [message] });
    }
    if (next === current) return sendFail(reply, 400, MSG.passwordSame, { new_password: [MSG.passwordSame] });
    const ended = await repos.staff.changePassword(user.id, await hashPassword(next), tokenId);
    await requestSecurity(request, repos.security, { event: 'password_changed', username: user.username, detail: `from the panel; other sign-ins ended: ${ended}` });
    return sendOk(reply, { ended, message: MSG.passwordChanged });
  });
}
