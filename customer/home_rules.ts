// The home screen's computable rules: hero figures, news speed, tone colours, stars, the title's words.
import type { Site, Tone } from '../server_api/content';

/** The colour class of each news tone; any other tone shows in the muted text colour. */
export const TONE_CLASS: Partial<Record<Tone | string, string>> = { good: 'tone-good', warn: 'tone-warn', hot: 'tone-hot' };

const DEFAULT_NEWS_SECONDS = 28;

/** Seconds for one pass of the news strip; 0, absent or no number gives the default. */
export function newsSeconds(speed: unknown): number {
  const n = Number(speed);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_NEWS_SECONDS;
}

/** The three hero figures as shown: maximum in whole millions, maximum term, the rate as received. */
export function heroFigures(site: Partial<Pick<Site, 'max_amount' | 'max_term' | 'annual_rate'>>): {
  amount: string;
  term: string;
  rate: string;
} {
  const millions = Math.round(Number(site.max_amount) / 1_000_000);
  return {
    amount: `${Number.isFinite(millions) ? millions : 0} mln`,
    term: `${site.max_term ?? ''} oy`,
    rate: `${site.annual_rate ?? ''}%`,
  };
}

/** Filled stars of a testimonial: a whole number from 1 to 5; a rating that is no number counts as full. */
export function clampRating(rating: unknown): number {
  const n = Math.round(Number(rating));
  if (!Number.isFinite(n)) return 5;
  return Math.min(5, Math.max(1, n));
}

/** A text split into runs of white space and words, in order, without empty pieces. */
export function splitWords(text: string): { text: string; word: boolean }[] {
  return text
    .split(/(\s+)/)
    .filter((p) => p !== '')
    .map((p) => ({ text: p, word: !/^\s+$/.test(p) }));
}
