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

// Built once: the calculator formats on every slider movement.
const NUMBER = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });

/** A whole number with ru-RU digit groups; absent and not-a-number give "0". */
export function num(n: number | null | undefined): string {
  if (n === undefined || n === null || Number.isNaN(n)) return '0';
  const whole = Math.round(n);
  // -0.4 rounds to -0, which the locale would write as "-0"
  return whole === 0 ? '0' : NUMBER.format(whole);
}

export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
