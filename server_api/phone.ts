// Uzbek phone numbers as people type or paste them: the nine national digits after the country code 998.

const COUNTRY = '998';

export interface ReadPhone {
  /** The national digits read so far, at most nine. */
  digits: string;
  /** Whether the text carries the country code (or is still typing it after a "+"). */
  withCode: boolean;
}

/**
 * Reads the national digits from a number in any layout: "+998 90 123 45 67", "998901234567",
 * "(90) 123-45-67". A leading "+" means the country code comes first; without one, 998 counts as
 * the country code only once there are more than nine digits, since 99 is an operator's own code.
 */
export function readPhone(text: string): ReadPhone {
  const all = text.replace(/\D/g, '');
  if (text.trimStart().startsWith('+')) {
    if (all.startsWith(COUNTRY)) return { digits: all.slice(COUNTRY.length, COUNTRY.length + 9), withCode: true };
    // "+", "+9", "+99": the code is on its way
    if (COUNTRY.startsWith(all)) return { digits: '', withCode: true };
  }
  if (all.length > 9 && all.startsWith(COUNTRY)) return { digits: all.slice(COUNTRY.length, COUNTRY.length + 9), withCode: true };
  return { digits: all.slice(0, 9), withCode: false };
}

/**
 * The nine national digits of a complete number, else undefined: 998 and nine digits, or nine digits
 * alone unless a "+" says a country code comes first ("+998 90 123 4" is cut short, not a number).
 */
export function completePhone(text: string): string | undefined {
  const all = text.replace(/\D/g, '');
  if (all.length === 12 && all.startsWith(COUNTRY)) return all.slice(COUNTRY.length);
  if (all.length === 9 && !text.trimStart().startsWith('+')) return all;
  return undefined;
}

/** National digits, or the part typed so far, grouped as people read them: "90 123 45 67". */
export function groupNational(digits: string): string {
  return [digits.slice(0, 2), digits.slice(2, 5), digits.slice(5, 7), digits.slice(7, 9)].filter(Boolean).join(' ');
}

/** A complete number as "+998 90 123 45 67" whatever its layout; any other text as written. */
export function phoneShown(text: string): string {
  const nine = completePhone(text);
  return nine === undefined ? text.trim() : `+${COUNTRY} ${groupNational(nine)}`;
}

/**
 * The dial link: a complete number with its country code ("tel:+998901234567"), so it dials from any
 * network; other text by its digits, keeping a leading "+".
 */
export function phoneHref(text: string): string {
  const nine = completePhone(text);
  if (nine !== undefined) return `tel:+${COUNTRY}${nine}`;
  const digits = text.replace(/\D/g, '');
  return 'tel:' + (text.trim().startsWith('+') && digits ? '+' : '') + digits;
}
