// The history's words that need no page: names of kinds and actions, what a record was about, one change's line.
import type { HistoryAction, HistoryItem, HistoryKind, HistoryValue } from '../server_api/history';

/** The kind filter's chips, in order; "all" first. */
export const HISTORY_FILTERS: [value: HistoryKind | 'all', label: string][] = [
  ['all', 'Hammasi'],
  ['application', 'Arizalar'],
  ['block', 'Kontent'],
  ['settings', 'Sozlamalar'],
  ['texts', 'Yozuvlar'],
  ['picture', 'Rasmlar'],
  ['session', 'Kirishlar'],
];

export const ACTION_LABELS: Record<HistoryAction, string> = {
  login: 'Tizimga kirdi',
  logout: 'Tizimdan chiqdi',
  status: "Holatni o'zgartirdi",
  delete: "O'chirdi",
  note: "Izoh qo'shdi",
  update: "O'zgartirdi",
  add: "Qo'shdi",
  edit: 'Tahrirladi',
  hide: 'Yashirdi',
  show: "Ko'rsatdi",
  move: "Tartibini o'zgartirdi",
  upload: 'Rasm yukladi',
  clear: "Rasmni o'chirdi",
};

const KIND_LABELS: Record<HistoryKind, string> = {
  session: 'Kirish',
  application: 'Ariza',
  settings: 'Sozlamalar',
  texts: 'Ilova yozuvlari',
  block: 'Kontent bloki',
  picture: 'Rasm',
};

/** What the record was about: "Ariza #17", "Kontent bloki faq/3", or the kind alone. */
export function targetLabel(item: Pick<HistoryItem, 'kind' | 'target'>): string {
  const kind = KIND_LABELS[item.kind] ?? item.kind;
  if (item.target === null || item.target === '') return kind;
  return item.kind === 'application' ? `${kind} #${item.target}` : `${kind} ${item.target}`;
}

/** A value as the line shows it; nothing is "—". */
export function valueText(value: HistoryValue): string {
  if (value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'ha' : "yo'q";
  return String(value);
}

/** The history call for one page under a kind filter, or for one application. */
export function historyQuery(page: number, kind: string, application?: number): string {
  const parts = [`page=${page}`];
  if (kind !== 'all') parts.push(`kind=${encodeURIComponent(kind)}`);
  if (application !== undefined) parts.push(`application=${application}`);
  return `?${parts.join('&')}`;
}
