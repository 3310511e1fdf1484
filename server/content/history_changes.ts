// What a change did, field by field, as the history of changes stores it.
import { looksAlike, type HistoryChange, type HistoryValue } from '../../server_api/history';

/** Names of fields whose values never enter the history, whatever a later change makes them hold. */
const SECRET_FIELD = /password|token|secret|code_hash/i;
export const HIDDEN_VALUE = '•••';

/** A value as the history holds it: plain values stay, lists and records become their JSON text. */
export function historyValue(value: unknown): HistoryValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return JSON.stringify(value);
}

export function change(field: string, before: unknown, after: unknown): HistoryChange {
  if (SECRET_FIELD.test(field)) return { field, old: before == null ? null : HIDDEN_VALUE, new: after == null ? null : HIDDEN_VALUE };
  return { field, old: historyValue(before), new: historyValue(after) };
}

/** The fields among `fields` (by default every field of either side) whose values differ to a reader, in that order. */
export function changesBetween(before: Record<string, unknown>, after: Record<string, unknown>, fields?: Iterable<string>): HistoryChange[] {
  const names = fields ? [...fields] : [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return names
    .filter((name) => !looksAlike(before[name], after[name]))
    .map((name) => change(name, before[name], after[name]));
}
