// The checks in front of every staff call: a valid, unexpired token of an active account, then the account's role.
import type { FastifyRequest } from 'fastify';
import type { StaffUser } from '../../server_api/auth';
import { HttpError } from '../http/envelope';
import { MSG } from '../messages';
import type { StaffRepo } from '../repos/staff';
import { roleAllows } from './roles';
import { dueForTouch, tokenExpired, tokenFromHeader, tokenHash, type TokenLife } from './tokens';

export interface StaffContext {
  user: StaffUser;
  tokenId: number;
  /** Whether this sign-in passed the second factor; the two-factor gate reads it on every call. */
  secondFactor: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check on staff calls; null elsewhere. */
    staff: StaffContext | null;
  }
}

/** Why a token was turned away; a request without any Authorization header is no refused token. */
export type TokenRefusal = 'malformed' | 'unknown' | 'disabled' | 'expired';

/** Told of every refused token and every call a role may not make, before the refusal is sent. */
export interface GuardWatch {
  tokenRefused(request: FastifyRequest, reason: TokenRefusal, username?: string): Promise<void>;
  roleDenied(request: FastifyRequest, user: StaffUser): Promise<void>;
}

/** The signed-in staff member of a request that passed the token check. */
export function staffOf(request: FastifyRequest): StaffContext {
  if (!request.staff) throw new HttpError(401, MSG.authRequired);
  return request.staff;
}

export function tokenGuard(staff: StaffRepo, life: TokenLife, watch?: GuardWatch, now: () => Date = () => new Date()) {
  const refuse = async (request: FastifyRequest, reason: TokenRefusal, username?: string): Promise<never> => {
    await watch?.tokenRefused(request, reason, username);
    throw new HttpError(401, MSG.authRequired);
  };
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const token = tokenFromHeader(header);
    if (!token) {
      if (header === undefined) throw new HttpError(401, MSG.authRequired);
      return refuse(request, 'malformed');
    }
    const session = await staff.session(tokenHash(token));
    if (!session) return refuse(request, 'unknown');
    if (!session.user_active) return refuse(request, 'disabled', session.user.username);
    const t = now();
    if (tokenExpired(session, t, life)) {
      await staff.closeSession(session.token_id);
      return refuse(request, 'expired', session.user.username);
    }
    if (dueForTouch(session, t)) await staff.touchSession(session.token_id, t);
    request.staff = { user: session.user, tokenId: session.token_id, secondFactor: session.second_factor };
  };
}

/** Runs after the token check: a call the member's role does not open is a 403. */
export function roleGuard(watch?: GuardWatch) {
  return async (request: FastifyRequest): Promise<void> => {
    const { user } = staffOf(request);
    if (roleAllows(user.role, request.method, request.routeOptions.url ?? '')) return;
    await watch?.roleDenied(request, user);
    throw new HttpError(403, MSG.roleDenied);
  };
}
