/*
 * Drives a limiter of two slots through take and release; each take hands back its own release
 * function.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { exportSlots } from './export_slots';

test('slots run out at the limit, and a slot given back twice frees it once', () => {
  const slots = exportSlots(2);
  const first = slots.take();
  const second = slots.take();
  assert.ok(first && second);
  assert.equal(slots.take(), undefined, 'both held');
  first();
  // Without the per-slot flag this would bring the count to 0, and two more takes would succeed.
  first();
  const third = slots.take();
  assert.ok(third, 'the freed slot is taken again');
  assert.equal(slots.take(), undefined, 'a second release of the same slot frees nothing more');
  second();
  third();
  assert.ok(slots.take() && slots.take());
});
