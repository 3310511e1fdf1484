// Loan applications: what customers send, and the record staff see.

/** In the order of the status picker. */
export const STATUS_KEYS = ['yangi', 'korib_chiqildi', 'tasdiqlandi', 'rad_etildi'] as const;
export type StatusKey = (typeof STATUS_KEYS)[number];

/** The server's name of each status (`status_display`). */
export const STATUS_DISPLAY: Record<StatusKey, string> = {
  yangi: 'Yangi',
  korib_chiqildi: "Ko'rib chiqildi",
  tasdiqlandi: 'Tasdiqlandi',
  rad_etildi: 'Rad etildi',
};

/**
 * The status as the customer's own check names it. Staff mark "looked at" as done work; for the customer the
 * answer is still to come, so that one reads as in progress; the rest are the staff names.
 */
export const CUSTOMER_STATUS_DISPLAY: Record<StatusKey, string> = {
  ...STATUS_DISPLAY,
  korib_chiqildi: "Ko'rib chiqilmoqda",
};

/** Statuses that end an application: kept only as long as the branch's retention allows. */
export const DECIDED_STATUSES: readonly StatusKey[] = ['tasdiqlandi', 'rad_etildi'];

export function isStatusKey(value: unknown): value is StatusKey {
  return typeof value === 'string' && (STATUS_KEYS as readonly string[]).includes(value);
}

/** Body of POST /api/v1/apply/: every member a text. */
export interface ApplicationInput {
  first_name: string;
  last_name: string;
  phone: string;
  purpose: string;
  amount: string;
  note: string;
  /** Honeypot: a person leaves it empty. */
  website: string;
}

/** `data` of POST /api/v1/apply/, also for a filled honeypot and a resend. */
export interface ApplyReply {
  message: string;
  /** Six signs from REFERENCE_ALPHABET, for the status check. */
  reference: string;
}

/** Header of POST /api/v1/apply/: one random value per application, so resends of it are stored once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Body of POST /api/v1/apply/status/. */
export interface StatusCheckInput {
  reference: string;
  phone: string;
}

/** `data` of POST /api/v1/apply/status/: the same `{ found: false }` for an unknown reference and a wrong phone. */
export interface StatusCheckReply {
  found: boolean;
  status?: StatusKey;
  /** CUSTOMER_STATUS_DISPLAY of the status. */
  status_display?: string;
  /** ISO 8601: the last change of the status, or the sending. */
  updated_at?: string;
}

/** One application as the staff calls return it. */
export interface ApplicationRecord {
  id: number;
  /** The six signs the customer was given, as stored (groupReference shows them as the customer saw them). */
  reference: string;
  first_name: string;
  last_name: string;
  full_name: string;
  phone: string;
  purpose: string;
  amount: string;
  note: string;
  status: StatusKey;
  status_display: string;
  /** ISO 8601. */
  created_at: string;
  /** ISO 8601 of the last change of the status; null while it is the one it was sent with. */
  status_changed_at: string | null;
  /** Who made that change, by the name they had then; null when unknown or the server made it. */
  status_changed_by: string | null;
}

/**
 * Body of PATCH …/applications/<id>/: the new status, and the status the change was decided on. When the
 * stored status is no longer `expected_status` the change is refused with 409 and a StatusConflict; a body
 * without it (an older panel) changes the status whatever it is.
 */
export interface StatusChangeInput {
  status: StatusKey;
  expected_status?: StatusKey;
}

/** `data` of a refused status change (409): the application as stored now, and who set its status when. */
export interface StatusConflict extends ApplicationRecord {
  /** The staff member who set the current status; null when not known (set by the server, or the record is gone). */
  changed_by: { username: string; full_name: string } | null;
  /** ISO 8601: when the current status was set, or the application sent. */
  changed_at: string;
}

/** Longest staff note, in characters after trimming. */
export const NOTE_MAX = 2000;

/** A staff note on an application: GET …/applications/<id>/notes/ lists them newest first. */
export interface ApplicationNote {
  id: number;
  text: string;
  author: { username: string; full_name: string };
  /** ISO 8601. */
  created_at: string;
}

/** Body of POST …/applications/<id>/notes/: 1–2000 characters once trimmed; the reply (201) is the note. */
export interface NoteInput {
  text: string;
}

/**
 * Query of the applications list and its CSV export: `status` (a key or "all"), `q`, and the dates
 * `from` and `to` (YYYY-MM-DD, both days included, in the branch's time zone); `page` for the list only.
 */
export interface ApplicationsFilter {
  status?: StatusKey | 'all';
  q?: string;
  from?: string;
  to?: string;
  page?: number;
}

/** `data` of GET /api/v1/admin/stats/. */
export interface StatsReply {
  /** Applications with status `yangi`. */
  new: number;
  /** Applications sent since midnight in the branch's time zone. */
  today: number;
  /** Applications with status `tasdiqlandi`. */
  approved: number;
  total: number;
  /** The newest applications, newest first. */
  latest: ApplicationRecord[];
}
