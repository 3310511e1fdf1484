/*
 * Checks retryDelay by plain calls, with the timings passed in and no clock running.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { retryDelay } from './alerts';

test('retries wait twice as long each time up to the cap; a wait the messenger asks for is kept as asked', () => {
  const timing = { backoffMs: 1000, maxBackoffMs: 300_000 };
  // Five failures give 1000 * 2^5 = 32,000; nine would give 512,000, so the 300,000 cap holds.
  const cases: [number, number | undefined, number][] = [
    [0, undefined, 1000], [1, undefined, 2000], [5, undefined, 32_000], [9, undefined, 300_000], [5000, undefined, 300_000],
    [0, 7000, 7000], [12, 3000, 3000],
  ];
  for (const [attempts, asked, wait] of cases) assert.equal(retryDelay(attempts, timing, asked), wait, `${attempts} ${asked}`);
});
