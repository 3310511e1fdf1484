// Text for markup and figures for people: escaping, number grouping, two-digit numbers.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as plain text safe in element text and attribute values. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Like esc, but a bare lower-case <em>…</em> pair survives. Only whole pairs are restored:
 * a lone opening tag would carry the emphasis into everything drawn after it.
 */
export function escEm(v: unknown): string {
  return esc(v).replace(/&lt;em&gt;([\s\S]*?)&lt;\/em&gt;/g, '<em>$1</em>');
}

const NBSP = '\u00A0';

/** The decimal digits of a positive whole number, written out in full where String() would use an exponent. */
function plainDigits(whole: number): string {
  const text = String(whole);
  const e = text.indexOf('e+');
  if (e < 0) return text;
  const [int = '', frac = ''] = text.slice(0, e).split('.');
  return int + frac + '0'.repeat(Number(text.slice(e + 2)) - frac.length);
}

/**
 * A whole number with ru-RU digit groups (no-break spaces); absent and not-a-number give "0". Written out here
 * rather than by Intl.NumberFormat: building that formatter loads the locale's data, some 20 ms of the first start.
 */
export function num(n: number | null | undefined): string {
  if (n === undefined || n === null || Number.isNaN(n)) return '0';
  const whole = Math.round(n);
  // -0.4 rounds to -0, which is written "0"
  if (whole === 0) return '0';
  const sign = whole < 0 ? '-' : '';
  if (!Number.isFinite(whole)) return `${sign}∞`;
  return sign + plainDigits(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/g, NBSP);
}

/** An amount of money as people read it: "20 000 000 so'm". */
export function soum(n: number | null | undefined): string {
  return `${num(n)} so'm`;
}

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
