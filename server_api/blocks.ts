// Content block kinds: the ten collections staff edit, and the fields of their items.
import type { ActionType, ContentDocument, Tone } from './content';

/** In dashboard order. */
export const BLOCK_KINDS = [
  'news', 'banner', 'quick', 'feature', 'step', 'trust', 'faq', 'testimonial', 'video', 'rate',
] as const;
export type BlockKind = (typeof BLOCK_KINDS)[number];

/** Which list of the content document carries each kind's items. */
export const KIND_LIST = {
  news: 'news',
  banner: 'banners',
  quick: 'quick_actions',
  feature: 'features',
  step: 'steps',
  trust: 'trust',
  faq: 'faqs',
  testimonial: 'testimonials',
  video: 'videos',
  rate: 'rates',
} as const satisfies Record<BlockKind, keyof ContentDocument>;

/** Kinds whose items carry a picture, set by upload. */
export const IMAGE_KINDS: readonly BlockKind[] = ['banner'];

/** The members staff edit, per kind. */
export interface BlockFields {
  news: { icon: string; text: string; tone: Tone; url: string };
  banner: { title: string; text: string; badge: string; bg_color: string; action_type: ActionType; action_value: string };
  quick: { icon: string; label: string; action_type: ActionType; action_value: string };
  feature: { icon: string; title: string; value: string; text: string };
  step: { title: string; text: string; hint: string };
  trust: { icon: string; text: string };
  faq: { question: string; answer: string; is_open: boolean };
  testimonial: { name: string; role: string; text: string; rating: number };
  video: { title: string; url: string };
  rate: { code: string; rate: number };
}

/** Values a new item starts with when staff leave them out: what the server stores and what the editor shows first. */
export const BLOCK_STARTING = {
  banner: { bg_color: '#114B5F' },
  testimonial: { rating: 5 },
} as const satisfies { [K in BlockKind]?: Partial<BlockFields[K]> };

/** An item as the staff list returns it. */
export type BlockItem<K extends BlockKind = BlockKind> = BlockFields[K] & {
  id: number;
  is_active: boolean;
  /** Banners only: media address, empty when none. */
  image?: string;
  /** Rates only. */
  rate_display?: string;
  is_live?: boolean;
};

export function isBlockKind(value: string): value is BlockKind {
  return (BLOCK_KINDS as readonly string[]).includes(value);
}
