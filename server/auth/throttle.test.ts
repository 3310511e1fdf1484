/*
 * Exercises the login lockouts on a clock that moves only when a test advances it, so waits can be
 * compared to the millisecond. Most tests drive the in-memory throttle through begin, then settle
 * or cancel, and read the state from what the next begin answers. The last two call the wait and
 * failure rules directly with hand-made counters. Each setup has its own throttle and clock, so no
 * counts pass from one test to another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NETWORK_FAILURES, afterFailure, loginPolicies, MemoryLoginThrottle, NAME_FAILURES, PAIR_FAILURES, waitMs, type Admission, type Counts } from './throttle';

const MIN = 60_000;

function setup(maxEntries?: number) {
  let t = 1_000_000;
  const th = new MemoryLoginThrottle(maxEntries, () => t);
  // The admission returned is the one from before this guess was settled: the fifth failure still
  // reports ok, and only the sixth attempt shows the lock. A refused attempt is not settled, so
  // `right` has no effect on it.
  const attempt = async (name: string, address: string, right = false): Promise<Admission> => {
    const a = await th.begin(name, address);
    if (a.ok) await th.settle(a.guess, right);
    return a;
  };
  // Gives -1 for a full table, so that a refusal for lack of room is not mistaken for a lock or
  // for an admission. Inside the tests that take it from setup, it hides the imported waitMs.
  const waitMs = (a: Admission): number => (a.ok ? 0 : a.reason === 'locked' ? a.waitMs : -1);
  return { th, attempt, waitMs, advance: (ms: number) => void (t += ms) };
}

test('five failures of one name from one address lock the pair for a minute, and further failures grow the lock up to five minutes', async () => {
  const { th, advance } = setup();
  const waits: number[] = [];
  for (let i = 1; i <= 9; i += 1) {
    const a = await th.begin('aziz', '10.0.0.1');
    assert.ok(a.ok, `attempt ${i} is allowed`);
    await th.settle(a.guess, false);
    const next = await th.begin('aziz', '10.0.0.1');
    waits.push(next.ok ? 0 : next.reason === 'locked' ? next.waitMs : -1);
    // The probe is given back uncounted; left pending, it would hold a place and change the waits
    // that follow.
    if (next.ok) await th.cancel(next.guess);
    // Moves exactly to the end of the lock, where the next guess is already admitted. Waits of
    // five minutes at most also stay short of the quarter hour after which failures are forgotten.
    advance(waits.at(-1)!);
  }
  // The fifth failure locks for 1 minute, then 2 and 4; the eighth would give 8 but is capped at
  // 5.
  assert.deepEqual(waits, [0, 0, 0, 0, 1 * MIN, 2 * MIN, 4 * MIN, 5 * MIN, 5 * MIN]);
});

test('guesses started together take their places at once: no more are checked than the limit allows', async () => {
  const cases = [
    { what: 'one address, one name', address: () => '10.0.0.1', allowed: PAIR_FAILURES },
    { what: 'a new network each time, one name', address: (i: number) => `10.${i >> 8}.${i & 255}.1`, allowed: NAME_FAILURES },
  ];
  for (const { what, address, allowed } of cases) {
    const { th, waitMs } = setup();
    // All 200 begin before any is settled, so only the pending places can stop them. In the second
    // case each i has its own /24, which leaves the name's counter as the only one shared.
    const started = await Promise.all(Array.from({ length: 200 }, (_, i) => th.begin('aziz', address(i))));
    const admitted = started.filter((a) => a.ok);
    assert.equal(admitted.length, allowed, what);
    assert.ok(started.filter((a) => !a.ok).every((a) => waitMs(a) === MIN), `${what}: the rest are told to wait a minute`);
    for (const a of admitted) if (a.ok) await th.settle(a.guess, false);
    assert.equal(waitMs(await th.begin('aziz', address(0))), MIN, `${what}: the settled failures lock`);
  }
});

test('a right password among parallel guesses gives its place back; a check that never ran is not counted', async () => {
  const { th, attempt } = setup();
  const held = await Promise.all(Array.from({ length: PAIR_FAILURES }, () => th.begin('aziz', '10.0.0.1')));
  assert.ok(held.every((a) => a.ok));
  assert.equal((await th.begin('aziz', '10.0.0.1')).ok, false, 'every place is taken');
  const [first, second, ...rest] = held;
  // Three failures are settled first, so the success has something to clear. It resets the pair
  // only: the network keeps its three failures, which with the five below stay under its limit of
  // 20.
  for (const a of rest) if (a.ok) await th.settle(a.guess, false);
  if (first?.ok) await th.settle(first.guess, true);
  if (second?.ok) await th.cancel(second.guess);
  // The success cleared the pair: five new failures are needed to lock it.
  for (let i = 0; i < PAIR_FAILURES - 1; i += 1) assert.ok((await attempt('aziz', '10.0.0.1')).ok);
  assert.ok((await attempt('aziz', '10.0.0.1')).ok);
  assert.equal((await attempt('aziz', '10.0.0.1')).ok, false);
});

test('once a lock ends, one guess at a time is let through', async () => {
  const { th, attempt, advance } = setup();
  for (let i = 0; i < PAIR_FAILURES; i += 1) await attempt('aziz', '10.0.0.1');
  // The lock has just ended with five failures still counted, so no places are left below the
  // threshold and the minimum of one applies.
  advance(MIN);
  const one = await th.begin('aziz', '10.0.0.1');
  assert.ok(one.ok);
  assert.equal((await th.begin('aziz', '10.0.0.1')).ok, false, 'a second guess waits for the first');
});

test('a stranger who locks a name from other networks does not shut out a network the name signed in from', async () => {
  const { attempt, waitMs } = setup();
  assert.ok((await attempt('aziz', '192.168.1.10', true)).ok, 'the branch signs in once');
  // Thirty networks with one failure each: no pair or network comes near its own limit, but the
  // name reaches 30 and locks.
  for (let i = 0; i < NAME_FAILURES; i += 1) await attempt('aziz', `203.0.${i}.7`);
  assert.ok(waitMs(await attempt('aziz', '203.0.250.7')) > 0, 'a new stranger network is locked for the name');
  assert.ok(waitMs(await attempt('aziz', '198.51.100.7')) > 0, 'and so is any other address that never signed in');
  // A network the name signed in from is not held to the name's counter, so the strangers' thirty
  // failures do not matter here.
  assert.ok((await attempt('aziz', '192.168.1.10', true)).ok, 'the branch still signs in');
  assert.ok((await attempt('aziz', '192.168.1.77', true)).ok, 'from any address of its network');
  for (let i = 0; i < PAIR_FAILURES; i += 1) await attempt('aziz', '192.168.1.10');
  // Even the right password is refused, since the lock is looked at before a check is let in.
  assert.ok(waitMs(await attempt('aziz', '192.168.1.10', true)) > 0, 'the branch network keeps its own small limit');
  assert.equal(waitMs(await attempt('malika', '203.0.113.1')), 0, 'other names are untouched');
});

test('one network that fails on many names is locked for every name, from every address in it', async () => {
  const cases = [
    { what: 'IPv4 /24', address: (i: number) => `10.0.0.${i}`, outside: '10.0.1.8' },
    { what: 'IPv6 /64', address: (i: number) => `2001:db8:1:2:${i.toString(16)}::1`, outside: '2001:db8:1:3::1' },
    { what: 'IPv4 as IPv6', address: (i: number) => `::ffff:10.0.0.${i}`, outside: '::ffff:10.0.1.8' },
  ];
  for (const { what, address, outside } of cases) {
    const { attempt, waitMs } = setup();
    // A different name each time keeps every pair and name at one failure, so only the network's
    // counter can reach its limit.
    for (let i = 0; i < NETWORK_FAILURES; i += 1) await attempt(`guess${i}`, address(i));
    assert.equal(waitMs(await attempt('malika', address(200))), MIN, what);
    assert.equal(waitMs(await attempt('malika', outside)), 0, `${what}: another network`);
  }
});

test('failures are forgotten after a quiet quarter hour', async () => {
  const { attempt, waitMs, advance } = setup();
  for (let i = 0; i < PAIR_FAILURES - 1; i += 1) await attempt('aziz', '10.0.0.1');
  // Exactly the forgetting time. Were the four failures still counted, the next one would be the
  // fifth and lock the pair.
  advance(15 * MIN);
  await attempt('aziz', '10.0.0.1');
  assert.equal(waitMs(await attempt('aziz', '10.0.0.1')), 0, 'old failures were forgotten');
});

test('a flood of new names and addresses fills the table to its bound and no further, and wipes no one\'s count', async () => {
  const bound = 300;
  const { th, attempt, waitMs, advance } = setup(bound);
  assert.ok((await attempt('aziz', '192.168.1.10', true)).ok, 'the branch signed in earlier');
  for (let i = 0; i < PAIR_FAILURES; i += 1) await attempt('malika', '198.51.100.1');
  const refusals = { full: 0, locked: 0 };
  // Each flood attempt needs three new counters. Malika's failures hold 3 of the 300, so 99
  // attempts fill the table and the other 4901 are refused as full.
  for (let i = 0; i < 5000; i += 1) {
    const a = await attempt(`flood${i}`, `10.${i >> 8}.${i & 255}.1`);
    if (!a.ok) refusals[a.reason] += 1;
    assert.ok(th.size <= bound, `size ${th.size} after ${i + 1}`);
  }
  assert.ok(refusals.full > 4000, `new keys were refused once full (${refusals.full})`);
  assert.ok(waitMs(await attempt('malika', '198.51.100.1')) > 0, 'the locked pair is still locked');
  // A known network may go past the bound for the length of its check; the right password then
  // drops its counters again.
  assert.ok((await attempt('aziz', '192.168.1.10', true)).ok, 'an address the name signed in from still gets in');
  // Failures all date from the same moment, so every counter is forgotten now, and the next begin
  // sweeps them out to find room.
  advance(15 * MIN);
  assert.ok((await attempt('someone', '10.9.9.9')).ok, 'forgotten entries make room again');
  assert.ok(th.size < bound);
});

test('made-up names from one /64, a new address each, lock that network and leave the table to everyone else', async () => {
  const bound = 300;
  const { th, attempt, waitMs } = setup(bound);
  const refusals = { full: 0, locked: 0 };
  for (let i = 0; i < 20_000; i += 1) {
    const a = await attempt(`made-up-${i}`, `2001:db8:1:2:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}:1:1`);
    if (!a.ok) refusals[a.reason] += 1;
  }
  assert.equal(refusals.full, 0, 'the table never filled');
  assert.ok(refusals.locked > 19_000, `the network was locked (${refusals.locked})`);
  // Twenty failures leave 20 pairs, 20 names and one network, 41 in all. Later guesses are refused
  // as locked before they add a counter.
  assert.ok(th.size <= 2 * NETWORK_FAILURES + 1, `one network holds a bounded number of counters (${th.size})`);
  assert.equal(waitMs(await attempt('aziz', '198.51.100.23', true)), 0, 'the manager signs in from an address it never used');
});

test('a check given back uncounted leaves no counter behind, nor does a right password on clean counters', async () => {
  const { th, attempt } = setup();
  for (let i = 0; i < 100; i += 1) {
    const a = await th.begin(`made-up-${i}`, `10.${i}.0.1`);
    assert.ok(a.ok);
    await th.cancel(a.guess);
  }
  assert.equal(th.size, 0, 'cancelled checks');
  await attempt('aziz', '10.200.0.1', true);
  assert.equal(th.size, 0, 'a right password');
  // Another /24 than the one just signed in from, so the name's counter is used too; from the
  // known network there would be two.
  await attempt('aziz', '10.201.0.1');
  assert.equal(th.size, 3, 'a wrong one from elsewhere counts in the pair, the network and the name');
});

test('an address is cut to a sane length before it becomes a key', async () => {
  const { th } = setup();
  const a = await th.begin('aziz', 'x'.repeat(60_000));
  assert.ok(a.ok);
  // The network part is cut to 64 characters, so the longest key here is "p:aziz", a line break
  // and those 64: 71 in all.
  assert.ok(a.guess.counters.every((c) => c.key.length < 120));
});

test('the wait a counter asks of a new check, from its failures, lock and places still held', () => {
  const policy = loginPolicies().pair;
  const t = 1_000_000;
  // forgetAt lies ahead by default, so forgetting plays a part only in the cases that set it to t.
  const counts = (c: Partial<Counts>): Counts => ({ failures: 0, pending: 0, lockedUntil: 0, forgetAt: t + 15 * MIN, ...c });
  const cases: [string, Counts | undefined, number][] = [
    ['no counter', undefined, 0],
    ['a few failures', counts({ failures: 3 }), 0],
    ['a lock running', counts({ failures: 6, lockedUntil: t + 90_000 }), 90_000],
    ['every place left held by checks not yet settled', counts({ failures: 2, pending: 3 }), MIN],
    ['one place left', counts({ failures: 2, pending: 2 }), 0],
    ['past a lock, one check under way', counts({ failures: 6, pending: 1, lockedUntil: t - 1 }), 4 * MIN],
    ['failures quiet past forgetting', counts({ failures: 9, lockedUntil: t - 1, forgetAt: t }), 0],
    ['quiet but a check still holds a place', counts({ failures: 4, pending: 1, forgetAt: t }), MIN],
  ];
  // Five failures lock a pair, so 2 failures with 3 pending fill it and the wait is that of a
  // fifth failure, one minute. With 6 failures and 1 pending it is that of a seventh, four
  // minutes.
  for (const [what, c, wait] of cases) assert.equal(waitMs([{ counts: c, policy }], t), wait, what);
});

test('a failure counts on from the stored failures, or from one when they were forgotten', () => {
  const policy = loginPolicies().pair;
  const t = 1_000_000;
  const cases: [string, Counts | undefined, { failures: number; lockedUntil: number }][] = [
    ['a first failure', undefined, { failures: 1, lockedUntil: 0 }],
    ['the fifth locks for a minute', { failures: 4, pending: 1, lockedUntil: 0, forgetAt: t + 1 }, { failures: 5, lockedUntil: t + MIN }],
    ['the ninth and later lock for five minutes', { failures: 10, pending: 1, lockedUntil: t - 1, forgetAt: t + 1 }, { failures: 11, lockedUntil: t + 5 * MIN }],
    ['forgotten ones start again', { failures: 4, pending: 0, lockedUntil: 0, forgetAt: t }, { failures: 1, lockedUntil: 0 }],
  ];
  // The forgetting time runs from this failure, whatever was stored. The result has no pending
  // count, as settle lowers that itself.
  for (const [what, c, want] of cases) assert.deepEqual(afterFailure(c, policy, t), { ...want, forgetAt: t + 15 * MIN }, what);
});
