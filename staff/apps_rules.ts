// The rules of the applications view that need no page: status names, the list query, the amount's line.
import type { ApplicationRecord, StatusKey } from '../server_api/applications';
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
