// Rules of the payment lookup screen: the number as typed, and the payment steps staff write.
import { groupNational, readPhone } from '../server_api/phone';

export interface TypedPhone {
  /** At most nine digits, the national number without the country code. */
  digits: string;
  /** The digits grouped as 90 123 45 67 (after "+998 " when the code was typed), or the part typed so far. */
  shown: string;
}

/** Reads the national digits of whatever was typed or pasted and groups them two, three, two, two. */
export function groupPhone(text: string): TypedPhone {
  const { digits, withCode } = readPhone(text);
  const grouped = groupNational(digits);
  if (!withCode) return { digits, shown: grouped };
  // "+", "+9", "+99", "+998": kept as typed, so the next key carries on
  if (digits === '') return { digits, shown: `+${text.replace(/\D/g, '').slice(0, 3)}` };
  return { digits, shown: `+998 ${grouped}` };
}

/** One step a line; blank lines are dropped so the numbering runs on without gaps. */
export function paySteps(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}
