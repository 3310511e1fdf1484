// Application references: six signs read aloud over the phone, from an alphabet without look-alikes.

/** No 0/O, 1/I/L, and no U, which is easily heard as V and spells words by chance. */
export const REFERENCE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
export const REFERENCE_LENGTH = 6;

const SHAPE = new RegExp(`^[${REFERENCE_ALPHABET}]{${REFERENCE_LENGTH}}$`);

/** What the customer typed, in upper case without spaces or dashes; undefined unless it can be a reference. */
export function normalizeReference(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const s = text.toUpperCase().replace(/[\s-]/g, '');
  return SHAPE.test(s) ? s : undefined;
}

/** Two groups of three, easier to read out: "K7M 4QP". */
export function groupReference(reference: string): string {
  return reference.length === REFERENCE_LENGTH ? `${reference.slice(0, 3)} ${reference.slice(3)}` : reference;
}

/** A reference from a source of random whole numbers below a bound. */
export function makeReference(randomBelow: (n: number) => number): string {
  let s = '';
  for (let i = 0; i < REFERENCE_LENGTH; i++) s += REFERENCE_ALPHABET[randomBelow(REFERENCE_ALPHABET.length)];
  return s;
}
