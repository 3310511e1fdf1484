// The rules of the applications view that need no page: status names, the list query, the reference, the amount's line.
import type { ApplicationRecord, StatusConflict, StatusKey } from '../server_api/applications';
import { groupReference } from '../server_api/reference';
import type { AppsState } from './state';

/** The picker's names, in the picker's order. */
export const STATUS_LABELS: Record<StatusKey, string> = {
  yangi: 'Yangi',
  korib_chiqildi: "Ko'rib chiqildi",
  tasdiqlandi: 'Tasdiqlandi',
  rad_etildi: 'Rad etildi',
};

/** The filter chips, with labels of their own. */
export const FILTERS: [value: string, label: string][] = [
  ['all', 'Hammasi'],
  ['yangi', 'Yangi'],
  ['korib_chiqildi', "Ko'rilgan"],
  ['tasdiqlandi', 'Tasdiqlangan'],
  ['rad_etildi', 'Rad etilgan'],
];

/** The filter of the list and its export: status, search and the date range when set. */
export function filterQuery(apps: Pick<AppsState, 'status' | 'q' | 'from' | 'to'>): string {
  let query = `?status=${encodeURIComponent(apps.status)}&q=${encodeURIComponent(apps.q)}`;
  if (apps.from !== '') query += `&from=${encodeURIComponent(apps.from)}`;
  if (apps.to !== '') query += `&to=${encodeURIComponent(apps.to)}`;
  return query;
}

/** The query of one page of the list under the held filter and search. */
export function listQuery(apps: Pick<AppsState, 'status' | 'q' | 'from' | 'to' | 'page'>): string {
  return `${filterQuery(apps)}&page=${apps.page}`;
}

/** The customer's own words for the reference, so staff and customer name it alike on the phone. */
export const REFERENCE_LABEL = 'Ariza raqami';

/** The reference as the customer was shown it: "Ariza raqami K7M 4QP"; empty for a record without one. */
export function referenceText(reference: string | null | undefined): string {
  return reference ? `${REFERENCE_LABEL} ${groupReference(reference)}` : '';
}

/** How staff name an application: the customer's reference first, then the id, "Ariza raqami K7M 4QP · #17". */
export function appName(id: number | string, reference: string | null | undefined): string {
  return reference ? `${referenceText(reference)} · #${id}` : `Ariza #${id}`;
}

/** Whether the amount is worth a line: present, not empty, not zero. */
export function amountShown(amount: string | undefined): boolean {
  const text = String(amount ?? '').trim();
  return text !== '' && Number(text) !== 0;
}

/** The record with that id: the list's first, else the dashboard's latest. */
export function findApp(id: number, items: ApplicationRecord[], latest: ApplicationRecord[] | undefined): ApplicationRecord | undefined {
  return items.find((r) => r.id === id) ?? latest?.find((r) => r.id === id);
}

/** The address of one application for a change or a deletion. */
export function appPath(base: string, id: number): string {
  return `${base}${encodeURIComponent(String(id))}/`;
}

/** Ids of `now` that `before` did not hold: what arrived since the last look. */
export function arrivals(before: readonly ApplicationRecord[], now: readonly ApplicationRecord[]): number[] {
  const seen = new Set(before.map((r) => r.id));
  return now.filter((r) => !seen.has(r.id)).map((r) => r.id);
}

/** Whether a refused change's reply is the record as it stands, which the sheet can show. */
export function isConflict(data: unknown, id: number): data is StatusConflict {
  const c = data as Partial<StatusConflict> | null;
  return typeof c === 'object' && c !== null && c.id === id && typeof c.status === 'string' && typeof c.status_display === 'string';
}

/** The "changed elsewhere" notice: what the status is now, and who set it when, as far as the server knows. */
export function conflictText(c: Pick<StatusConflict, 'status_display' | 'changed_by' | 'changed_at'>, date: (iso: string) => string): string {
  const who = c.changed_by?.full_name || c.changed_by?.username;
  const by = who ? `${who}, ${date(c.changed_at)}` : date(c.changed_at);
  return `Holati endi «${c.status_display}» (${by}). Tanlovingiz saqlanmadi: kerak bo'lsa, qayta tanlang.`;
}

/** The heading of that notice. */
export const CONFLICT_TITLE = "Boshqa joyda o'zgartirildi";
