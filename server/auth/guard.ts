// The check in front of every staff call: a valid, unexpired token of an active account.
import type { FastifyRequest } from 'fastify';
import type { StaffUser } from '../../server_api/auth';
import { HttpError } from '../envelope';
import { MSG } from '../messages';
import type { StaffRepo } from '../repos/staff';
import { dueForTouch, tokenExpired, tokenFromHeader, tokenHash, type TokenLife } from './tokens';

export interface StaffContext {
  user: StaffUser;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check on staff calls; null elsewhere. */
    staff: StaffContext | null;
  }
}

/** The signed-in staff member of a request that passed the token check. */
export function staffOf(request: FastifyRequest): StaffContext {
  if (!request.staff) throw new HttpError(401, MSG.authRequired);
  return request.staff;
}

export function tokenGuard(staff: StaffRepo, life: TokenLife, now: () => Date = () => new Date()) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) throw new HttpError(401, MSG.authRequired);
    const session = await staff.session(tokenHash(token));
    if (!session || !session.user_active) throw new HttpError(401, MSG.authRequired);
    const t = now();
    if (tokenExpired(session, t, life)) {
      await staff.closeSession(session.token_id);
      throw new HttpError(401, MSG.authRequired);
    }
    if (dueForTouch(session, t)) await staff.touchSession(session.token_id, t);
    request.staff = { user: session.user, tokenId: session.token_id };
  };
}
