/*
 * Runs a WindowCounter over memory windows with a hand-moved clock, checking the limit, the exact
 * end of a window and a limit that is turned off.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WindowCounter } from './window_counter';
import { MemoryWindows } from './memory';

test('a window counter refuses a key past its count and starts afresh when the window ends', async () => {
  let now = 0;
  const c = new WindowCounter({ max: 2, windowMs: 1000 }, new MemoryWindows(() => now));
  // One after another, as requests arrive.
  const seq = async (...steps: (() => Promise<boolean>)[]): Promise<boolean[]> => {
    const out: boolean[] = [];
    for (const step of steps) out.push(await step());
    return out;
  };
  assert.deepEqual(await seq(() => c.exhausted('a'), () => c.take('a'), () => c.take('a'), () => c.exhausted('a'), () => c.take('a'), () => c.take('b')), [false, true, true, true, false, true]);
  now = 999;
  // The window started at 0 ends at 1000, so 999 is its last full millisecond; at 1000 the count
  // reads as 0.
  assert.equal(await c.exhausted('a'), true);
  now = 1000;
  assert.deepEqual(await seq(() => c.exhausted('a'), () => c.take('a')), [false, true]);
  // With a max of 0 both methods answer without asking the store.
  const off = new WindowCounter({ max: 0, windowMs: 1000 }, new MemoryWindows(() => now));
  assert.deepEqual(await seq(() => off.take('a'), () => off.exhausted('a')), [true, false]);
});
