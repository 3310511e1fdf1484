// The text of a new application's alert: only what staff need to act (reference, name, masked phone, amount, where the panel is).
import { groupReference } from '../../server_api/reference';
import { foldControls } from '../applications/invisible_text';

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
  reference: string;
  first_name: string;
  last_name: string;
  phone_digits: string;
  amount: string;
}

/**
 * What the customer typed, unable to act in the chat: the messenger turns addresses ("evil.example", "https://…"),
 * "@names", "#tags" and "/commands" in plain text into links and buttons. Each such sign becomes its look-alike, so
 * the name still reads as typed and nothing in it can be pressed.
 */
export function harmless(text: string): string {
  return text
    .replace(/(?<=[\p{L}\p{N}])\.(?=\p{L})/gu, '\u2024')
    .replace(/[/@#]/g, (c) => ({ '/': '\u2215', '@': '\uFF20', '#': '\uFF03' })[c]!);
}

/**
 * Plain text, so a name with markup characters is shown as it is and never parsed. Each field stays on its own
 * line, also for an application stored before line breaks were taken out of names, so none can forge a line.
 */
export function alertText(a: AlertFacts, publicUrl: string | undefined): string {
  const name = harmless(foldControls(`${a.first_name} ${a.last_name}`).trim());
  const amount = harmless(foldControls(a.amount).trim());
  const lines = [
    '🆕 Yangi ariza',
    a.reference ? `Ariza raqami: ${groupReference(a.reference)} (#${a.id})` : `Ariza #${a.id}`,
    `Ism: ${name}`,
    `Telefon: ${maskPhone(a.phone_digits)}`,
  ];
  if (amount !== '' && amount !== '0') lines.push(`Summa: ${amountText(amount)}`);
  if (publicUrl) lines.push(`Panel: ${publicUrl}`);
  return lines.join('\n');
}
