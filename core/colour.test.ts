/*
 * Checks lighten() on exact hex results, then on texts it must hand back untouched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lighten } from './colour';

test('lighten shifts each channel by pct of 255 and clamps it', () => {
  // In the first row 22 gives a shift of 56: C9 (201) reaches 257 and is cut to ff, A2 becomes da
  // and 27 becomes 5f. A shift of 0 still rewrites the colour in small letters with a leading #.
  const cases: [string, number, string][] = [
    ['#C9A227', 22, '#ffda5f'],
    ['#F0F0F0', 22, '#ffffff'],
    ['#0F2438', 0, '#0f2438'],
    // 25.5 rounds up to 26, and -25.5 up to -25
    ['0f2438', 10, '#293e52'],
    ['#102030', -10, '#000717'],
    ['#101010', -100, '#000000'],
    // 255 × 0.2 / 100 = 0.51 rounds to 1
    ['#000000', 0.2, '#010101'],
  ];
  for (const [hex, pct, out] of cases) assert.equal(lighten(hex, pct), out, `${hex} ${pct}`);
});

test('lighten returns any other form unchanged', () => {
  for (const input of ['#FFF', 'red', '', '#12345G', '#1234567', 'rgb(1,2,3)']) assert.equal(lighten(input, 22), input);
});
