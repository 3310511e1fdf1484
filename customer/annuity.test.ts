/*
 * Checks the loan arithmetic from both ends: rateOf alone on mixed input, and annuity on whole
 * loans, where the rate passes through rateOf first. Sums that went through floating-point steps
 * are compared within a tolerance, the others exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { annuity, rateOf, RING_C } from './annuity';

const close = (actual: number, expected: number, within: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual} is not within ${within} of ${expected}`);

test('20 million over 24 months at 24 % a year', () => {
  // The monthly rate is 24 / 100 / 12 = 0.02, so the payment is 20,000,000 × 0.02 / (1 −
  // 1.02^−24).
  const a = annuity(20_000_000, 24, 24);
  close(a.monthly, 1_057_421.95, 0.01, 'monthly');
  close(a.total, 25_378_126.68, 0.01, 'total');
  close(a.interest, 5_378_126.68, 0.01, 'interest');
  close(a.principalArc / RING_C, 0.788, 0.0005, 'principal share of the ring');
});

test('without interest the payment is an equal part and the ring is all principal', () => {
  // rates that are none, below none, or no number at all
  for (const rate of [0, -5, 'abc', '', null, undefined, Number.NaN]) {
    const a = annuity(20_000_000, 24, rate);
    // Exact, since annuity makes this same division; the total multiplies it back by 24 and may
    // round.
    assert.equal(a.monthly, 20_000_000 / 24, String(rate));
    close(a.interest, 0, 1e-6, `interest at ${String(rate)}`);
    close(a.principalArc, RING_C, 1e-9, `ring at ${String(rate)}`);
  }
});

test('a rate written as text computes as its number', () => {
  assert.deepEqual(annuity(30_000_000, 12, '56.00'), annuity(30_000_000, 12, 56));
  assert.deepEqual(annuity(30_000_000, 12, ' 24.5 '), annuity(30_000_000, 12, 24.5));
});

test('an amount of nothing pays nothing and draws a full ring', () => {
  const a = annuity(0, 12, 46);
  assert.equal(a.monthly, 0);
  assert.equal(a.total, 0);
  // The total is 0 here, and dividing by it would give NaN, so annuity returns the full
  // circumference instead.
  assert.equal(a.principalArc, RING_C);
});

test('rateOf takes numbers and decimal texts, and counts anything else as 0', () => {
  const cases: [unknown, number][] = [
    [24, 24],
    [46.5, 46.5],
    ['56.00', 56],
    [' 12.5 ', 12.5],
    ['12,5', 0],
    ['24 %', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ];
  // true is refused by its type, as Number(true) would be 1; '12,5' fails because Number reads no
  // decimal comma.
  for (const [input, rate] of cases) assert.equal(rateOf(input), rate, String(input));
});
