// The texts editor's view of the catalogue, and the checks of what it sends back.
import type { FieldErrors } from '../../server_api/envelope';
import type { TextGroup } from '../../server_api/texts';
import { MSG } from '../messages';
import { TEXT_CATALOGUE, catalogueKey } from './texts_catalogue';

const MAX_TEXT = 2000;

/** A stored text counts as changed when it is not empty and differs from the standard. */
function override(overrides: Record<string, string>, key: string, standard: string): string | undefined {
  const own = Object.hasOwn(overrides, key) ? overrides[key] : undefined;
  return own !== undefined && own.trim() !== '' && own !== standard ? own : undefined;
}

/** The text in force for a catalogue key, as the editor shows it: the staff's own, or the standard. */
export function textInForce(overrides: Record<string, string>, key: string): string | undefined {
  const entry = catalogueKey(key);
  return entry && (override(overrides, key, entry.standard) ?? entry.standard);
}

/** Every catalogue text, grouped in the editor's order, with the text now in force. */
export function textGroups(overrides: Record<string, string>): TextGroup[] {
  const groups: TextGroup[] = [];
  for (const entry of TEXT_CATALOGUE) {
    let group = groups.at(-1);
    if (group?.group !== entry.group) {
      group = { group: entry.group, items: [] };
      groups.push(group);
    }
    const own = override(overrides, entry.key, entry.standard);
    group.items.push({ key: entry.key, default: entry.standard, value: own ?? entry.standard, note: entry.note, changed: own !== undefined });
  }
  return groups;
}

export interface TextsChange {
  /** Key → the staff's own text. */
  set: Record<string, string>;
  /** Keys back to their standard: sent empty, or sent as the standard itself. */
  reset: string[];
}

/** Reads `{texts: {key: text}}`; nothing is accepted when any key is unknown or any text is bad. */
export function checkTextsChange(body: unknown): { ok: true; change: TextsChange } | { ok: false; errors: FieldErrors } {
  const texts = (body as { texts?: unknown } | null)?.texts;
  if (typeof texts !== 'object' || texts === null || Array.isArray(texts)) return { ok: false, errors: { texts: [MSG.badBody] } };
  const errors: FieldErrors = {};
  const change: TextsChange = { set: {}, reset: [] };
  for (const [key, typed] of Object.entries(texts)) {
    const entry = catalogueKey(key);
    // NUL never shows, and PostgreSQL refuses it in any text.
    const value = typeof typed === 'string' ? typed.replaceAll('\u0000', '') : typed;
    if (!entry) errors[key] = [MSG.unknownTextKey];
    else if (typeof value !== 'string') errors[key] = [MSG.notText];
    else if (value.length > MAX_TEXT) errors[key] = [MSG.tooLong(MAX_TEXT)];
    else if (value.trim() === '' || value === entry.standard) change.reset.push(key);
    else change.set[key] = value;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, change };
}
