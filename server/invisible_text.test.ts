/*
 * Runs both removers over names and emoji, comparing exact strings because a leftover character
 * would not show on screen.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withoutInvisible, withoutInvisibleKeepEmoji } from './invisible_text';

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

test('invisible characters are removed and visible text is kept as typed', () => {
  // Removing an override leaves the letters in stored order, so "veyilA" is not turned round.
  // No-break and thin spaces stay, since they take up width.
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
  // The joiners inside the family survive; the zero-width space and override after it go.
  assert.equal(withoutInvisibleKeepEmoji(`Rahmat ${FAMILY}\u200B\u202E`), `Rahmat ${FAMILY}`);
});
