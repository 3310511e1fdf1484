// The history's words that need no page: names of kinds and actions, what a record was about, one change's line.
import { isBlockKind } from '../server_api/blocks';
import type { HistoryAction, HistoryItem, HistoryKind, HistoryValue } from '../server_api/history';
import { appName } from './apps_rules';
import type { Field } from './fields';
import { SCHEMAS } from './schemas';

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

/** A block's place in a target ("faq/3", or "faq" for the order of the kind) by the kind's own title. */
function blockPlace(target: string): string {
  const [kind = '', id] = target.split('/');
  const title = isBlockKind(kind) ? SCHEMAS[kind].title : kind;
  return id === undefined ? title : `${title} #${id}`;
}

/** What the record was about: "Ariza raqami K7M 4QP · #17", "Savol-javoblar #3", "Logotip", or the kind alone. */
export function targetLabel(item: Pick<HistoryItem, 'kind' | 'target'> & { reference?: string | null }): string {
  const kind = KIND_LABELS[item.kind] ?? item.kind;
  // a sign-in's number means nothing to staff
  if (item.target === null || item.target === '' || item.kind === 'session') return kind;
  if (item.kind === 'application') return appName(item.target, item.reference);
  if (item.kind === 'picture' && item.target === 'logo') return 'Logotip';
  if (item.kind === 'block' || item.kind === 'picture') return blockPlace(item.target);
  return `${kind} ${item.target}`;
}

/** Names of changed members that no form field carries. */
const MEMBER_LABELS: Readonly<Record<string, string>> = {
  status: 'Holati',
  note: 'Izoh',
  device: 'Qurilma',
  image: 'Rasm',
  logo: 'Logotip',
  is_active: "Ilovada ko'rsatilsin",
  order: 'Tartib',
};

/**
 * A changed member by the label staff know it by: the block kind's field, a settings field, else a member
 * name of the table above; a text key stays as it is, since the texts editor finds texts by key.
 */
export function changeLabel(item: Pick<HistoryItem, 'kind' | 'target'>, field: string, settingsFields: readonly Field[]): string {
  if (item.kind === 'block' && item.target) {
    const kind = item.target.split('/')[0] ?? '';
    const own = isBlockKind(kind) ? SCHEMAS[kind].fields.find((f) => f.name === field) : undefined;
    if (own) return own.label;
  }
  if (item.kind === 'settings') {
    const own = settingsFields.find((f) => f.name === field);
    if (own) return own.label;
  }
  return MEMBER_LABELS[field] ?? field;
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
