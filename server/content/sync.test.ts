/*
 * Checks the pause between attempts to reconnect the listener.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { retryDelay } from './sync';

test('a dropped listener waits longer after each failed attempt, never more than half a minute', () => {
  // 250 × 2^7 is 32 000, so the eighth failure is the first to meet the cap.
  assert.deepEqual([1, 2, 3, 4, 8, 9, 50].map(retryDelay), [250, 500, 1000, 2000, 30_000, 30_000, 30_000]);
});
