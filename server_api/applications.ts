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

/** One application as the staff calls return it. */
export interface ApplicationRecord {
  id: number;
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
