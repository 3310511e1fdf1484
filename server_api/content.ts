// The content document: everything customers see that is not fixed in the app.

/** A colour: "#" and six hexadecimal digits. */
export type Colour = string;

/** Either an absolute http(s) address or a server path such as "/media/x.png". */
export type MediaAddress = string;

export const TAB_NAMES = ['home', 'pay', 'apply', 'calc', 'contact', 'admin'] as const;
export type TabName = (typeof TAB_NAMES)[number];

export const ACTION_TYPE_KEYS = ['none', 'tab', 'url', 'phone'] as const;
export type ActionType = (typeof ACTION_TYPE_KEYS)[number];

export const TONE_KEYS = ['neutral', 'good', 'warn', 'hot'] as const;
export type Tone = (typeof TONE_KEYS)[number];

export interface Social {
  url: string;
  /** An emoji. */
  icon: string;
  label: string;
}

/** Fields staff edit in the brand editor. */
export interface BrandSettings {
  app_name: string;
  app_tagline: string;
  logo_emoji: string;
  color_primary: Colour;
  color_secondary: Colour;
  color_accent: Colour;
  splash_enabled: boolean;
}

/** Fields staff edit in the settings editor. */
export interface SiteSettings {
  hero_eyebrow: string;
  hero_title: string;
  hero_subtitle: string;
  address: string;
  phone: string;
  work_days_label: string;
  open_time: string;
  close_time: string;
  sunday_closed: boolean;
  telegram: string;
  instagram: string;
  facebook: string;
  youtube: string;
  news_enabled: boolean;
  news_speed: number;
  banner_interval: number;
  /** Percent a year; a decimal written as text is accepted too. */
  annual_rate: number | string;
  min_amount: number;
  max_amount: number;
  min_term: number;
  max_term: number;
  max_age: number;
  auto_rates: boolean;
}

/** Every field staff can change through the settings call. */
export type EditableSettings = BrandSettings & SiteSettings;

/** Fields the server forms from the settings. */
export interface FormedSiteFields {
  /** Media address of the uploaded logo; empty when none. Changed only by uploads. */
  logo: MediaAddress;
  /** "tel:" and the digits of `phone`. */
  phone_href: string;
  work_hours: string;
  socials: Social[];
}

export type Site = EditableSettings & FormedSiteFields;

export interface NewsItem {
  icon: string;
  text: string;
  tone: Tone;
  url?: string;
}

export interface QuickAction {
  icon: string;
  label: string;
  action_type: ActionType;
  action_value: string;
}

export interface Banner {
  title: string;
  text?: string;
  badge?: string;
  bg_color: Colour;
  image?: MediaAddress;
  action_type: ActionType;
  action_value: string;
}

export interface Rate {
  code: string;
  /** So'm for one unit, as shown. */
  rate_display: string;
  /** On when taken automatically from the central bank. */
  is_live: boolean;
}

export interface TrustChip {
  icon: string;
  text: string;
}

export interface Feature {
  icon: string;
  title: string;
  value?: string;
  text?: string;
}

export interface Step {
  title: string;
  text?: string;
  hint?: string;
}

export interface Testimonial {
  name: string;
  role: string;
  text: string;
  /** Whole number from 1 to 5. */
  rating: number;
  /** Letters shown in the avatar circle. */
  initials: string;
}

export interface Video {
  title?: string;
  /** Embeddable privacy-enhanced player address. */
  embed_url: string;
}

export interface Faq {
  question: string;
  answer: string;
  is_open: boolean;
}

/** Text key → text. */
export type TextsMap = Record<string, string>;

export interface ContentDocument {
  site: Site;
  texts: TextsMap;
  purposes: string[];
  news: NewsItem[];
  quick_actions: QuickAction[];
  banners: Banner[];
  rates: Rate[];
  trust: TrustChip[];
  features: Feature[];
  steps: Step[];
  testimonials: Testimonial[];
  videos: Video[];
  faqs: Faq[];
}
