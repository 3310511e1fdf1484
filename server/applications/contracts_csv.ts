// Reads the branch's contract list (phone,full_name,contract_id,branch) from CSV text.
import type { Contract } from '../repos/contracts';

export const CONTRACT_COLUMNS = ['phone', 'full_name', 'contract_id', 'branch'] as const;

/**
 * All or nothing: the first bad row ends the reading with its line, and no partial list is
 * returned.
 */
export type CsvResult = { ok: true; contracts: Contract[] } | { ok: false; line: number; message: string };

/** Splits CSV text into records of fields, each with the line it starts on. Quotes may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string, delimiter: string): { line: number; fields: string[] }[] | { line: number; message: string } {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  // Where the current record began; line runs ahead of it when a quoted field holds line breaks.
  let start = 1;
  let i = 0;
  const endRecord = (): void => {
    fields.push(field);
    // A blank line arrives as one blank field and is dropped, while a line of bare commas has
    // several fields and is kept.
    if (!(fields.length === 1 && fields[0]!.trim() === '')) records.push({ line: start, fields });
    // A new array, because the pushed record still holds the old one.
    fields = [];
    field = '';
  };
  while (i < text.length) {
    const c = text[i]!;
    if (quoted) {
      // Tested before the closing quote, or the first half of a doubled quote would end the field:
      // "KR ""2""" gives KR "2".
      if (c === '"' && text[i + 1] === '"') { field += '"'; i += 2; continue; }
      if (c === '"') { quoted = false; i += 1; continue; }
      if (c === '\n') line += 1;
      field += c;
      i += 1;
      continue;
    }
    // A quote opens a field only when nothing but blanks precede it, and those are dropped; later
    // in a field it is an ordinary character.
    if (c === '"' && field.trim() === '') { quoted = true; field = ''; i += 1; continue; }
    if (c === delimiter) { fields.push(field); field = ''; i += 1; continue; }
    // Skips the CR of a CRLF so the pair ends one record and counts as one line; a lone CR ends a
    // record below.
    if (c === '\r' && text[i + 1] === '\n') { i += 1; continue; }
    if (c === '\n' || c === '\r') { endRecord(); line += 1; start = line; i += 1; continue; }
    field += c;
    i += 1;
  }
  if (quoted) return { line: start, message: 'a quoted field is not closed' };
  // Keeps a last line without a line break. After a final break both are empty, so no extra record
  // appears.
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** "+998 90 123 45 67", "998901234567" or "901234567" → "901234567". */
export function nationalDigits(phone: string): string | undefined {
  const digits = phone.replace(/[\s()+-]/g, '');
  if (!/^\d+$/.test(digits)) return undefined;
  if (digits.length === 9) return digits;
  // 998901234567 has twelve digits and loses its first three, leaving 901234567.
  if (digits.length === 12 && digits.startsWith('998')) return digits.slice(3);
  return undefined;
}

export function parseContracts(text: string): CsvResult {
  const body = text.replace(/^\uFEFF/, '');
  // The first line alone picks the delimiter for the whole text, and a comma anywhere in it wins
  // over semicolons.
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  // Spreadsheets set to a Russian or Uzbek locale save with semicolons.
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const parsed = parseCsv(body, delimiter);
  if (!Array.isArray(parsed)) return { ok: false, ...parsed };
  let rows = parsed;
  const header = rows[0]?.fields.map((f) => f.trim().toLowerCase());
  // A first cell of "phone" marks a header, whose other names must then match in order; otherwise
  // the first row is data.
  if (header && header[0] === 'phone') {
    if (header.join(',') !== CONTRACT_COLUMNS.join(',')) {
      return { ok: false, line: rows[0]!.line, message: `the header must be ${CONTRACT_COLUMNS.join(',')}` };
    }
    rows = rows.slice(1);
  }
  // Keyed by the nine digits, so +998901234567 and 901234567 count as the same phone.
  const seen = new Map<string, number>();
  const contracts: Contract[] = [];
  for (const { line, fields } of rows) {
    if (fields.length !== 4) return { ok: false, line, message: `expected 4 columns (${CONTRACT_COLUMNS.join(',')}), found ${fields.length}` };
    const [phoneText, full_name, contract_id, branch] = fields.map((f) => f.trim()) as [string, string, string, string];
    const phone = nationalDigits(phoneText);
    if (!phone) return { ok: false, line, message: `"${phoneText}" is not an Uzbek phone number (nine digits, optionally after +998)` };
    if (!full_name) return { ok: false, line, message: 'full_name is empty' };
    if (!contract_id) return { ok: false, line, message: 'contract_id is empty' };
    const earlier = seen.get(phone);
    if (earlier !== undefined) return { ok: false, line, message: `phone ${phone} already appears on line ${earlier}` };
    seen.set(phone, line);
    contracts.push({ phone, full_name, contract_id, branch });
  }
  return { ok: true, contracts };
}
