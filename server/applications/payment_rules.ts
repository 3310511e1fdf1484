// Rules of the payment identifier lookup.

/** The nine national digits, or undefined when the text is anything else. */
export function nineDigits(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{9}$/.test(value) ? value : undefined;
}

/** Lower case with one apostrophe form: Uzbek Latin is written with several (ʻ ʼ ‘ ’ ` and the ASCII one). */
function fold(word: string): string {
  let out = '';
  for (const c of word.toLowerCase()) out += '\u02BB\u02BC\u2018\u2019`\u00B4'.includes(c) ? "'" : c;
  return out;
}

/** Aliyev, Karimova, Yo'ldosheva, Qodiriy, Kovalskaya; Russian -in/-ina is left out, as Zarina and Shahin end so. */
const FAMILY_ENDINGS = ['ov', 'ova', 'ev', 'eva', 'iy', 'aya'];
const PATRONYMIC_ENDINGS = ['ovich', 'evich', 'ovna', 'evna'];
/** "Karim o'g'li", "Rustam qizi": the word that follows a father's name. */
const PATRONYMIC_WORDS = ["o'g'li", "og'li", "o'gli", 'ogli', 'ugli', "ug'li", 'qizi', 'kizi'];

/** At least two letters before the ending, so that "Eva" and "Maya" stay given names. */
function hasEnding(word: string, endings: readonly string[]): boolean {
  const w = fold(word);
  return endings.some((e) => w.length >= e.length + 2 && w.endsWith(e));
}

function isFamilyName(word: string): boolean {
  return hasEnding(word, FAMILY_ENDINGS);
}

/** The words of a name without its patronymic: "Karimovich", or "Karim o'g'li" (the father's name with it). */
function withoutPatronymic(words: string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    if (PATRONYMIC_WORDS.includes(fold(w))) {
      // The father's name before it goes too, unless it is a family name itself ("Karimova qizi").
      if (out.length > 1 && !isFamilyName(out[out.length - 1]!)) out.pop();
      continue;
    }
    if (!hasEnding(w, PATRONYMIC_ENDINGS)) out.push(w);
  }
  return out;
}

/**
 * "Vali A.": the given name and the family name's initial, as payment services show a payee.
 * The family name is the word with a family ending (-ov, -ova, -yev, -iy…), first or last; when both
 * or neither has one, the register's order holds: family name first, as in "Aliyev Vali Karimovich".
 */
export function maskName(fullName: string): string {
  const words = withoutPatronymic(fullName.split(/\s+/).filter(Boolean));
  if (words.length === 0) return '';
  if (words.length === 1) return words[0]!;
  const first = words[0]!;
  const last = words[words.length - 1]!;
  const familyLast = !isFamilyName(first) && isFamilyName(last);
  const [given, family] = familyLast ? [first, last] : [words[1]!, first];
  return `${given} ${Array.from(family)[0]!.toLocaleUpperCase('uz')}.`;
}
