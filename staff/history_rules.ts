// The history's words that need no page: names of kinds and actions, what a record was about, each change's line.
import { isStatusKey, STATUS_DISPLAY } from '../server_api/applications';
import { isBlockKind, type BlockKind } from '../server_api/blocks';
import { looksAlike, type HistoryAction, type HistoryChange, type HistoryItem, type HistoryKind, type HistoryValue } from '../server_api/history';
import { appName } from './apps_rules';
import type { Field } from './fields';
import { amountText } from './format';
import { SCHEMAS } from './schemas';
import { deviceName } from './sessions_rules';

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

/** Members whose values are media addresses, shown as pictures. */
const PICTURE_MEMBERS = ['image', 'logo'];

export function isPicture(field: string): boolean {
  return PICTURE_MEMBERS.includes(field);
}

/** The ids of an order as the history keeps it ("3,1,2"); undefined for any other value. */
function orderIds(value: HistoryValue): number[] | undefined {
  if (typeof value !== 'string' || !/^\d+(?:,\d+)*$/.test(value)) return undefined;
  return value.split(',').map(Number);
}

/**
 * The positions in `seq` of a longest run of rising values, not necessarily adjacent; among runs of one
 * length, the one holding most positions where `fixed` is true. Lists are short (a kind's items), so the
 * plain quadratic way is enough.
 */
function longestRise(seq: readonly number[], fixed: readonly boolean[]): Set<number> {
  const score = (i: number) => (fixed[i] ? 1 : 0);
  // best[i]: the run ending at i, as [length, fixed positions]; back[i]: the position before i in it
  const best: [number, number][] = [];
  const back: number[] = [];
  for (let i = 0; i < seq.length; i += 1) {
    best[i] = [1, score(i)];
    back[i] = -1;
    for (let j = 0; j < i; j += 1) {
      if (seq[j]! >= seq[i]!) continue;
      const [len, fix] = best[j]!;
      const [bestLen, bestFix] = best[i]!;
      if (len + 1 > bestLen || (len + 1 === bestLen && fix + score(i) > bestFix)) {
        best[i] = [len + 1, fix + score(i)];
        back[i] = j;
      }
    }
  }
  let end = -1;
  best.forEach(([len, fix], i) => {
    if (end < 0 || len > best[end]![0] || (len === best[end]![0] && fix > best[end]![1])) end = i;
  });
  const kept = new Set<number>();
  for (let i = end; i >= 0; i = back[i]!) kept.add(i);
  return kept;
}

export interface Moved {
  id: number;
  /** Places counted from 1. */
  from: number;
  to: number;
}

/**
 * The items a reorder moved, by their places before and after: the fewest items whose moving explains
 * the new order, so one item dragged from fifth to first is one move, not five. Undefined when either
 * value is no order.
 */
export function movedItems(before: HistoryValue, after: HistoryValue): Moved[] | undefined {
  const old = orderIds(before);
  const next = orderIds(after);
  if (!old || !next) return undefined;
  const shared = next.filter((id) => old.includes(id));
  // an item still in its place is kept rather than another, so a reversal names the ends, not the middle
  const kept = longestRise(shared.map((id) => old.indexOf(id)), shared.map((id) => old.indexOf(id) === next.indexOf(id)));
  return shared
    .filter((_, i) => !kept.has(i))
    .map((id) => ({ id, from: old.indexOf(id) + 1, to: next.indexOf(id) + 1 }));
}

/** A place in a list as people say it: "3-o'rin". */
export function placeText(place: number): string {
  return `${place}-o'rin`;
}

/** The block kinds whose reorders are among the records: their items' titles name what moved. */
export function orderedKinds(items: readonly HistoryItem[]): BlockKind[] {
  const kinds = items.filter((i) => i.kind === 'block' && i.action === 'move').map((i) => i.target ?? '');
  return [...new Set(kinds)].filter(isBlockKind);
}

/** A value on a change's line: words, or a picture by its media address. */
export type ShownValue = { text: string } | { picture: string };

export interface ChangeLine {
  label: string;
  old: ShownValue;
  new: ShownValue;
}

export interface LineContext {
  settingsFields: readonly Field[];
  /** An item's title by its kind and id, when the panel knows the item. */
  titleOf: (kind: string, id: number) => string | undefined;
  /** The core's digit grouping. */
  num: (n: number) => string;
}

function valueShown(item: HistoryItem, c: HistoryChange, value: HistoryValue, ctx: LineContext): ShownValue {
  if (isPicture(c.field) && typeof value === 'string' && value !== '') return { picture: value };
  if (c.field === 'status' && isStatusKey(value)) return { text: STATUS_DISPLAY[value] };
  if (c.field === 'device' && item.kind === 'session' && typeof value === 'string') return { text: deviceName(value) };
  const amount = item.kind === 'settings' && ctx.settingsFields.find((f) => f.name === c.field)?.type === 'amount';
  if (amount && (typeof value === 'number' || typeof value === 'string')) return { text: amountText(String(value), ctx.num) };
  return { text: valueText(value) };
}

/**
 * The record's changes as lines a person reads: what looks the same before and after is left out, a
 * reorder names each moved item by its title and places, and pictures stay pictures.
 */
export function changeLines(item: HistoryItem, ctx: LineContext): ChangeLine[] {
  const lines: ChangeLine[] = [];
  for (const c of Array.isArray(item.changes) ? item.changes : []) {
    if (looksAlike(c.old, c.new)) continue;
    const moved = c.field === 'order' ? movedItems(c.old, c.new) : undefined;
    if (moved) {
      const kind = item.target ?? '';
      for (const m of moved) {
        lines.push({ label: ctx.titleOf(kind, m.id) || `#${m.id}`, old: { text: placeText(m.from) }, new: { text: placeText(m.to) } });
      }
      continue;
    }
    lines.push({ label: changeLabel(item, c.field, ctx.settingsFields), old: valueShown(item, c, c.old, ctx), new: valueShown(item, c, c.new, ctx) });
  }
  return lines;
}

/** Whether a record says anything a person would see: one whose every change looks the same is left out. */
export function worthShowing(item: Pick<HistoryItem, 'changes'>, lines: readonly ChangeLine[]): boolean {
  return lines.length > 0 || !Array.isArray(item.changes) || item.changes.length === 0;
}

/** The history call for one page under a kind filter, or for one application. */
export function historyQuery(page: number, kind: string, application?: number): string {
  const parts = [`page=${page}`];
  if (kind !== 'all') parts.push(`kind=${encodeURIComponent(kind)}`);
  if (application !== undefined) parts.push(`application=${application}`);
  return `?${parts.join('&')}`;
}
