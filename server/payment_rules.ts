// Rules of the payment identifier lookup.

/** The nine national digits, or undefined when the text is anything else. */
export function nineDigits(value: unknown): string | undefined {
  return typeof value === 'string' && /^\d{9}$/.test(value) ? value : undefined;
}

/** +998 XX XXX XX XX */
export function showPhone(nine: string): string {
  return `+998 ${nine.slice(0, 2)} ${nine.slice(2, 5)} ${nine.slice(5, 7)} ${nine.slice(7, 9)}`;
}

// Family names in Uzbek records end like these; the register often puts them first.
const FAMILY_NAME = /(ov|ova|ev|eva|yev|yeva|in|ina|skiy|skaya|iy)$/i;
const PATRONYMIC = /(ovich|evich|ovna|evna|o'g'li|oʻgʻli|qizi)$/i;

/**
 * "Vali A.": the given name and the family name's initial, as payment services show a payee.
 * Accepts both orders, "Aliyev Vali Karimovich" and "Vali Aliyev".
 */
export function maskName(fullName: string): string {
  const words = fullName.split(/\s+/).filter(Boolean).filter((w) => !PATRONYMIC.test(w));
  if (words.length === 0) return '';
  if (words.length === 1) return words[0]!;
  const [a, b] = words as [string, string];
  const familyFirst = FAMILY_NAME.test(a) && !FAMILY_NAME.test(b);
  const [given, family] = familyFirst ? [b, a] : [a, b];
  return `${given} ${Array.from(family)[0]!.toLocaleUpperCase('uz')}.`;
}
