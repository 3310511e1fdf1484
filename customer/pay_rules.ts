// Rules of the payment lookup screen: the number as typed, and the payment steps staff write.

export interface TypedPhone {
  /** At most nine digits, the national number without the country code. */
  digits: string;
  /** The digits grouped as 90 123 45 67, or the part typed so far. */
  shown: string;
}

/** Keeps the first nine digits of whatever was typed or pasted and groups them two, three, two, two. */
export function groupPhone(text: string): TypedPhone {
  const digits = text.replace(/\D/g, '').slice(0, 9);
  const groups = [digits.slice(0, 2), digits.slice(2, 5), digits.slice(5, 7), digits.slice(7, 9)];
  return { digits, shown: groups.filter(Boolean).join(' ') };
}

/** One step a line; blank lines are dropped so the numbering runs on without gaps. */
export function paySteps(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}
