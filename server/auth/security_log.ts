// The security log: sign-ins, refusals and account changes, each kept in the database and written to the server log.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { MAX_USERNAME_LENGTH } from './accounts';
import type { SecurityRepo } from '../repos/security';

export type SecurityEvent =
  | 'login_ok'
  | 'login_failed'
  | 'login_locked'
  | 'token_refused'
  | 'role_denied'
  | 'password_changed'
  | 'session_ended'
  | 'account_created'
  | 'account_disabled'
  | 'account_enabled'
  | 'role_changed'
  | 'two_factor_on'
  | 'two_factor_off'
  | 'two_factor_locked';

/** Refusals are written to the server log as warnings, the rest as information. */
const WARNINGS: ReadonlySet<SecurityEvent> = new Set(['login_failed', 'login_locked', 'token_refused', 'role_denied', 'two_factor_locked']);

/** The table keeps this many latest events; each new one drops the oldest beyond it. */
export const SECURITY_LOG_KEEP = 20_000;

/** What the command-line tool writes as the address of the changes made with it. */
export const TOOL_ADDRESS = 'staff tool';

const DETAIL_MAX = 200;

export interface SecurityEntry {
  event: SecurityEvent;
  /** The account concerned, or the name as typed at a failed login. */
  username: string;
  address: string;
  /** A short note; never a password, code or token. */
  detail?: string;
}

/** Where an event is written: the table, and the log of the request or process when there is one. */
export interface SecuritySink {
  repo: SecurityRepo;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
}

/** A name as stored: one line, no longer than the longest valid user name, so a typed name cannot fill the log. */
export function loggedName(typed: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return Array.from(typed.replace(/[\u0000-\u001f\u007f-\u009f]/g, '')).slice(0, MAX_USERNAME_LENGTH).join('');
}

export async function recordSecurity(sink: SecuritySink, entry: SecurityEntry, now = new Date()): Promise<void> {
  const row = {
    at: now.toISOString(),
    event: entry.event,
    username: loggedName(entry.username),
    address: entry.address.slice(0, 64),
    detail: (entry.detail ?? '').slice(0, DETAIL_MAX),
  };
  const line = { security: true, event: row.event, user: row.username, address: row.address, detail: row.detail || undefined };
  if (WARNINGS.has(entry.event)) sink.log?.warn(line, 'security event');
  else sink.log?.info(line, 'security event');
  try {
    await sink.repo.add(row);
  } catch (err) {
    // the event is in the server log already; a busy database must not turn a refusal into a fault
    sink.log?.error({ err, security: true, event: row.event }, 'security event not stored');
  }
}

/** The event of a request: its client address and its logger. */
export function requestSecurity(request: FastifyRequest, repo: SecurityRepo, entry: Omit<SecurityEntry, 'address'>): Promise<void> {
  return recordSecurity({ repo, log: request.log }, { ...entry, address: request.ip });
}

/**
 * The same for events anyone can cause as fast as they like: one per address a minute is kept, and its
 * detail says how many were held back before it.
 */
export async function gatedRequestSecurity(gate: RepeatGate, request: FastifyRequest, repo: SecurityRepo, entry: Omit<SecurityEntry, 'address'>): Promise<void> {
  const skipped = gate.pass(request.ip);
  if (skipped === undefined) return;
  const more = skipped > 0 ? `; ${skipped} more from this address in the minute before` : '';
  await requestSecurity(request, repo, { ...entry, detail: entry.detail + more });
}

/**
 * Lets one event per key through per window, so a flood of refusals from one address costs one row a
 * minute, not one write per request. Holds at most `maxKeys` keys, forgetting the oldest first.
 */
export class RepeatGate {
  private last = new Map<string, { at: number; skipped: number }>();

  constructor(
    private readonly windowMs = 60_000,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Undefined when the event is held back; else how many were held back since the last one let through. */
  pass(key: string): number | undefined {
    const t = this.now();
    const seen = this.last.get(key);
    if (seen && t - seen.at < this.windowMs) {
      seen.skipped += 1;
      return undefined;
    }
    this.last.delete(key);
    if (this.last.size >= this.maxKeys) this.last.delete(this.last.keys().next().value!);
    this.last.set(key, { at: t, skipped: 0 });
    return seen?.skipped ?? 0;
  }
}
