// Builds the content document from what is stored: settings, shown blocks, texts and live rates.
import type { BlockKind } from '../../server_api/blocks';
import type {
  Banner, ContentDocument, EditableSettings, Faq, Feature, NewsItem, QuickAction, Rate, Site, Step, Testimonial, TrustChip, Video,
} from '../../server_api/content';
import { ACTION_TYPE_KEYS, TONE_KEYS } from '../../server_api/content';
import { phoneHref } from '../../server_api/phone';
import type { BlockRow } from '../repos/blocks';
import type { SettingsRecord } from '../repos/settings';
import { SEED_PURPOSES, SEED_SETTINGS } from './seed_content';
import { documentTexts } from './texts_catalogue';
import { embedUrl, initials, rateDisplay, socials, workHours, youtubeId } from './formers';

export interface Snapshot {
  settings: SettingsRecord;
  /**
   * Expected in display order already: the builder filters these rows but never sorts them by
   * position.
   */
  blocks: BlockRow[];
  texts: Record<string, string>;
  /** Central bank rates by currency code, when they are being taken automatically. */
  liveRates?: ReadonlyMap<string, number>;
}

type Fields = Record<string, unknown>;

/**
 * Null and undefined become '', and other non-strings are converted, so a stored 5 reads as '5'.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Only the boolean true counts; 1 and 'true' both read as false.
 */
const bool = (v: unknown): boolean => v === true;
/** Optional members are left out when empty, so the app shows nothing in their place. */
function optional<K extends string>(key: K, v: unknown): Partial<Record<K, string>> {
  // Emptiness is judged after conversion, so a stored 0 becomes '0' and is kept, while null and ''
  // drop the key.
  const s = str(v);
  return s ? ({ [key]: s } as Record<K, string>) : {};
}
const oneOf = <T extends string>(list: readonly T[], v: unknown, fallback: T): T =>
  (list as readonly unknown[]).includes(v) ? (v as T) : fallback;

/** The site settings as the document and the staff editors show them. */
export function siteOf(settings: SettingsRecord): Site {
  // Only the known settings reach the document; a setting not stored yet shows its starter value.
  const editable = Object.fromEntries(
    Object.entries(SEED_SETTINGS).map(([name, starter]) => [name, settings[name] ?? starter]),
  ) as unknown as EditableSettings;
  // The derived members come after the spread so that they win over a setting of the same name.
  // They are formed from editable, not from the raw settings, so a phone that was never stored
  // still gets a link from its starter value. The logo is read raw and is '' when unset.
  return {
    ...editable,
    logo: str(settings.logo),
    phone_href: phoneHref(editable.phone),
    work_hours: workHours(editable.work_days_label, editable.open_time, editable.close_time),
    socials: socials(editable),
  };
}

const action = (f: Fields) => ({
  action_type: oneOf(ACTION_TYPE_KEYS, f.action_type, 'none'),
  action_value: str(f.action_value),
});

/** A rate as customers see it: the bank's when it lists the code and rates are taken automatically, else the staff's. */
export function rateOf(f: Fields, live: ReadonlyMap<string, number> | undefined): Rate {
  // Upper-cased before the lookup, so a stored 'usd' finds the live 'USD'.
  const code = str(f.code).toUpperCase();
  const liveRate = live?.get(code);
  // With a live 12750.25 and a staff 12000 the live figure wins; with no map, or no entry for the
  // code, Number turns the stored value into the rate.
  const rate = liveRate ?? Number(f.rate);
  return { code, rate_display: rateDisplay(rate), is_live: liveRate !== undefined };
}

/**
 * One former per kind; the mapped type makes a new BlockKind fail to compile until it has one.
 * Stored fields are untyped, so each former converts what it reads instead of relying on checks
 * made when it was saved. Returning undefined leaves the item out.
 */
const ITEM: { [K in BlockKind]: (f: Fields, row: BlockRow, live: ReadonlyMap<string, number> | undefined) => object | undefined } = {
  news: (f): NewsItem => ({ icon: str(f.icon), text: str(f.text), tone: oneOf(TONE_KEYS, f.tone, 'neutral'), ...optional('url', f.url) }),
  quick: (f): QuickAction => ({ icon: str(f.icon), label: str(f.label), ...action(f) }),
  // The picture comes from the row, not from the fields, which is why formers receive both.
  banner: (f, row): Banner => ({
    title: str(f.title), ...optional('text', f.text), ...optional('badge', f.badge), bg_color: str(f.bg_color) || '#114B5F',
    ...optional('image', row.image), ...action(f),
  }),
  rate: (f, _row, live): Rate => rateOf(f, live),
  trust: (f): TrustChip => ({ icon: str(f.icon), text: str(f.text) }),
  feature: (f): Feature => ({ icon: str(f.icon), title: str(f.title), ...optional('value', f.value), ...optional('text', f.text) }),
  step: (f): Step => ({ title: str(f.title), ...optional('text', f.text), ...optional('hint', f.hint) }),
  // A rating that is missing, not a number or 0 counts as 5; anything else is rounded and then
  // held within 1 to 5, so 9 gives 5 and -2 gives 1.
  testimonial: (f): Testimonial => ({
    name: str(f.name), role: str(f.role), text: str(f.text),
    rating: Math.min(5, Math.max(1, Math.round(Number(f.rating) || 5))),
    initials: initials(str(f.name)),
  }),
  video: (f): Video | undefined => {
    // A link without a recognisable id cannot be embedded, so the item is dropped rather than
    // shown broken.
    const id = youtubeId(str(f.url));
    return id ? { ...optional('title', f.title), embed_url: embedUrl(id) } : undefined;
  },
  faq: (f): Faq => ({ question: str(f.question), answer: str(f.answer), is_open: bool(f.is_open) }),
};

function list<K extends BlockKind>(kind: K, blocks: BlockRow[], live: ReadonlyMap<string, number> | undefined) {
  const out: object[] = [];
  for (const row of blocks) {
    // Hidden rows are skipped here, before forming, so nothing of them reaches the document.
    if (row.kind !== kind || !row.is_active) continue;
    const item = ITEM[kind](row.fields, row, live);
    if (item) out.push(item);
  }
  return out;
}

export function buildDocument(snap: Snapshot): ContentDocument {
  // Withholding the map is what turns automatic rates off: without it rateOf uses the staff's
  // figure and reports is_live as false. An unset auto_rates counts as off.
  const live = bool(snap.settings.auto_rates) ? snap.liveRates : undefined;
  // Anything but an array counts as no purposes, and empty entries are removed. If none remain, a
  // copy of the starter list is used, so changing the document cannot alter the shared constant.
  const purposes = Array.isArray(snap.settings.purposes) ? snap.settings.purposes.map(str).filter(Boolean) : [];
  const b = snap.blocks;
  return {
    site: siteOf(snap.settings),
    texts: documentTexts(snap.texts),
    purposes: purposes.length ? purposes : [...SEED_PURPOSES],
    news: list('news', b, live) as NewsItem[],
    quick_actions: list('quick', b, live) as QuickAction[],
    banners: list('banner', b, live) as Banner[],
    rates: list('rate', b, live) as Rate[],
    trust: list('trust', b, live) as TrustChip[],
    features: list('feature', b, live) as Feature[],
    steps: list('step', b, live) as Step[],
    testimonials: list('testimonial', b, live) as Testimonial[],
    videos: list('video', b, live) as Video[],
    faqs: list('faq', b, live) as Faq[],
  };
}
