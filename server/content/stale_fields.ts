// Saves that name the values their form started from: a field changed by someone else since is never overwritten.
import type { FastifyReply } from 'fastify';
import type { FieldErrors } from '../../server_api/envelope';
import { MSG } from '../messages';

/** Field → the value the staff member's form started from. */
export type Expected = Record<string, unknown>;

/** Field → the value stored now, for each field that differs from what the save expected. */
export type Stale = Record<string, unknown>;

/**
 * Reads the `expected` member sent beside a save's `values`. A save without it is taken as before (tools and older
 * panels send none); with it, every field sent must say what it expected, so a save that checks anything checks all
 * it writes. Expected values of fields not sent are dropped.
 */
export function expectedOf(values: Record<string, unknown>, expected: unknown): { ok: true; expected?: Expected } | { ok: false; errors: FieldErrors } {
  if (expected === undefined) return { ok: true };
  if (typeof expected !== 'object' || expected === null || Array.isArray(expected)) return { ok: false, errors: { expected: [MSG.badBody] } };
  const errors: FieldErrors = {};
  const checked: Expected = {};
  for (const name of Object.keys(values)) {
    if (Object.hasOwn(expected, name)) checked[name] = (expected as Expected)[name];
    else errors[name] = [MSG.expectedMissing];
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, expected: checked };
}

/** Values are JSON: equal when they serialize alike (a missing value is null). */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The fields whose value now (as the editor is shown it) differs from the expected one, with that value. */
export function staleFields(expected: Expected | undefined, now: (name: string) => unknown): Stale {
  const stale: Stale = {};
  if (!expected) return stale;
  for (const [name, was] of Object.entries(expected)) {
    const value = now(name);
    if (!same(was, value)) stale[name] = value ?? null;
  }
  return stale;
}

export const hasStale = (stale: Stale): boolean => Object.keys(stale).length > 0;

/** 409: nothing of the save was stored; `errors` names each field changed meanwhile, `data.current` its value now. */
export function sendStale(reply: FastifyReply, stale: Stale): FastifyReply {
  const errors: FieldErrors = Object.fromEntries(Object.keys(stale).map((name) => [name, [MSG.changedMeanwhile]]));
  return reply.code(409).send({ ok: false, error: MSG.savedElsewhere, errors, data: { current: stale } });
}
