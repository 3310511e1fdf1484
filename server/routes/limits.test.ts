/*
 * Drives the counter with a hand-set clock, so the end of a window is tested without waiting:
 * still full at 999 ms, fresh at 1000.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WindowCounter } from './limits';

test('a window counter refuses a key past its count and starts afresh when the window ends', () => {
  let now = 0;
  const c = new WindowCounter({ max: 2, windowMs: 1000 }, () => now);
  assert.deepEqual([c.exhausted('a'), c.take('a'), c.take('a'), c.exhausted('a'), c.take('a'), c.take('b')], [false, true, true, true, false, true]);
  now = 999;
  assert.equal(c.exhausted('a'), true);
  now = 1000;
  assert.deepEqual([c.exhausted('a'), c.take('a')], [false, true]);
  // A max of 0 turns the limit off; it does not refuse everything.
  const off = new WindowCounter({ max: 0, windowMs: 1000 }, () => now);
  assert.deepEqual([off.take('a'), off.exhausted('a')], [true, false]);
});
