// How the staff search text matches applications: words against the name, digits against the phone.

/** Lower case, one apostrophe form (Uzbek Latin is typed with several), single spaces. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/[\u02BB\u02BC\u2018\u2019`\u00B4]/g, "'").replace(/\s+/g, ' ').trim();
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
}

/** "vali +998 90 123" → words ["vali"], digits "99890123"; pieces without letters give the digits. */
export function parseSearch(q: string): SearchQuery {
  // NUL is dropped as the application form drops it: no stored name holds one, and PostgreSQL refuses it in any text.
  const pieces = foldForSearch(q.replaceAll('\u0000', '')).split(' ').filter(Boolean);
  const words = pieces.filter((p) => /\p{L}/u.test(p));
  const digits = pieces.filter((p) => !/\p{L}/u.test(p)).join('').replace(/\D/g, '');
  return { words, digits };
}

/** Text for a LIKE pattern with "\" as the escape character. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
