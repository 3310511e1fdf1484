/*
 * Checks pullOffset, the arithmetic behind the pull-to-refresh indicator, without any touch events
 * or page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pullOffset } from './pull';

test('the refresh indicator follows the finger at half speed and stops 26 px down', () => {
  // Half of 80 less 46 is -6; 144 is the first distance to reach the cap.
  const cases: [number, number][] = [
    [0, -46],
    [40, -26],
    [80, -6],
    [92, 0],
    [143, 25.5],
    [144, 26],
    [400, 26],
  ];
  for (const [distance, offset] of cases) assert.equal(pullOffset(distance), offset, String(distance));
});
