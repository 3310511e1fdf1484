// What the device keeps of the customer's applications: the recent ones for the status check, and those not yet sent.
import type { ApplicationInput } from '../server_api/applications';
import { pad } from '../core/format';
import { store } from '../core/store';

/** Device keys of the customer screens' own, apart from the core's published ones. */
const KEYS = {
  /** The customer's own recent applications: reference and phone, for the status check. */
  applied: 'ostrel.applied',
  /** Applications kept on the device until the network takes them. */
  outbox: 'ostrel.outbox',
} as const;

export interface RecentApplication {
  reference: string;
  phone: string;
  /** ISO 8601: when it was sent. */
  at: string;
}

export interface KeptApplication {
  /** The Idempotency-Key every send of it carries. */
  key: string;
  body: ApplicationInput;
  /** ISO 8601: when it was kept. */
  at: string;
}

/** A few are enough for one customer's phone, and few enough to read at a glance. */
export const RECENT_MAX = 5;

/** The list with the entry first, each reference once, at most `max` long. */
export function withRecent(list: readonly RecentApplication[], entry: RecentApplication, max = RECENT_MAX): RecentApplication[] {
  return [entry, ...list.filter((r) => r.reference !== entry.reference)].slice(0, max);
}

/** The stored JSON list, keeping only entries that pass the check; anything unreadable counts as empty. */
export function readList<T>(text: string | undefined, isEntry: (v: unknown) => v is T): T[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter(isEntry) : [];
  } catch {
    return [];
  }
}

const texts = (v: unknown, names: readonly string[]): boolean =>
  typeof v === 'object' && v !== null && names.every((n) => typeof (v as Record<string, unknown>)[n] === 'string');

export const isRecent = (v: unknown): v is RecentApplication => texts(v, ['reference', 'phone', 'at']);
export const isKept = (v: unknown): v is KeptApplication =>
  texts(v, ['key', 'at']) && texts((v as { body?: unknown }).body, ['first_name', 'last_name', 'phone', 'website', 'purpose', 'amount', 'note']);

/** 32 random hex digits; getRandomValues works on a plain-http address too, where randomUUID does not. */
export function newKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An instant as the device's day and time: "24.12.2026, 09:05". */
export function shortDate(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function recentApplications(): RecentApplication[] {
  return readList(store(KEYS.applied), isRecent);
}

export function rememberApplication(entry: RecentApplication): void {
  store(KEYS.applied, JSON.stringify(withRecent(recentApplications(), entry)));
}

export function keptApplications(): KeptApplication[] {
  return readList(store(KEYS.outbox), isKept);
}

export function keepApplication(kept: KeptApplication): void {
  store(KEYS.outbox, JSON.stringify([...keptApplications().filter((k) => k.key !== kept.key), kept]));
}

export function dropKept(key: string): void {
  const rest = keptApplications().filter((k) => k.key !== key);
  store(KEYS.outbox, rest.length ? JSON.stringify(rest) : null);
}
