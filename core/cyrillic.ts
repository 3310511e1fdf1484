// Uzbek Latin text written in Uzbek Cyrillic, leaving numbers, identifiers, web addresses and foreign names as they are.

/** The marks written for the oʻ and gʻ sign and for the tutuq belgisi: keyboards give any of them. */
const MARKS = "'ʻʼ‘’`";
const isMark = (c: string | undefined): boolean => c !== undefined && MARKS.includes(c);
const isLetter = (c: string | undefined): boolean => c !== undefined && /\p{L}/u.test(c);
const isUpper = (c: string | undefined): boolean => c !== undefined && c !== c.toLowerCase();

const SINGLE: Record<string, string> = {
  a: 'а', b: 'б', d: 'д', f: 'ф', g: 'г', h: 'ҳ', i: 'и', j: 'ж', k: 'к', l: 'л', m: 'м', n: 'н', o: 'о',
  p: 'п', q: 'қ', r: 'р', s: 'с', t: 'т', u: 'у', v: 'в', x: 'х', y: 'й', z: 'з',
};
const PAIRS: Record<string, string> = { sh: 'ш', ch: 'ч', yo: 'ё', yu: 'ю', ya: 'я', ye: 'е' };

/**
 * Borrowed words that the Latin alphabet spells by sound but Cyrillic keeps as Russian writes them:
 * the stem, its Cyrillic, and the ending the bare word takes.
 */
const BORROWED: [string, string, string][] = [
  ['yanvar', 'январ', 'ь'],
  ['fevral', 'феврал', 'ь'],
  ['aprel', 'апрел', 'ь'],
  ['iyun', 'июн', 'ь'],
  ['iyul', 'июл', 'ь'],
  ['sentabr', 'сентябр', 'ь'],
  ['oktabr', 'октябр', 'ь'],
  ['noyabr', 'ноябр', 'ь'],
  ['dekabr', 'декабр', 'ь'],
  ['litsenziya', 'лицензия', ''],
  ['aksiya', 'акция', ''],
];

/** Letters of Uzbek Latin; a word with any other (c, w, ä…) is a foreign name and is kept. */
const UZBEK_WORD = /^[a-zA-Z'ʻʼ‘’`]+$/;
const FOREIGN = /[wW]|[cC](?![hH])/;

/** Tokens kept whole: web and mail addresses, handles, and identifiers of capitals and digits such as KR-2024-0001. */
function keptWhole(token: string): boolean {
  const core = token.replace(/^[([{"«„“]+|[)\]}"»“”.,;:!?]+$/g, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(core) || /^www\./i.test(core) || core.startsWith('@')) return true;
  if (/^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i.test(core)) return true;
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*\.(uz|com|ru|org|net|me|io|app|info)(\/\S*)?$/i.test(core)) return true;
  return /\d/.test(core) && /^[A-Z0-9_/-]+$/.test(core) && /[A-Z]/.test(core);
}

function caseOf(model: string, cyr: string): string {
  if (model.length > 1 && model === model.toUpperCase()) return cyr.toUpperCase();
  return isUpper(model[0]) ? cyr.charAt(0).toUpperCase() + cyr.slice(1) : cyr;
}

/** One word of Latin letters and marks, in Cyrillic. */
function word(w: string): string {
  if (!UZBEK_WORD.test(w) || FOREIGN.test(w)) return w;
  // a capital after a small letter marks a brand written its own way (YouTube, iPhone)
  if (/\p{Ll}\p{Lu}/u.test(w)) return w;
  const allCaps = w.length > 1 && w === w.toUpperCase();
  const lower = w.toLowerCase();
  for (const [stem, cyr, bare] of BORROWED) {
    if (!lower.startsWith(stem)) continue;
    const rest = w.slice(stem.length);
    const head = allCaps ? cyr.toUpperCase() : caseOf(w.slice(0, stem.length), cyr);
    return head + (rest === '' ? (allCaps ? bare.toUpperCase() : bare) : letters(rest, allCaps, false));
  }
  return letters(w, allCaps, true);
}

function letters(w: string, allCaps: boolean, atStart: boolean): string {
  let out = '';
  for (let i = 0; i < w.length; i++) {
    const c = w[i]!;
    const lc = c.toLowerCase();
    const next = w[i + 1];
    const up = allCaps || isUpper(c);
    const put = (cyr: string): void => {
      out += up ? cyr.toUpperCase() : cyr;
    };
    if ((lc === 'o' || lc === 'g') && isMark(next)) {
      put(lc === 'o' ? 'ў' : 'ғ');
      i++;
      continue;
    }
    if (isMark(c)) {
      const before = w[i - 1];
      const after = w[i + 1];
      // s'h keeps s and h apart; elsewhere a sign between letters is the tutuq belgisi
      if (before?.toLowerCase() === 's' && after?.toLowerCase() === 'h') continue;
      if (isLetter(before) && isLetter(after)) out += isUpper(before) && isUpper(after) ? 'Ъ' : 'ъ';
      else out += c;
      continue;
    }
    const pair = PAIRS[lc + (next ?? '').toLowerCase()];
    // y before oʻ is the consonant: yoʻl is йўл, not ё + ʻл
    if (pair && !(lc === 'y' && isMark(w[i + 2]))) {
      put(pair);
      i++;
      continue;
    }
    if (lc === 'e') {
      put(atStart && i === 0 ? 'э' : 'е');
      continue;
    }
    const one = SINGLE[lc];
    out += one ? (up ? one.toUpperCase() : one) : c;
  }
  return out;
}

/** Latin runs of a token in Cyrillic; digits, signs and the rest pass as they are. */
function token(t: string): string {
  if (keptWhole(t)) return t;
  // a word is letters with the marks between or after them; a leading mark is a quote, not part of it
  return t.replace(/[a-zA-Z\p{L}](?:[\p{L}]|['ʻʼ‘’`](?=[\p{L}])|(?<=[oOgG])['ʻʼ‘’`])*/gu, word);
}

const CACHE = new Map<string, string>();
const CACHE_LIMIT = 5000;

/** The text in Uzbek Cyrillic. Results are kept, since screens redraw the same texts again and again. */
export function toCyrillic(text: string): string {
  if (!/[a-zA-Z]/.test(text)) return text;
  const held = CACHE.get(text);
  if (held !== undefined) return held;
  const out = text.replace(/\S+/g, token);
  if (CACHE.size >= CACHE_LIMIT) CACHE.clear();
  CACHE.set(text, out);
  return out;
}
