// Checks a customer's application before it is stored.
import { createHash } from 'node:crypto';
import type { FieldErrors } from '../../server_api/envelope';
import { completePhone } from '../../server_api/phone';
import { foldControls, foldControlsKeepLines, withoutInvisible, withoutInvisibleKeepEmoji } from './invisible_text';
import { MSG } from '../messages';

/** An application as it is stored: checked, trimmed, its phone written one way. */
export interface NewApplication {
  first_name: string;
  last_name: string;
  phone: string;
  phone_digits: string;
  purpose: string;
  amount: string;
  note: string;
}

/** Longest text kept per field. */
export const APPLICATION_LIMITS = { first_name: 60, last_name: 60, phone: 32, purpose: 120, amount: 40, note: 1000 } as const;

export type ApplicationCheck =
  | { kind: 'valid'; application: NewApplication }
  | { kind: 'honeypot' }
  | { kind: 'invalid'; errors: FieldErrors };

export function checkApplication(body: unknown, purposes: readonly string[]): ApplicationCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { kind: 'invalid', errors: { non_field_errors: [MSG.badBody] } };
  }
  const input = body as Record<string, unknown>;
  const errors: FieldErrors = {};
  const add = (field: string, message: string): void => {
    (errors[field] ??= []).push(message);
  };
  const text = (field: keyof typeof APPLICATION_LIMITS): string => {
    const v = input[field];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') {
      add(field, MSG.notText);
      return '';
    }
    // Invisible characters go before the length check and the duplicate check, and are never stored; so does
    // NUL, which PostgreSQL refuses in any text. Other control characters become a space; the note keeps its lines.
    const visible = v.replaceAll('\u0000', '');
    const s = (field === 'note' ? foldControlsKeepLines(withoutInvisibleKeepEmoji(visible)) : foldControls(withoutInvisible(visible))).trim();
    if (s.length > APPLICATION_LIMITS[field]) add(field, MSG.tooLong(APPLICATION_LIMITS[field]));
    return s;
  };

  // A form filler found the hidden field: look successful, keep nothing.
  const website = input.website;
  if (typeof website === 'string' ? website !== '' : website !== undefined && website !== null) return { kind: 'honeypot' };

  const first_name = text('first_name');
  const last_name = text('last_name');
  const phone = text('phone');
  const purpose = text('purpose');
  const amount = text('amount');
  const note = text('note');

  if (!first_name && !errors.first_name) add('first_name', MSG.firstNameRequired);
  if (!last_name && !errors.last_name) add('last_name', MSG.lastNameRequired);
  if (completePhone(phone) === undefined && !errors.phone) add('phone', MSG.phoneIncomplete);
  if (!errors.purpose && !purposes.includes(purpose)) add('purpose', MSG.purposeUnknown);

  if (Object.keys(errors).length > 0) return { kind: 'invalid', errors };
  // The nine national digits, so one number written with and without its country code is one customer.
  const phone_digits = completePhone(phone)!;
  return { kind: 'valid', application: { first_name, last_name, phone, phone_digits, purpose, amount, note } };
}

/**
 * The application as checked, in one canonical form, hashed with SHA-256: what a resend under an idempotency key
 * must match. Alike as the duplicate check counts it (names without case, the phone by its digits, the rest as
 * stored), so the same number in another layout is the same application; the fields go in a fixed order as JSON,
 * so no two applications join to one text.
 */
export function applicationHash(app: NewApplication): string {
  const { first_name, last_name, phone_digits, purpose, amount, note } = app;
  const canonical = [first_name.toLocaleLowerCase('uz'), last_name.toLocaleLowerCase('uz'), phone_digits, purpose, amount, note];
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}
