// The staff's CSV export of applications: text Excel opens as it is, and that no cell of which runs as a formula.
import type { ApplicationRecord } from '../../server_api/applications';
import { completePhone } from '../../server_api/phone';
import { groupReference } from '../../server_api/reference';

/** Excel reads the file as UTF-8 only when it starts with the byte order mark. */
export const BOM = '\uFEFF';

/** The comma; the semicolon for an Excel set to Uzbek or Russian, whose list separator it is. */
export type Separator = ',' | ';';

/** The `sep` of the export's query: its value, or undefined for one it does not know. */
export function separatorOf(sep: unknown): Separator | undefined {
  if (sep === undefined || sep === '' || sep === 'comma') return ',';
  if (sep === 'semicolon') return ';';
  return undefined;
}

const HEADER = [
  'Ariza raqami', 'ID', 'Sana', 'Ism', 'Familiya', 'Telefon', 'Maqsad', "Summa (so'm)", 'Summa (yozilgani)', 'Izoh', 'Holati',
  "Holat o'zgargan", "Kim o'zgartirgan",
];

/**
 * A spreadsheet runs a cell that starts with one of = + - @ as a formula, and some read past leading blanks,
 * quotes and control characters to find one; a cell starting with a tab or a carriage return is kept too.
 */
const FORMULA_START = /^(?:[\t\r]|[\s"'\p{Cc}\p{Cf}]*[=+\-@])/u;

/** One field, quoted, its quotes doubled; a text a spreadsheet would run is kept as text by a leading apostrophe. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Texts quoted and guarded; numbers bare, so a spreadsheet reads them as numbers whatever it does with quotes. */
export function csvLine(values: (string | number | undefined)[], sep: Separator = ','): string {
  return values.map((v) => (typeof v === 'number' ? String(v) : v === undefined ? '' : csvCell(v))).join(sep) + '\r\n';
}

export function csvHeader(sep: Separator = ','): string {
  return BOM + csvLine(HEADER, sep);
}

/**
 * A number in the customer's way of writing it as a whole number of so'm: "20000000", "20 000 000",
 * "20.000.000 so'm", "1,5 mln"; undefined for anything else, which stays in the column as written.
 */
export function amountNumber(text: string): number | undefined {
  const s = text.toLowerCase().replace(/\s+/g, ' ').trim().replace(/ ?(so['`\u02BB\u2018\u2019]?m|sum)$/, '');
  if (/^\d{1,15}$/.test(s)) return Number(s);
  // digit groups of three, apart by blanks, dots or commas
  if (/^\d{1,3}([ .,]\d{3}){1,4}$/.test(s)) return Number(s.replace(/\D/g, ''));
  const millions = /^(\d{1,6})(?:[.,](\d{1,6}))? ?mln$/.exec(s);
  if (millions) return Math.round(Number(`${millions[1]}.${millions[2] ?? '0'}`) * 1_000_000);
  return undefined;
}

/**
 * The phone as "998 90 123-45-67": it starts with a digit, so it is no formula and needs no guard, and the dashes
 * make it no number in any locale, so no spreadsheet turns it into 9,98901E+11 or drops its form. A phone that is
 * no complete Uzbek number stays as typed, guarded like any text.
 */
export function phoneCell(phone: string): string {
  const d = completePhone(phone);
  return d ? `998 ${d.slice(0, 2)} ${d.slice(2, 5)}-${d.slice(5, 7)}-${d.slice(7)}` : phone;
}

// Making a formatter costs far more than using one: an export of thousands of rows uses one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The date and time as the branch's clock showed it, "2026-05-10 14:07". */
export function branchTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const p = Object.fromEntries(formatterFor(timeZone).formatToParts(at).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

export function csvRow(r: ApplicationRecord, timeZone: string, sep: Separator = ','): string {
  return csvLine([
    groupReference(r.reference), r.id, branchTime(r.created_at, timeZone), r.first_name, r.last_name, phoneCell(r.phone), r.purpose,
    amountNumber(r.amount), r.amount, r.note, r.status_display,
    r.status_changed_at ? branchTime(r.status_changed_at, timeZone) : '', r.status_changed_by ?? '',
  ], sep);
}

/** The file's name, with the branch's date of the export. */
export function exportFileName(now: Date, timeZone: string): string {
  return `arizalar-${branchTime(now.toISOString(), timeZone).slice(0, 10)}.csv`;
}
