// The staff's CSV export of applications: text Excel opens as it is, and that no cell of which runs as a formula.
import type { ApplicationRecord } from '../server_api/applications';

/** Excel reads the file as UTF-8 only when it starts with the byte order mark. */
export const BOM = '\uFEFF';

const HEADER = ['Raqam', 'Sana', 'Ism', 'Familiya', 'Telefon', 'Maqsad', 'Summa', 'Izoh', 'Holati'];

/** A spreadsheet runs a cell that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field, quoted, its quotes doubled; a text a spreadsheet would run is kept as text by a leading apostrophe. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvLine(values: string[]): string {
  return values.map(csvCell).join(',') + '\r\n';
}

export function csvHeader(): string {
  return BOM + csvLine(HEADER);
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

export function csvRow(r: ApplicationRecord, timeZone: string): string {
  return csvLine([String(r.id), branchTime(r.created_at, timeZone), r.first_name, r.last_name, r.phone, r.purpose, r.amount, r.note, r.status_display]);
}

/** The file's name, with the branch's date of the export. */
export function exportFileName(now: Date, timeZone: string): string {
  return `arizalar-${branchTime(now.toISOString(), timeZone).slice(0, 10)}.csv`;
}
