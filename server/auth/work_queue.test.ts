/*
 * Exercises WorkQueue with hand-controlled promises instead of real work, so each test decides
 * when a job ends. The checks share counters that record starting order and peak overlap, and the
 * tests compare these with the queue's own load and results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WorkQueue } from './work_queue';

/** A check that finishes when told to, noting how many ran at once. */
function checks() {
  let running = 0;
  let most = 0;
  const finish: (() => void)[] = [];
  const order: number[] = [];
  const check = (id: number, fail = false) => () =>
    new Promise<number>((resolve, reject) => {
      running += 1;
      most = Math.max(most, running);
      order.push(id);
      // The count drops before the promise settles, so a successor started by that settling is not
      // counted as overlapping.
      finish.push(() => {
        running -= 1;
        if (fail) reject(new Error(`check ${id} failed`));
        else resolve(id);
      });
    });
  const finishAll = async () => {
    while (finish.length) {
      finish.shift()!();
      // Lets the queue's promise callbacks run, so the next check has added its finisher before
      // the loop looks again; without this pause the loop could end with checks still waiting.
      await new Promise((r) => setImmediate(r));
    }
  };
  return { check, finishAll, most: () => most, order };
}

test('two run at once, eight wait in order, and the next is refused at once', async () => {
  const q = new WorkQueue(2, 8);
  const c = checks();
  // Checks 0 and 1 start, 2 to 9 wait, and 10 and 11 get undefined.
  const started = Array.from({ length: 12 }, (_, i) => q.run(c.check(i)));
  assert.equal(started.filter((p) => p === undefined).length, 2, 'the eleventh and twelfth are refused');
  assert.deepEqual(q.load, { running: 2, waiting: 8 });
  await new Promise((r) => setImmediate(r));
  await c.finishAll();
  assert.deepEqual(await Promise.all(started.slice(0, 10)), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  assert.equal(c.most(), 2, 'never more than two at once');
  assert.deepEqual(c.order, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 'first come, first checked');
  assert.deepEqual(q.load, { running: 0, waiting: 0 });
});

test('a check that fails gives its place to the next, and a new check after a burst starts at once', async () => {
  const q = new WorkQueue(1, 1);
  const c = checks();
  // The rejection handler is attached before the check fails, so the failure never goes unhandled.
  const first = assert.rejects(q.run(c.check(1, true))!, /check 1 failed/);
  const second = q.run(c.check(2))!;
  assert.equal(q.run(c.check(3)), undefined);
  await new Promise((r) => setImmediate(r));
  await c.finishAll();
  await first;
  assert.equal(await second, 2);
  const later = q.run(c.check(4));
  assert.ok(later);
  // Read before any await: a place lost to the failed check would leave this one waiting.
  assert.deepEqual(q.load, { running: 1, waiting: 0 });
  await c.finishAll();
  assert.equal(await later, 4);
});
