// The text of a new application's alert: only what staff need to act (name, masked phone, amount, where the panel is).
import { foldControls } from '../invisible_text';

/** The phone with all but the operator code and the last two digits hidden: "+998 90 *** ** 67". */
export function maskPhone(digits: string): string {
  // Applications keep the nine national digits; ones stored by older versions still carry the 998.
  const national = /^(?:998)?(\d{9})$/.exec(digits)?.[1];
  if (national) return `+998 ${national.slice(0, 2)} *** ** ${national.slice(7)}`;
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

/**
 * Plain text, so a name with markup characters is shown as it is and never parsed. Each field stays on its own
 * line, also for an application stored before line breaks were taken out of names, so none can forge a line.
 */
export function alertText(a: AlertFacts, publicUrl: string | undefined): string {
  const name = foldControls(`${a.first_name} ${a.last_name}`).trim();
  const amount = foldControls(a.amount).trim();
  const lines = [
    `🆕 Yangi ariza #${a.id}`,
    `Ism: ${name}`,
    `Telefon: ${maskPhone(a.phone_digits)}`,
  ];
  if (amount !== '' && amount !== '0') lines.push(`Summa: ${amountText(amount)}`);
  if (publicUrl) lines.push(`Panel: ${publicUrl}`);
  return lines.join('\n');
}
