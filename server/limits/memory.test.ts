/*
 * Checks the in-memory windows at three levels: MemoryWindows directly, a WindowCounter on top of
 * it, and the per-address store class. Time is a local `now` that each test moves by hand, so
 * windows end at exact moments. The first test counts map iterator steps instead of measuring
 * time; the other two use caps of three and two keys, so a few calls fill the store.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { WindowCounter } from './window_counter';
import { MemoryWindows, memoryRateStore } from './memory';

/** Steps taken by every Map iterator while `fn` runs: how much of a map the code walked. */
async function mapSteps(fn: () => Promise<void>): Promise<number> {
  let steps = 0;
  const proto = Map.prototype as unknown as Record<PropertyKey, (this: Map<unknown, unknown>) => Iterator<unknown>>;
  // All originals are read before one is replaced, so no wrapper wraps another and the restore
  // puts back the real functions.
  const saved = [Symbol.iterator, 'entries', 'keys', 'values'].map((name) => [name, proto[name]!] as const);
  for (const [name, original] of saved) {
    proto[name] = function counted(this: Map<unknown, unknown>) {
      const it = original.call(this);
      // The call that reports the end counts as a step too.
      return { next: () => ((steps += 1), it.next()), [Symbol.iterator]() { return this; } } as Iterator<unknown>;
    };
  }
  try {
    await fn();
  } finally {
    // Map.prototype is shared by the whole process, so it is restored even when `fn` throws.
    for (const [name, original] of saved) proto[name] = original;
  }
  return steps;
}

test('a new key past 100,000 running windows walks no more than the few ended ones at the front', async () => {
  let now = 0;
  const windows = new MemoryWindows(() => now);
  for (let i = 0; i < 100_050; i += 1) await windows.hit(`ref-${i}`, 3_600_000);
  const fresh = await mapSteps(async () => {
    for (let i = 0; i < 100; i += 1) await windows.hit(`new-${i}`, 3_600_000);
  });
  // Each new key looks at the front window, finds it running and stops: one step per key.
  assert.ok(fresh <= 100 * 2, `100 new keys took ${fresh} steps over the map`);

  // Once windows end, each new one drops a couple of them: the ended ones go, a few at a time.
  now = 3_600_000;
  const sizeBefore = windows.size;
  const ending = await mapSteps(async () => {
    for (let i = 0; i < 1000; i += 1) await windows.hit(`later-${i}`, 3_600_000);
  });
  // Two drops, then a third step that finds the budget spent: three steps per key.
  assert.ok(ending <= 1000 * 3, `1000 new keys among ended windows took ${ending} steps`);
  // Each key drops two windows and adds one, so the map goes from 100,150 to 99,150.
  assert.equal(windows.size, sizeBefore - 1000);
});

test('a full store refuses new keys and keeps every running count until windows end or are forgotten', async () => {
  let now = 0;
  const windows = new MemoryWindows(() => now, 3);
  const limit = new WindowCounter({ max: 2, windowMs: 1000 }, windows);
  const seq = async (...steps: (() => Promise<boolean>)[]): Promise<boolean[]> => {
    const out: boolean[] = [];
    for (const step of steps) out.push(await step());
    return out;
  };
  // a uses up its limit, b and c fill the store
  assert.deepEqual(await seq(() => limit.take('a'), () => limit.take('a'), () => limit.take('a'), () => limit.take('b')), [true, true, false, true]);
  now = 500;
  // c takes the third and last place, so d's hit is Infinity and refused. A refused key leaves no
  // count, so `exhausted` is still false for d.
  assert.deepEqual(await seq(() => limit.take('c'), () => limit.take('d'), () => limit.exhausted('d'), () => limit.take('b'), () => limit.take('a')), [true, false, false, true, false]);
  // a's and b's windows end at 1000: two new keys get their places, c's count stays
  now = 1000;
  assert.deepEqual(await seq(() => limit.take('d'), () => limit.take('e'), () => limit.take('f'), () => limit.take('c'), () => limit.take('c')), [true, true, false, true, false]);
  // Forgetting d frees its place at once, so f gets in although no window has ended since its
  // refusal.
  await limit.forget('d');
  assert.deepEqual(await seq(() => limit.take('f')), [true]);
});

test('the route store keeps each route apart and answers a new client over the limit while full', () => {
  let now = 0;
  const Store = memoryRateStore(() => now, 2);
  const root = new Store({});
  const [apply, lookup] = [root.child({} as never), root.child({} as never)];
  // `out` can be returned directly because the memory store calls back before `incr` returns.
  const incr = (store: FastifyRateLimitStore, key: string) => {
    let out: { current: number; ttl: number } | undefined;
    (store.incr as (key: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, window: number, max: number) => void)(key, (_e, r) => (out = r), 1000, 10);
    return out;
  };
  assert.deepEqual(incr(apply, 'x'), { current: 1, ttl: 1000 });
  now = 200;
  assert.deepEqual(incr(apply, 'x'), { current: 2, ttl: 800 });
  assert.deepEqual(incr(apply, 'y'), { current: 1, ttl: 1000 });
  // full: the new client waits for x's window, the first to end
  assert.deepEqual(incr(apply, 'z'), { current: 11, ttl: 800 });
  assert.deepEqual(incr(lookup, 'z'), { current: 1, ttl: 1000 });
  assert.deepEqual(incr(apply, 'x'), { current: 3, ttl: 800 });
});
