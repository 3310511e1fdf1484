// How wrong two-factor codes lock an account's codes: ten since the last right one, then an hour from each further one.

/** Wrong codes since the last right one that lock the account's app codes. */
export const CODE_LOCK_FAILURES = 10;
/**
 * Each wrong code past the limit locks codes this long from it. The count is kept until a right code however quiet
 * the account stays, so waiting buys a guesser with the password nothing: ten codes, then one an hour, some 24 a day
 * (about 0.007 % a day of hitting one of the three codes a moment accepts).
 */
export const CODE_LOCK_MS = 60 * 60_000;

/** How long the account's app codes stay refused from t; 0 when they are taken. */
export function codeLockMs(failures: number, lastAt: number, t: number): number {
  return failures >= CODE_LOCK_FAILURES ? Math.max(0, lastAt + CODE_LOCK_MS - t) : 0;
}
