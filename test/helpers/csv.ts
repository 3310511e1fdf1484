// A strict CSV reader for the tests: what a spreadsheet reads from a file, or an error where it would go astray.

/**
 * The rows of `text` (lines end with CRLF, the last one too) split at `sep`: quoted fields with doubled quotes and
 * line breaks inside, bare fields without quotes. A quote inside a bare field, text after a closing quote or an
 * unclosed quote throws, naming the place.
 */
export function readCsv(text: string, sep: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at ${i}: ${JSON.stringify(text.slice(Math.max(0, i - 20), i + 20))}`);
  };
  while (i < text.length) {
    let field = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) fail('unclosed quote');
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        field += text[i++];
      }
    } else {
      while (i < text.length && text[i] !== sep && text[i] !== '\r' && text[i] !== '\n') {
        if (text[i] === '"') fail('quote in a bare field');
        field += text[i++];
      }
    }
    row.push(field);
    if (text[i] === sep) {
      i++;
    } else if (text.startsWith('\r\n', i)) {
      rows.push(row);
      row = [];
      i += 2;
    } else {
      fail('field not ended by the separator or CRLF');
    }
  }
  if (row.length > 0) fail('last line without CRLF');
  return rows;
}

/** Rows after the header as records keyed by the header's names. */
export function csvRecords(rows: string[][]): Record<string, string>[] {
  const [header = [], ...rest] = rows;
  return rest.map((r) => {
    if (r.length !== header.length) throw new Error(`a row of ${r.length} fields under a header of ${header.length}`);
    return Object.fromEntries(header.map((name, k) => [name, r[k]!]));
  });
}
