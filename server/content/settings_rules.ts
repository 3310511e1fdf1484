// Checks of the site settings that staff send from the brand and settings editors.
import type { EditableSettings } from '../../server_api/content';
import type { FieldErrors } from '../../server_api/envelope';
import { MSG } from '../messages';
import type { SettingsRecord } from '../repos/settings';

type Check = (value: unknown) => { value: unknown } | { error: string };

const SHORT = 200;
const LONG = 2000;

const text = (max: number): Check => (v) => {
  if (typeof v !== 'string') return { error: MSG.notText };
  return v.length <= max ? { value: v } : { error: MSG.tooLong(max) };
};

const graphemes = new Intl.Segmenter('uz', { granularity: 'grapheme' });

/** One emoji or letter as a reader sees it (a flag or a family emoji is one), or empty for the app's own: the app bar's mark has room for one. */
const mark: Check = (v) => {
  if (typeof v !== 'string') return { error: MSG.notText };
  const value = v.trim();
  // the length first: segmenting a long text is slow, and no single mark is longer than this
  return value.length <= 32 && [...graphemes.segment(value)].length <= 1 ? { value } : { error: MSG.oneMark };
};

const colour: Check = (v) => (typeof v === 'string' && /^#[0-9A-Fa-f]{6}$/.test(v) ? { value: v } : { error: MSG.colourInvalid });

/** "HH:MM" on the 24-hour clock, or empty for the app's standard hour. */
const time: Check = (v) => (typeof v === 'string' && (v === '' || /^([01]\d|2[0-3]):[0-5]\d$/.test(v)) ? { value: v } : { error: MSG.timeInvalid });

const toggle: Check = (v) => (typeof v === 'boolean' ? { value: v } : { error: MSG.switchInvalid });

const whole = (min: number, max: number, message = MSG.wholeBetween(min, max)): Check => (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? { value: v } : { error: message };

/** A percent from 0 to 100 with at most two decimals, as a number or as decimal text. */
const annualRate: Check = (v) => {
  if (typeof v === 'string') {
    const t = v.trim();
    return /^\d{1,3}(\.\d{1,2})?$/.test(t) && Number(t) <= 100 ? { value: t } : { error: MSG.annualRate };
  }
  const cents = typeof v === 'number' ? v * 100 : NaN;
  return Number.isFinite(cents) && Math.abs(cents - Math.round(cents)) < 1e-6 && (v as number) >= 0 && (v as number) <= 100
    ? { value: v }
    : { error: MSG.annualRate };
};

const newsSpeed: Check = (v) => (v === 0 ? { value: 0 } : whole(8, 120, MSG.newsSpeed)(v));

const MAX_AMOUNT = 10_000_000_000;

/** Every setting the two editors send, and its check. */
const SETTING_CHECKS: Record<keyof EditableSettings, Check> = {
  app_name: text(SHORT),
  app_tagline: text(SHORT),
  logo_emoji: mark,
  color_primary: colour,
  color_secondary: colour,
  color_accent: colour,
  splash_enabled: toggle,
  hero_eyebrow: text(SHORT),
  hero_title: text(LONG),
  hero_subtitle: text(LONG),
  address: text(LONG),
  phone: text(SHORT),
  work_days_label: text(SHORT),
  open_time: time,
  close_time: time,
  sunday_closed: toggle,
  telegram: text(SHORT),
  instagram: text(SHORT),
  facebook: text(SHORT),
  youtube: text(SHORT),
  news_enabled: toggle,
  news_speed: newsSpeed,
  banner_interval: whole(2, 30),
  annual_rate: annualRate,
  min_amount: whole(1, MAX_AMOUNT),
  max_amount: whole(1, MAX_AMOUNT),
  min_term: whole(1, 360),
  max_term: whole(1, 360),
  max_age: whole(0, 120),
  auto_rates: toggle,
};

const isSetting = (name: string): name is keyof EditableSettings => Object.hasOwn(SETTING_CHECKS, name);

/**
 * Checks a change against the stored settings: each field by its type, then the loan bounds as
 * they will be once the change is merged. Unknown names are refused, naming them.
 */
export function checkSettings(body: unknown, stored: SettingsRecord): { ok: true; values: Partial<EditableSettings> } | { ok: false; errors: FieldErrors } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, errors: { non_field_errors: [MSG.badBody] } };
  const errors: FieldErrors = {};
  const values: Record<string, unknown> = {};
  for (const [name, raw] of Object.entries(body)) {
    if (!isSetting(name)) {
      errors[name] = [MSG.unknownSetting];
      continue;
    }
    const r = SETTING_CHECKS[name](raw);
    if ('error' in r) errors[name] = [r.error];
    else values[name] = r.value;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };

  const merged = { ...stored, ...values };
  const order = (low: 'min_amount' | 'min_term', high: 'max_amount' | 'max_term', message: string): void => {
    const [a, b] = [merged[low], merged[high]];
    if (typeof a === 'number' && typeof b === 'number' && a > b) errors[low in values ? low : high] = [message];
  };
  order('min_amount', 'max_amount', MSG.amountsOrder);
  order('min_term', 'max_term', MSG.termsOrder);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, values: values as Partial<EditableSettings> };
}
