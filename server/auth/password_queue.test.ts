/*
 * Drives PasswordQueue with hand-finished checks, so each test decides when a place comes free and
 * reads back the order in which checks started. Calls to run are made without awaiting between
 * them, which fills the lines before anything ends. An undefined result is a refusal, and a
 * promise means the check runs or waits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NETWORK_PLACES, PasswordQueue, type LinePlace } from './password_queue';

/** Checks that finish one at a time when told to, noting the order they ran in. */
function checks() {
  // Holds resolvers of started checks only; a waiting check adds its own once the queue starts it.
  const finish: (() => void)[] = [];
  const order: string[] = [];
  const check = (id: string) => () =>
    new Promise<string>((resolve) => {
      order.push(id);
      finish.push(() => resolve(id));
    });
  const finishAll = async () => {
    while (finish.length) {
      finish.shift()!();
      // Lets pending promise callbacks run, so the check given the freed place has added its
      // resolver before the loop tests the length again.
      await new Promise((r) => setImmediate(r));
    }
  };
  return { check, finishAll, order };
}

const stranger = (i: number): LinePlace => ({ network: `2001:db8:${i.toString(16)}::/64`, known: false });
const branch: LinePlace = { network: '192.0.2.0/24', known: true };

test('a name from a network it signed in from goes ahead of strangers who fill their line, and so does a signed-in check', async () => {
  const q = new PasswordQueue(1, 4);
  const c = checks();
  // s0 runs, s1 to s4 fill the line of four, and s5 to s7 get undefined.
  const flood = Array.from({ length: 8 }, (_, i) => q.run(c.check(`s${i}`), stranger(i)));
  assert.equal(flood.filter((p) => p === undefined).length, 3, 'one runs, four wait, the rest are refused');
  const manager = q.run(c.check('manager'), branch);
  const signedIn = q.run(c.check('signed-in'));
  assert.ok(manager && signedIn, 'staff are not refused by the strangers\' full line');
  await c.finishAll();
  assert.deepEqual(c.order, ['s0', 'manager', 'signed-in', 's1', 's2', 's3', 's4']);
});

test('one network holds only a few places; other networks and known names still get theirs', async () => {
  const q = new PasswordQueue(2, 8);
  const c = checks();
  // n0 and n1 take both running places; the other eight are refused by the network's share, though
  // the line is still empty.
  const oneNetwork = Array.from({ length: 10 }, (_, i) => q.run(c.check(`n${i}`), { network: '2001:db8:1:2::/64', known: false }));
  assert.equal(oneNetwork.filter((p) => p !== undefined).length, NETWORK_PLACES);
  assert.ok(q.run(c.check('other'), stranger(7)), 'another network');
  assert.ok(q.run(c.check('known'), { network: '2001:db8:1:2::/64', known: true }), 'a known name from the same network');
  await c.finishAll();
  assert.ok(q.run(c.check('later'), { network: '2001:db8:1:2::/64', known: false }), 'the places come back once the checks end');
  await c.finishAll();
});

test('known names have a line of the same length of their own, and a failing check hands its place on', async () => {
  const q = new PasswordQueue(1, 2);
  const c = checks();
  const failing = q.run(() => Promise.reject(new Error('check failed')), branch);
  const waiting = [q.run(c.check('k1'), branch), q.run(c.check('k2'), branch)];
  assert.equal(q.run(c.check('k3'), branch), undefined, 'their line is full too');
  assert.ok(q.run(c.check('s1'), stranger(1)), 'while strangers still have theirs');
  // Nothing is awaited before this, so the rejection gets its handler in time.
  await assert.rejects(failing!, /check failed/);
  await c.finishAll();
  assert.deepEqual(await Promise.all(waiting), ['k1', 'k2']);
  assert.deepEqual(c.order, ['k1', 'k2', 's1']);
});
