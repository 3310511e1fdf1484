// How the staff search text matches applications: words against the name, digits against the phone, a reference whole.
import { normalizeReference } from '../../server_api/reference';

/**
 * The signs Uzbek Latin writes oʻ, gʻ and the stop with: typed as any of these, or left out, so the fold drops
 * them all. ʻ and ʼ count as letters to Unicode, so they go before anything asks what a letter is.
 */
const LETTER_SIGNS = /['`\u00B4\u02B9\u02BB\u02BC\u02BD\u2018\u2019\u201B\u2032]/g;

/**
 * Lower case, without the letter signs and without accents (a phone keyboard offers ğ and ō for gʻ and oʻ),
 * single spaces: "Toʻxtayeva", "TO'XTAYEVA" and "toxtayeva" all read "toxtayeva".
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(LETTER_SIGNS, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The stored search form of an applicant's name. */
export function nameSearch(firstName: string, lastName: string): string {
  return foldForSearch(`${firstName} ${lastName}`);
}

export interface SearchQuery {
  /** Each must occur in the name. */
  words: string[];
  /** When not empty, must occur in the phone digits. */
  digits: string;
  /** When the whole text can be a reference ("qhh-576"): an application with it matches too. */
  reference?: string;
}

/** "vali +998 90 123" → words ["vali"], digits "99890123"; pieces without letters give the digits. */
export function parseSearch(q: string): SearchQuery {
  // NUL is dropped as the application form drops it: no stored name holds one, and PostgreSQL refuses it in any text.
  const pieces = foldForSearch(q.replaceAll('\u0000', '')).split(' ').filter(Boolean);
  const words = pieces.filter((p) => /\p{L}/u.test(p));
  const digits = pieces.filter((p) => !/\p{L}/u.test(p)).join('').replace(/\D/g, '');
  const reference = normalizeReference(q);
  return reference ? { words, digits, reference } : { words, digits };
}

/** Text for a LIKE pattern with "\" as the escape character. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
