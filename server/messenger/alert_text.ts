// The text of a new application's alert: only what staff need to act (name, masked phone, amount, where the panel is).

/** The phone with all but the operator code and the last two digits hidden: "+998 90 *** ** 67". */
export function maskPhone(digits: string): string {
  if (/^998\d{9}$/.test(digits)) return `+998 ${digits.slice(3, 5)} *** ** ${digits.slice(10)}`;
  if (digits.length < 4) return '***';
  return `${'*'.repeat(digits.length - 2)}${digits.slice(-2)}`;
}

/** A plain whole amount with digit groups; anything else as it was sent. */
function amountText(amount: string): string {
  return /^\d+$/.test(amount) ? amount.replace(/\B(?=(\d{3})+(?!\d))/g, ' ') + " so'm" : amount;
}

export interface AlertFacts {
  id: number;
  first_name: string;
  last_name: string;
  phone_digits: string;
  amount: string;
}

/** Plain text, so a name with markup characters is shown as it is and never parsed. */
export function alertText(a: AlertFacts, publicUrl: string | undefined): string {
  const lines = [
    `🆕 Yangi ariza #${a.id}`,
    `Ism: ${`${a.first_name} ${a.last_name}`.trim()}`,
    `Telefon: ${maskPhone(a.phone_digits)}`,
  ];
  if (a.amount.trim() !== '' && a.amount.trim() !== '0') lines.push(`Summa: ${amountText(a.amount.trim())}`);
  if (publicUrl) lines.push(`Panel: ${publicUrl}`);
  return lines.join('\n');
}
