// The history of changes: what staff changed, who and when, as GET /api/v1/admin/history/ returns it.

/** What a record is about; the `kind` filter of the history call. */
export const HISTORY_KINDS = ['session', 'application', 'settings', 'texts', 'block', 'picture'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/**
 * What was done. session: login, logout; application: status, delete, note; settings and texts: update;
 * block: add, edit, hide, show, move, delete; picture: upload, clear.
 */
export const HISTORY_ACTIONS = [
  'login', 'logout', 'status', 'delete', 'note', 'update', 'add', 'edit', 'hide', 'show', 'move', 'upload', 'clear',
] as const;
export type HistoryAction = (typeof HISTORY_ACTIONS)[number];

/** Rows of one page of the history. */
export const HISTORY_PAGE_SIZE = 20;

export function isHistoryKind(value: unknown): value is HistoryKind {
  return typeof value === 'string' && (HISTORY_KINDS as readonly string[]).includes(value);
}

/** A value before or after a change; lists and records come as their JSON text. */
export type HistoryValue = string | number | boolean | null;

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A hex colour in one spelling ("#AbC" and "#aabbcc" are one colour), else undefined. */
function colourOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || !HEX_COLOUR.test(value.trim())) return undefined;
  const hex = value.trim().slice(1).toLowerCase();
  return hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
}

/**
 * Whether two values look the same to a person: equal, or the same colour written in another case or
 * short form. A change between such values is no change for the history.
 */
export function looksAlike(a: unknown, b: unknown): boolean {
  const colours = [colourOf(a), colourOf(b)];
  if (colours[0] !== undefined && colours[1] !== undefined) return colours[0] === colours[1];
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export interface HistoryChange {
  field: string;
  old: HistoryValue;
  new: HistoryValue;
}

/** Who did it; null when the account is gone or the server itself acted. */
export interface HistoryActor {
  username: string;
  full_name: string;
}

/**
 * One record. `target` names what was changed: the application's id ("17"), the block's kind and id
 * ("faq/3"), the picture's place ("logo", "banner/4"); null for a sign-in, the settings and the texts.
 */
export interface HistoryItem {
  id: number;
  /** ISO 8601. */
  at: string;
  actor: HistoryActor | null;
  kind: HistoryKind;
  action: HistoryAction;
  target: string | null;
  /** An application record's reference, six signs as stored (kept after the application is deleted); else null. */
  reference: string | null;
  changes: HistoryChange[];
}

/**
 * GET /api/v1/admin/history/?page=N&kind=K&application=ID, newest first: `data` is HistoryItem[],
 * and the envelope carries `total` and `has_more` as the applications list does.
 * `application` keeps the records of that application (its status changes, deletion and notes).
 */
export interface HistoryQuery {
  page?: number;
  kind?: HistoryKind;
  application?: number;
}
