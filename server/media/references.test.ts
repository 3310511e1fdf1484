import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mediaNamesIn } from './references';

const A = '0123456789abcdef0123456789abcdef.png';
const B = 'fedcba9876543210fedcba9876543210.webp';

test('media names are found wherever an address of ours stands, each once; outside links and other paths are not', () => {
  const cases: [string[], string[]][] = [
    [[`"/media/${A}"`], [A]],
    [[`/media/${B}`], [B]],
    [[`{"image":"/media/${B}","x":"/media/${A}"}`, `/media/${A}`], [A, B]],
    [[`"https://example.uz/media/${A}"`, 'https://example.uz/media/logo.png', '/media/../ostrel.sqlite', `/media/${A.toUpperCase()}`, '""'], []],
    [[`/media/${A.replace('.png', '.gif')}`], []],
  ];
  for (const [texts, names] of cases) assert.deepEqual(mediaNamesIn(texts), names, texts.join(' | '));
});
