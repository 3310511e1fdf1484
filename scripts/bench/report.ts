// What every figure prints: a plain-text table and a one-line summary, and the few sums they share.

export interface Table {
  head: string[];
  rows: string[][];
}

export interface Figure {
  /** The flag name, as in --only throughput. */
  name: string;
  title: string;
  table: Table;
  summary: string;
}

/** Columns padded to their widest cell; a cell that looks like a figure is set flush right. */
export function renderTable({ head, rows }: Table): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const numeric = head.map((_, i) => rows.length > 0 && rows.every((r) => /^[-+]?[\d.,]+\s?[%×x]?$|^[-–]$|^$/.test(r[i] ?? '')));
  const line = (cells: string[]): string =>
    cells.map((c, i) => (numeric[i] ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

/** Milliseconds: whole ones as they are (autocannon counts in whole ms), fractions to a useful precision. */
export const ms = (value: number): string => (Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1));

export const thousands = (n: number): string => Math.round(n).toLocaleString('en-US');

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The nearest-rank percentile (p in 0..100) of measured values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}
