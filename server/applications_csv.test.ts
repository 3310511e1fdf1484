/*
 * Checks the text a spreadsheet receives from the export: quoting and formula handling of single
 * cells, then line endings and local times. The cases compare exact strings, because one missing
 * quote would shift the columns after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { branchTime, csvCell, csvLine, exportFileName } from './applications_csv';

test('every field is quoted, quotes doubled; commas and line breaks stay inside the field', () => {
  const cases: [string, string][] = [
    ['Ali', '"Ali"'],
    ['', '""'],
    ['"Bahor" MChJ', '"""Bahor"" MChJ"'],
    ['bir, ikki', '"bir, ikki"'],
    ['qator\r\nikkinchi', '"qator\r\nikkinchi"'],
    ["Gʻulom Oʻrinboyev, toʻyga", '"Gʻulom Oʻrinboyev, toʻyga"'],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, value);
});

// Only the first character decides: " =1" and "a=1" stay as they are, while a phone number
// starting with + gains an apostrophe.
test('a cell a spreadsheet would run as a formula is kept as text', () => {
  const cases: [string, string][] = [
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+998 90 123 45 67', `"'+998 90 123 45 67"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['a=1', '"a=1"'],
    [' =1', '" =1"'],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, JSON.stringify(value));
});

// Tashkent is five hours ahead of UTC, so 19:30 on 10 May is already 00:30 on 11 May there, and
// the file name's date moves with it.
test('lines end with CRLF; times and the file name follow the branch clock', () => {
  assert.equal(csvLine(['a', 'b']), '"a","b"\r\n');
  assert.equal(branchTime('2026-05-10T19:30:00.000Z', 'Asia/Tashkent'), '2026-05-11 00:30');
  assert.equal(exportFileName(new Date('2026-05-10T19:30:00.000Z'), 'Asia/Tashkent'), 'arizalar-2026-05-11.csv');
  assert.equal(exportFileName(new Date('2026-05-10T19:30:00.000Z'), 'UTC'), 'arizalar-2026-05-10.csv');
});
