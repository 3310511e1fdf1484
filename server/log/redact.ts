// Takes secrets out of text bound for an error or the log, however an address on the way has encoded them.

/** Regular expression syntax, escaped where a secret's own character is matched as it is. */
const SYNTAX = /[.*+?^${}()|[\]\\/]/g;

/** "3A" matched as "3A" or "3a". */
function hexPattern(byte: number): string {
  return [...byte.toString(16).padStart(2, '0').toUpperCase()].map((d) => (d >= 'A' ? `[${d}${d.toLowerCase()}]` : d)).join('');
}

/**
 * One character of a secret as it is or percent-encoded, in either case of hex digits and encoded again any number of
 * times ("%3A", "%253a"): an address repeated in an error may have gone through encodeURIComponent once or twice.
 */
function charPattern(ch: string): string {
  const encoded = [...Buffer.from(ch, 'utf8')].map((b) => `%(?:25)*${hexPattern(b)}`).join('');
  return `(?:${ch.replace(SYNTAX, '\\$&')}|${encoded})`;
}

/** The text with every secret, in each of those forms, replaced by "…"; longer secrets first, so one holding another goes whole. */
export function redact(text: string, secrets: readonly string[]): string {
  const kept = secrets.filter((s) => s !== '').sort((a, b) => b.length - a.length);
  if (kept.length === 0) return text;
  const pattern = new RegExp(kept.map((s) => [...s].map(charPattern).join('')).join('|'), 'g');
  return text.replace(pattern, '…');
}
