/*
 * Checks the export from single cells up to lines and the file name. Quoting and the formula guard
 * meet in csvCell, which csvLine applies to texts but not to numbers. The amount, phone and time
 * helpers are tested apart, since their results are what a row is made of.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { amountNumber, branchTime, csvCell, csvLine, exportFileName, phoneCell, separatorOf } from './csv';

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

test('a cell a spreadsheet would run as a formula is kept as text, also behind blanks, quotes and control characters', () => {
  // The apostrophe goes in before quotes are doubled, so "=1" in quotes comes out as '""=1""
  // inside the outer pair. The last three cases stay unguarded: a letter or digit comes before any
  // formula sign.
  const cases: [string, string][] = [
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+998 90 123 45 67', `"'+998 90 123 45 67"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['\tabc', `"'\tabc"`],
    [' =1', `"' =1"`],
    ['\u00A0\u3000+1', `"'\u00A0\u3000+1"`],
    ['"=1"', `"'""=1"""`],
    ["'@x", `"''@x"`],
    ['\u0000=1', `"'\u0000=1"`],
    ['\u200B-1', `"'\u200B-1"`],
    ['\n\n@1', `"'\n\n@1"`],
    ['a=1', '"a=1"'],
    ['998 90 123-45-67', '"998 90 123-45-67"'],
    ["O'g'il -1", `"O'g'il -1"`],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, JSON.stringify(value));
});

test('numbers go bare, texts quoted, in either separator; an empty number is an empty field', () => {
  // undefined leaves nothing between two separators, so the columns after it keep their places.
  assert.equal(csvLine(['a;b', 2000000, undefined, '=x'], ';'), `"a;b";2000000;;"'=x"\r\n`);
  assert.equal(csvLine([17, 'b']), '17,"b"\r\n');
  // Values are compared strictly, so an array holding "semicolon" is refused like any unknown
  // value.
  const seps: [unknown, string | undefined][] = [[undefined, ','], ['', ','], ['comma', ','], ['semicolon', ';'], [';', undefined], [['semicolon'], undefined]];
  for (const [sep, want] of seps) assert.equal(separatorOf(sep), want, JSON.stringify(sep));
});

test("an amount written as a whole number of so'm, in the ways customers write one, becomes that number", () => {
  // "1,5 mln" is 1.5 times a million, but a bare "1,5" is refused because a separator without mln
  // must be followed by three digits; "20 000 00" fails on its last group.
  const cases: [string, number | undefined][] = [
    ['20000000', 20_000_000],
    ['20 000 000', 20_000_000],
    ["20\u00A0000\u00A0000 so'm", 20_000_000],
    ['20.000.000', 20_000_000],
    ['5,000,000 SO\u02BBM', 5_000_000],
    ['1,5 mln', 1_500_000],
    ["20 mln so'm", 20_000_000],
    ['007', 7],
    ['', undefined],
    ['20 mln dollar', undefined],
    ['1,5', undefined],
    ['-5', undefined],
    ['@SUM(A1)', undefined],
    ['20 000 00', undefined],
  ];
  for (const [text, n] of cases) assert.equal(amountNumber(text), n, text);
});

test('a complete Uzbek phone is written so no spreadsheet reads it as a formula or a number; anything else stays as typed', () => {
  // The minus before 90 is dropped along with the other punctuation, so the result starts with a
  // digit. The +7 number is returned unguarded here; the guard comes when csvCell writes it.
  const cases: [string, string][] = [
    ['+998 90 123 45 67', '998 90 123-45-67'],
    ['998931112233', '998 93 111-22-33'],
    ['(97) 555-66-77', '998 97 555-66-77'],
    ['-90 123 45 67', '998 90 123-45-67'],
    ['+7 999 123 45 67', '+7 999 123 45 67'],
  ];
  for (const [phone, cell] of cases) assert.equal(phoneCell(phone), cell, phone);
});

test('lines end with CRLF; times and the file name follow the branch clock', () => {
  assert.equal(csvLine(['a', 'b']), '"a","b"\r\n');
  // Tashkent is five hours ahead of UTC, so 19:30 falls at 00:30 on the next day, and the file
  // name takes that date as well.
  assert.equal(branchTime('2026-05-10T19:30:00.000Z', 'Asia/Tashkent'), '2026-05-11 00:30');
  assert.equal(exportFileName(new Date('2026-05-10T19:30:00.000Z'), 'Asia/Tashkent'), 'arizalar-2026-05-11.csv');
  assert.equal(exportFileName(new Date('2026-05-10T19:30:00.000Z'), 'UTC'), 'arizalar-2026-05-10.csv');
});
