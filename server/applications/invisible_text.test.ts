/*
 * Checks the text cleaners one at a time, on raw strings and without the trimming that
 * checkApplication adds. One pair deletes characters that show nothing, the other folds control
 * characters into spaces or line breaks. Within each pair the stricter function suits one-line
 * fields and the looser one the note.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { foldControls, foldControlsKeepLines, withoutInvisible, withoutInvisibleKeepEmoji } from './invisible_text';

/**
 * Three emoji bound by U+200D, which is drawn as one family where the font supports it.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

test('invisible characters are removed and visible text is kept as typed', () => {
  // No-break and thin spaces and the various apostrophes stay, because they are visible or take up
  // room. The family falls apart into three emoji here, as the joiner is removed too.
  const cases: [string, string][] = [
    ['Va\u200Bli', 'Vali'],
    ['\uFEFFVali\u200C\u200D', 'Vali'],
    ['\u2060Ali\u00ADyev', 'Aliyev'],
    ['\u202EveyilA\u202C', 'veyilA'],
    ['\u2066Vali\u2069 \u200EAliyev\u200F', 'Vali Aliyev'],
    ['\u202A\u202B\u202D\u2067\u2068\u2061\u2064\u180E\u034F', ''],
    ["Go'zal Oʻrinova Gʻ‘’`ʼ", "Go'zal Oʻrinova Gʻ‘’`ʼ"],
    ['Ёқубова Зарина', 'Ёқубова Зарина'],
    ['a\u00A0b\u2009c', 'a\u00A0b\u2009c'],
    [FAMILY, '\u{1F468}\u{1F469}\u{1F467}'],
  ];
  for (const [input, want] of cases) assert.equal(withoutInvisible(input), want, JSON.stringify(input));
});

test('free text keeps the joiner that binds emoji, and loses the rest', () => {
  assert.equal(withoutInvisibleKeepEmoji(`Rahmat ${FAMILY}\u200B\u202E`), `Rahmat ${FAMILY}`);
});

test('control characters in a one-line field become one space with the spaces about them; typed spaces stay', () => {
  // A run is replaced only if it holds a control character, so the two typed spaces in "Ali  Vali"
  // survive. No-break and thin spaces never belong to a run, and the outer spaces of " Ali " show
  // that nothing is trimmed.
  const cases: [string, string][] = [
    ['Ali\nTelefon: +998 90 000 00 00\nPanel: https://evil.example/', 'Ali Telefon: +998 90 000 00 00 Panel: https://evil.example/'],
    ['Ali\r\nVali', 'Ali Vali'],
    ['Ali \n \t Vali', 'Ali Vali'],
    ['Ali\rVali\tAliyev', 'Ali Vali Aliyev'],
    ['a\u0085b\u2028c\u2029d', 'a b c d'],
    ['a\u0001\u001Fb\u007Fc\u0080\u009Fd', 'a b c d'],
    ['a\vb\fc\u001Bd', 'a b c d'],
    ['\n Ali \n', ' Ali '],
    ['Ali  Vali', 'Ali  Vali'],
    ['a\u00A0b\u00A0\u2009c', 'a\u00A0b\u00A0\u2009c'],
    ['Gʻulom Oʻrinov ¡ÿ€', 'Gʻulom Oʻrinov ¡ÿ€'],
  ];
  for (const [input, want] of cases) assert.equal(foldControls(input), want, JSON.stringify(input));
});

test('a note keeps its lines, each kind of break written as \\n, and folds every other control character', () => {
  // CR LF must count as one break: taken as two, it would put an empty line between bir and ikki.
  // The text is split into lines before folding, since the breaks are control characters
  // themselves and would otherwise become spaces.
  const cases: [string, string][] = [
    ['bir\nikki', 'bir\nikki'],
    ['bir\r\nikki\rush', 'bir\nikki\nush'],
    ['bir\r\n\r\nikki', 'bir\n\nikki'],
    ['a\u0085b\u2028c\u2029d\ve\ff', 'a\nb\nc\nd\ne\nf'],
    ['12\toy\u0007 \u009B kerak', '12 oy kerak'],
    ['toʻy uchun ', 'toʻy uchun '],
  ];
  for (const [input, want] of cases) assert.equal(foldControlsKeepLines(input), want, JSON.stringify(input));
});
