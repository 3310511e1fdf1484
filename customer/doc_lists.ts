// The lists of the content document as the screens draw them: only their items that are objects.

/** A list's items that are objects; a list that is missing or no list, and items such as null or 3, give nothing. */
export function objectItems<T extends object>(v: readonly T[] | undefined): T[] {
  if (!Array.isArray(v)) return [];
  return (v as unknown[]).filter((x): x is T => x !== null && typeof x === 'object' && !Array.isArray(x));
}
