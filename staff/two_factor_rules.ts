// Pure rules of the two-factor view: when it comes before any other view, how the key is shown, what a failure says about the code.
import { secondFactorDue, type TwoFactorStatus } from '../server_api/auth';
import type { FieldErrors } from '../server_api/envelope';

/**
 * The second factor is due for this sign-in (enrolment where the branch requires it, or signing in again with a code):
 * the two-factor view comes before any other, as the server refuses them anyway.
 */
export function twoFactorFirst(status: TwoFactorStatus | undefined): boolean {
  return status !== undefined && secondFactorDue(status) !== undefined;
}

/** The base32 key in groups of four, as authenticator apps show and take it; apps ignore the blanks. */
export function groupedKey(key: string): string {
  return key.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The server's message about the code field of a failed call, if the failure was about the code. */
export function codeProblem(err: unknown): string | undefined {
  const errors = (err as { errors?: FieldErrors } | null)?.errors;
  const messages = errors && typeof errors === 'object' ? errors.code : undefined;
  return Array.isArray(messages) && typeof messages[0] === 'string' ? messages[0] : undefined;
}
