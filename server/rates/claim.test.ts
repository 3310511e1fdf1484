/*
 * Checks the timing rules of `fetchDue` and `liveRates` as pure functions: states are built by
 * hand around a fixed `NOW`, so no clock, timer or database takes part. A table of states is tried
 * with each reason for a fetch, then two short-interval checks pin the slack, and the last test
 * pins the age at which stored rates stop counting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fetchDue, liveRates, type FetchReason, type RatesState } from './claim';

const HOUR = 3_600_000;
const NOW = 1_800_000_000_000;
/**
 * Zeros stand for never fetched, never tried and no claim held, so a case names just the fields
 * that matter to it.
 */
const state = (s: Partial<RatesState>): RatesState => ({ rates: [], fetchedAt: 0, attemptedAt: 0, claimedBy: '', claimedUntil: 0, ...s });

test('a fetch is due once per interval across instances, at a start only without a good answer of this interval, and for staff unless one is running', () => {
  // With an hour's interval the slack is 1000 ms, so a try counts as old at `NOW - HOUR + 1000` or
  // before: 500 ms early passes, 2000 ms early does not.
  const cases: [string, Partial<RatesState>, Record<FetchReason, boolean>][] = [
    ['never fetched', {}, { start: true, schedule: true, staff: true }],
    ['another instance is fetching', { claimedUntil: NOW + 1000, attemptedAt: NOW - 2 * HOUR }, { start: false, schedule: false, staff: false }],
    ['a claim that ran out (its instance died)', { claimedUntil: NOW - 1, attemptedAt: NOW - 20_000 }, { start: true, schedule: false, staff: true }],
    ['fetched well this interval', { fetchedAt: NOW - 10 * 60_000, attemptedAt: NOW - 10 * 60_000 }, { start: false, schedule: false, staff: true }],
    ['last try this interval failed', { fetchedAt: NOW - 3 * HOUR, attemptedAt: NOW - 10 * 60_000 }, { start: true, schedule: false, staff: true }],
    ['the interval came round', { fetchedAt: NOW - HOUR, attemptedAt: NOW - HOUR }, { start: true, schedule: true, staff: true }],
    ['the interval came round a moment early', { fetchedAt: NOW - HOUR + 500, attemptedAt: NOW - HOUR + 500 }, { start: true, schedule: true, staff: true }],
    ['another instance fetched two seconds before this one\'s turn', { fetchedAt: NOW - HOUR + 2000, attemptedAt: NOW - HOUR + 2000 }, { start: false, schedule: false, staff: true }],
  ];
  for (const [name, s, want] of cases) {
    for (const reason of ['start', 'schedule', 'staff'] as const) assert.equal(fetchDue(state(s), NOW, HOUR, reason), want[reason], `${name}: ${reason}`);
  }
  // A short interval keeps a slack in proportion.
  assert.equal(fetchDue(state({ attemptedAt: NOW - 55 }), NOW, 60, 'schedule'), true);
  // An interval of 60 has a slack of 6, which puts the mark at `NOW - 54`: a try 55 ago is due,
  // one 50 ago is not. A flat 1000 would let both through.
  assert.equal(fetchDue(state({ attemptedAt: NOW - 50 }), NOW, 60, 'schedule'), false);
});

test('stored rates count as live until their fetch is older than the limit', () => {
  const rates: [string, number][] = [['USD', 12850.1], ['EUR', 14001.55]];
  assert.deepEqual([...liveRates({ rates, fetchedAt: NOW - HOUR + 1 }, NOW, HOUR)], rates);
  // The limit itself is outside: an age of exactly `HOUR` gives an empty map, one millisecond less
  // still gives the rates.
  assert.equal(liveRates({ rates, fetchedAt: NOW - HOUR }, NOW, HOUR).size, 0);
  assert.equal(liveRates({ rates, fetchedAt: 0 }, NOW, HOUR).size, 0, 'never fetched');
});
