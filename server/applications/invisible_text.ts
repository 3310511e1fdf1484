// Characters that show nothing or break a line: taken out of what customers type, so two texts that look alike are alike.

/**
 * Zero-width spaces and joiners, word joiners and invisible operators, the byte-order mark, the soft
 * hyphen, the Mongolian vowel separator and the combining grapheme joiner, and every direction mark,
 * embedding, override and isolate. In a name they can only hide a duplicate or reorder what staff read.
 */
const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]|\u034F/g;
/** The same without the zero-width joiner, which binds emoji made of several (a family, a flag with a sign) in free text. */
const INVISIBLE_BUT_JOINER = /[\u00AD\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]|\u034F/g;

/** The text without invisible characters. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/** For free text such as a note: the same, but emoji sequences stay whole. */
export function withoutInvisibleKeepEmoji(text: string): string {
  return text.replace(INVISIBLE_BUT_JOINER, '');
}

/** Line breaks as Unicode counts them: CR LF, CR, LF, the vertical tab, the form feed, NEL and the line and paragraph separators. */
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/;
/**
 * Control characters (C0, DEL, C1, and the line and paragraph separators). A line break in a name or an amount
 * would start a line of its own wherever the field is written out, such as a messenger alert, where "Telefon:" or
 * "Panel:" would then be forged.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
/** A run of spaces and control characters, matched whole: a long run of spaces costs one pass, not one per space. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const SPACE_OR_CONTROL_RUN = /[ \u0000-\u001F\u007F-\u009F\u2028\u2029]+/g;

/**
 * For a one-line field: each run of control characters becomes one space, together with the spaces either side
 * of it, so "Ali\r\nVali" and "Ali \n Vali" read "Ali Vali". Spaces typed elsewhere stay as they are.
 */
export function foldControls(text: string): string {
  return text.replace(SPACE_OR_CONTROL_RUN, (run) => (CONTROL.test(run) ? ' ' : run));
}

/** For free text such as a note: every kind of line break becomes "\n", and other control characters fold as in a one-line field. */
export function foldControlsKeepLines(text: string): string {
  return text.split(LINE_BREAK).map(foldControls).join('\n');
}
