// Staff tokens: random, sent once, kept only as a hash, ended by idleness, age, logout or an account change.
import { createHash, randomBytes } from 'node:crypto';

export interface TokenLife {
  idleMs: number;
  maxMs: number;
}

export interface TokenTimes {
  /** ISO 8601. */
  created_at: string;
  last_used_at: string;
}

/** The last use is written at most this often, so reading the panel does not write on every call. */
const TOUCH_EVERY_MS = 60_000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 32 random bytes as URL-safe text, and the hash that is all the database keeps. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

/** The token of an "Authorization: Token <token>" header, or undefined for any other form. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  const m = /^Token ([A-Za-z0-9_-]{43})$/i.exec(header?.trim() ?? '');
  return m?.[1];
}

export function tokenExpired(t: TokenTimes, now: Date, life: TokenLife): boolean {
  const at = now.getTime();
  const created = Date.parse(t.created_at);
  const used = Date.parse(t.last_used_at);
  if (!Number.isFinite(created) || !Number.isFinite(used)) return true;
  return at - created >= life.maxMs || at - used >= life.idleMs;
}

export function dueForTouch(t: TokenTimes, now: Date): boolean {
  return now.getTime() - Date.parse(t.last_used_at) >= TOUCH_EVERY_MS;
}
