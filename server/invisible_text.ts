// Characters that show nothing: removed from what customers type, so two texts that look alike are alike.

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
