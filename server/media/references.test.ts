/*
 * Checks how media addresses are found in stored text and swapped for others. Both functions
 * accept an address only between the start of the text or a double quote and a double quote or the
 * end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mediaNamesIn, replaceAddress } from './references';

const A = '0123456789abcdef0123456789abcdef.png';
const B = 'fedcba9876543210fedcba9876543210.webp';

test('media names are found wherever an address of ours stands, each once; outside links and other paths are not', () => {
  // The third row names B before A and A twice, so it proves both the sorting and the removal of
  // duplicates.
  const cases: [string[], string[]][] = [
    [[`"/media/${A}"`], [A]],
    [[`/media/${B}`], [B]],
    [[`{"image":"/media/${B}","x":"/media/${A}"}`, `/media/${A}`], [A, B]],
    [[`"https://example.uz/media/${A}"`, 'https://example.uz/media/logo.png', '/media/../ostrel.sqlite', `/media/${A.toUpperCase()}`, '""'], []],
    [[`/media/${A.replace('.png', '.gif')}`], []],
  ];
  for (const [texts, names] of cases) assert.deepEqual(mediaNamesIn(texts), names, texts.join(' | '));
});

test('an address is replaced where it stands whole, and nowhere it is only part of a longer text', () => {
  const from = `/media/${A}`;
  const to = `/media/${B}`;
  // The last row puts `x` where the address has its dot: were the dot not escaped in the pattern,
  // it would match any character and this text would be replaced.
  const cases: [string, string][] = [
    [from, to],
    [`"${from}"`, `"${to}"`],
    [`{"image":"${from}","back":"${from}"}`, `{"image":"${to}","back":"${to}"}`],
    [`"https://example.uz${from}"`, `"https://example.uz${from}"`],
    [`"${from}x"`, `"${from}x"`],
    [`/media/${A.replace('.', 'x')}`, `/media/${A.replace('.', 'x')}`],
  ];
  for (const [text, want] of cases) assert.equal(replaceAddress(text, from, to), want, text);
});
