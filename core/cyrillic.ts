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

const BORROWED_STEM = new RegExp(`^(${BORROWED.map((b) => b[0]).join('|')})`);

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
  if (/[a-z][A-Z]/.test(w)) return w;
  const allCaps = w.length > 1 && w === w.toUpperCase();
  const lower = w.toLowerCase();
  const found = BORROWED_STEM.exec(lower);
  if (found) {
    const [stem, cyr, bare] = BORROWED.find((b) => b[0] === found[1])!;
    const rest = w.slice(stem.length);
    const head = allCaps ? cyr.toUpperCase() : caseOf(w.slice(0, stem.length), cyr);
    return head + (rest === '' ? (allCaps ? bare.toUpperCase() : bare) : letters(rest, allCaps, false));
  }
  return letters(w, allCaps, true);
}

function letters(w: string, allCaps: boolean, atStart: boolean): string {
  const lower = w.toLowerCase();
  let out = '';
  for (let i = 0; i < w.length; i++) {
    const lc = lower[i]!;
    const up = allCaps || w[i] !== lc;
    const next = lower[i + 1];
    let cyr: string | undefined;
    if ((lc === 'o' || lc === 'g') && isMark(next)) {
      cyr = lc === 'o' ? 'ў' : 'ғ';
      i++;
    } else if (isMark(lc)) {
      const before = lower[i - 1];
      // s'h keeps s and h apart; elsewhere a sign between letters is the tutuq belgisi
      if (before === 's' && next === 'h') continue;
      if (isLetter(before) && isLetter(next)) out += w[i - 1] !== before && w[i + 1] !== next ? 'Ъ' : 'ъ';
      else out += w[i];
      continue;
    } else if (PAIRS[lc + next] !== undefined && !(lc === 'y' && isMark(lower[i + 2]))) {
      // y before oʻ is the consonant: yoʻl is йўл, not ё + ʻл
      cyr = PAIRS[lc + next];
      i++;
    } else if (lc === 'e') {
      cyr = atStart && i === 0 ? 'э' : 'е';
    } else {
      cyr = SINGLE[lc];
    }
    if (cyr === undefined) out += w[i];
    else out += up ? cyr.toUpperCase() : cyr;
  }
  return out;
}

/** Latin runs of a token in Cyrillic; digits, signs and the rest pass as they are. */
function token(t: string): string {
  if (/^[a-zA-Z]+$/.test(t)) return word(t);
  if (/[\d:/@.]/.test(t) && keptWhole(t)) return t;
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
