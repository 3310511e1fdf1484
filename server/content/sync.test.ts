// The content listener's pause between attempts to connect again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { retryDelay } from './sync';

test('a dropped listener waits longer after each failed attempt, never more than a second', () => {
  assert.deepEqual([1, 2, 3, 4, 8, 50].map(retryDelay), [250, 500, 1000, 1000, 1000, 1000]);
});
