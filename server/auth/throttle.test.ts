import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LoginThrottle } from './throttle';

const MIN = 60_000;

function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

test('five failures of one name lock it for a minute, and further failures grow the lock up to five minutes', () => {
  const c = clock();
  const th = new LoginThrottle(undefined, c.now);
  const waits: number[] = [];
  for (let i = 1; i <= 9; i += 1) {
    assert.equal(th.waitMs('aziz', '10.0.0.1'), 0, `attempt ${i} is allowed`);
    th.failed('aziz', '10.0.0.1');
    waits.push(th.waitMs('aziz', '10.0.0.1'));
    c.advance(waits.at(-1)!);
  }
  assert.deepEqual(waits, [0, 0, 0, 0, 1 * MIN, 2 * MIN, 4 * MIN, 5 * MIN, 5 * MIN]);
});

test('a locked name is locked from every address, but other names from the same address are not', () => {
  const c = clock();
  const th = new LoginThrottle(undefined, c.now);
  for (let i = 0; i < 5; i += 1) th.failed('aziz', '10.0.0.1');
  assert.ok(th.waitMs('aziz', '10.0.0.2') > 0);
  assert.equal(th.waitMs('malika', '10.0.0.1'), 0);
});

test('twenty failures from one address lock that address for every name', () => {
  const c = clock();
  const th = new LoginThrottle(undefined, c.now);
  for (let i = 0; i < 20; i += 1) th.failed(`guess${i}`, '10.0.0.9');
  assert.equal(th.waitMs('malika', '10.0.0.9'), MIN);
  assert.equal(th.waitMs('malika', '10.0.0.8'), 0);
});

test('a success clears the name, and failures are forgotten after a quiet quarter hour', () => {
  const c = clock();
  const th = new LoginThrottle(undefined, c.now);
  for (let i = 0; i < 4; i += 1) th.failed('aziz', '10.0.0.1');
  th.succeeded('aziz');
  th.failed('aziz', '10.0.0.1');
  assert.equal(th.waitMs('aziz', '10.0.0.1'), 0, 'the count started again after the success');
  for (let i = 0; i < 3; i += 1) th.failed('aziz', '10.0.0.1');
  c.advance(15 * MIN);
  th.failed('aziz', '10.0.0.1');
  assert.equal(th.waitMs('aziz', '10.0.0.1'), 0, 'old failures were forgotten');
});
