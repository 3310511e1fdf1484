// The application wizard's rules: which fields each step collects, the step-1 checks, what is sent.
import type { ApplicationInput } from '../server_api/applications';
import { completePhone } from '../server_api/phone';

export const STEP_FIELDS: Readonly<Record<number, readonly (keyof ApplicationInput)[]>> = {
  1: ['first_name', 'last_name', 'phone'],
  2: ['purpose', 'amount', 'note'],
  3: [],
};

/** What the phone field holds until the customer types. */
export const PHONE_PREFIX = '+998 ';

/** The step-1 failures, field name to message, in the order of the fields. */
export function stepOneErrors(data: Readonly<Record<string, string>>): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!(data.first_name ?? '').trim()) errors.first_name = 'Ismni kiriting.';
  if (!(data.last_name ?? '').trim()) errors.last_name = 'Familiyani kiriting.';
  if (completePhone(data.phone ?? '') === undefined) errors.phone = "Telefon raqamni to'liq kiriting.";
  return errors;
}

/** The purpose to show as chosen: the stored one when it is offered, else the first offered. */
export function chosenPurpose(stored: string | undefined, purposes: readonly string[]): string | undefined {
  return purposes.find((p) => p === stored) ?? purposes[0];
}

/** The request body: every member a text, an unanswered one empty. */
export function applicationBody(data: Readonly<Record<string, string>>): ApplicationInput {
  const v = (k: keyof ApplicationInput): string => data[k] ?? '';
  return {
    first_name: v('first_name'),
    last_name: v('last_name'),
    phone: v('phone'),
    website: v('website'),
    purpose: v('purpose'),
    amount: v('amount'),
    note: v('note'),
  };
}

/** What a failed submission tells the customer: the first field's first message, else the general one. */
export function failureMessage(err: unknown): string {
  const e = (err ?? {}) as { message?: unknown; errors?: unknown };
  if (e.errors && typeof e.errors === 'object') {
    for (const list of Object.values(e.errors as Record<string, unknown>)) {
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      if (typeof first === 'string' && first !== '') return first;
    }
  }
  return typeof e.message === 'string' ? e.message : '';
}
