// Checks of the content blocks staff edit, kind by kind, and the items as the staff list shows them.
import { BLOCK_STARTING, IMAGE_KINDS, type BlockFields, type BlockItem, type BlockKind } from '../../server_api/blocks';
import { ACTION_TYPE_KEYS, TONE_KEYS } from '../../server_api/content';
import type { FieldErrors } from '../../server_api/envelope';
import { rateOf } from './document';
import { youtubeId } from './formers';
import { MSG } from '../messages';
import type { BlockRow } from '../repos/blocks';

type Check = (value: unknown) => { value: unknown } | { error: string };

interface FieldRule {
  check: Check;
  /** The value of a field not sent and not stored. */
  empty: unknown;
  required?: boolean;
}

const ICON = 32;
const SHORT = 200;
const LONG = 2000;

const text = (max: number, tidy: (s: string) => string = (s) => s): Check => (v) => {
  if (typeof v !== 'string') return { error: MSG.notText };
  return v.length <= max ? { value: tidy(v) } : { error: MSG.tooLong(max) };
};
const trimmed = (max: number): Check => text(max, (s) => s.trim());
const oneOf = (options: readonly string[]): Check => (v) => (typeof v === 'string' && options.includes(v) ? { value: v } : { error: MSG.optionUnknown });
const colour: Check = (v) => (typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v) ? { value: v } : { error: MSG.colourInvalid });
const toggle: Check = (v) => (typeof v === 'boolean' ? { value: v } : { error: MSG.switchInvalid });

function isHttpLink(s: string): boolean {
  try {
    const url = new URL(s);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}
/** Empty, or a full http(s) link. */
const optionalLink: Check = (v) => {
  const r = trimmed(LONG)(v);
  if ('error' in r || r.value === '' || isHttpLink(r.value as string)) return r;
  return { error: MSG.linkInvalid };
};
const videoLink: Check = (v) => {
  const r = trimmed(LONG)(v);
  if ('error' in r || r.value === '') return r;
  return youtubeId(r.value as string) ? r : { error: MSG.videoLink };
};
const rating: Check = (v) => (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? { value: v } : { error: MSG.ratingRange });
const currencyCode: Check = (v) => {
  const code = typeof v === 'string' ? v.trim().toUpperCase() : '';
  return /^[A-Z]{3}$/.test(code) ? { value: code } : { error: MSG.currencyCode };
};
const rateValue: Check = (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 1e9 ? { value: v } : { error: MSG.rateValue });

const icon: FieldRule = { check: text(ICON), empty: '' };
const short = (required = false): FieldRule => ({ check: text(SHORT), empty: '', required });
const long = (required = false): FieldRule => ({ check: text(LONG), empty: '', required });
const action: Record<'action_type' | 'action_value', FieldRule> = {
  action_type: { check: oneOf(ACTION_TYPE_KEYS), empty: 'none' },
  action_value: { check: trimmed(LONG), empty: '' },
};

const BLOCK_RULES: { [K in BlockKind]: Record<keyof BlockFields[K], FieldRule> } = {
  news: { icon, text: long(true), tone: { check: oneOf(TONE_KEYS), empty: 'neutral' }, url: { check: optionalLink, empty: '' } },
  banner: { title: short(true), text: long(), badge: short(), bg_color: { check: colour, empty: BLOCK_STARTING.banner.bg_color }, ...action },
  quick: { icon, label: short(true), ...action },
  feature: { icon, title: short(true), value: short(), text: long() },
  step: { title: short(true), text: long(), hint: short() },
  trust: { icon, text: short(true) },
  faq: { question: short(true), answer: long(true), is_open: { check: toggle, empty: false } },
  testimonial: { name: short(true), role: short(), text: long(true), rating: { check: rating, empty: BLOCK_STARTING.testimonial.rating } },
  video: { title: short(), url: { check: videoLink, empty: '', required: true } },
  rate: { code: { check: currencyCode, empty: '', required: true }, rate: { check: rateValue, empty: 0, required: true } },
};

/** Tabs a content action may open: those of the tab bar that customers see. */
const ACTION_TABS = ['home', 'calc', 'apply', 'pay', 'contact'] as const;

/** An action must name what it opens: a customer tab, or a full link. */
function actionErrors(fields: Record<string, unknown>): FieldErrors {
  const value = String(fields.action_value ?? '');
  if (fields.action_type === 'tab' && !(ACTION_TABS as readonly string[]).includes(value)) return { action_value: [MSG.tabUnknown] };
  if (fields.action_type === 'url' && !isHttpLink(value)) return { action_value: [MSG.linkInvalid] };
  return {};
}

/** The stored members of the kind's fields, with the empty value for any that is missing. */
export function blockFields<K extends BlockKind>(kind: K, stored: Record<string, unknown>): BlockFields[K] {
  const rules = BLOCK_RULES[kind] as Record<string, FieldRule>;
  return Object.fromEntries(Object.entries(rules).map(([name, rule]) => [name, Object.hasOwn(stored, name) ? stored[name] : rule.empty])) as BlockFields[K];
}

export type BlockCheck<K extends BlockKind> =
  | { ok: true; fields: BlockFields[K]; is_active: boolean | undefined }
  | { ok: false; errors: FieldErrors };

/**
 * Checks a new item (no `stored`) or a change to a stored one: the sent members over the stored ones,
 * every field of the result checked, so a change of `action_type` is checked against the stored value.
 */
export function checkBlock<K extends BlockKind>(kind: K, body: unknown, stored?: Record<string, unknown>): BlockCheck<K> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, errors: { non_field_errors: [MSG.badBody] } };
  const rules = BLOCK_RULES[kind] as Record<string, FieldRule>;
  const sent = body as Record<string, unknown>;
  const errors: FieldErrors = {};
  for (const name of Object.keys(sent)) if (name !== 'is_active' && !Object.hasOwn(rules, name)) errors[name] = [MSG.unknownField];

  const merged: Record<string, unknown> = { ...blockFields(kind, stored ?? {}) };
  for (const name of Object.keys(rules)) if (Object.hasOwn(sent, name)) merged[name] = sent[name];
  const fields: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const value = merged[name];
    if (rule.required && (value === undefined || value === '' || (typeof value === 'string' && value.trim() === ''))) {
      errors[name] = [MSG.required];
      continue;
    }
    const r = rule.check(value);
    if ('error' in r) errors[name] = [r.error];
    else fields[name] = r.value;
  }
  if ('action_type' in rules && !errors.action_type && !errors.action_value) Object.assign(errors, actionErrors(fields));

  let is_active: boolean | undefined;
  if (sent.is_active !== undefined) {
    if (typeof sent.is_active === 'boolean') is_active = sent.is_active;
    else errors.is_active = [MSG.switchInvalid];
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, fields: fields as BlockFields[K], is_active };
}

/** An item as the staff list shows it: every field, visibility, and the picture or the rate as customers see it. */
export function blockItem(row: BlockRow, liveRates: ReadonlyMap<string, number> | undefined): BlockItem {
  const item: BlockItem = { id: row.id, ...blockFields(row.kind, row.fields), is_active: row.is_active };
  if (IMAGE_KINDS.includes(row.kind)) item.image = row.image;
  if (row.kind === 'rate') {
    const { rate_display, is_live } = rateOf(row.fields, liveRates);
    Object.assign(item, { rate_display, is_live });
  }
  return item;
}
