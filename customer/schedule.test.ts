/*
 * Checks the loan schedule in two ways. A table of worked figures pins the first month, last month
 * and total for given loans, while the other tests assert rules that hold whatever the figures:
 * rows add up, the principal is repaid exactly, and the two methods compare as expected. The last
 * test covers a zero term and unusable rates.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { schedule, type Method } from './schedule';

/** First and last rows as [payment, principal, interest, balance], and the total paid; worked out in decimal arithmetic. */
const CASES: [string, number, number, unknown, Method, number[], number[], number][] = [
  ['20 mln, 24 months, 24 %, annuity', 20_000_000, 24, 24, 'annuity', [1_057_422, 657_422, 400_000, 19_342_578], [1_057_424, 1_036_690, 20_734, 0], 25_378_130],
  ['20 mln, 24 months, 24 %, equal parts', 20_000_000, 24, 24, 'equal', [1_233_333, 833_333, 400_000, 19_166_667], [850_008, 833_341, 16_667, 0], 25_000_000],
  ['10 mln, 12 months, 24 %, annuity', 10_000_000, 12, 24, 'annuity', [945_596, 745_596, 200_000, 9_254_404], [945_597, 927_056, 18_541, 0], 11_347_153],
  ['rate as text 56.00, annuity', 5_000_000, 6, '56.00', 'annuity', [974_611, 741_278, 233_333, 4_258_722], [974_612, 931_158, 43_454, 0], 5_847_667],
  ['rate as text 56.00, equal parts', 5_000_000, 6, '56.00', 'equal', [1_066_666, 833_333, 233_333, 4_166_667], [872_224, 833_335, 38_889, 0], 5_816_667],
  ['0 %: thirds, the last takes the odd so\'m', 1000, 3, 0, 'annuity', [333, 333, 0, 667], [334, 334, 0, 0], 1000],
  ['0 %, equal parts: the same plan', 1000, 3, 0, 'equal', [333, 333, 0, 667], [334, 334, 0, 0], 1000],
  ['one month, annuity: amount plus a month of interest', 100_000, 1, 12, 'annuity', [101_000, 100_000, 1000, 0], [101_000, 100_000, 1000, 0], 101_000],
  ['one month, equal parts', 100_000, 1, 12, 'equal', [101_000, 100_000, 1000, 0], [101_000, 100_000, 1000, 0], 101_000],
  ['300 mln, 120 months, 46 %, annuity', 300_000_000, 120, 46, 'annuity', [11_627_370, 127_370, 11_500_000, 299_872_630], [11_626_625, 11_197_392, 429_233, 0], 1_395_283_655],
  ['300 mln, 120 months, 46 %, equal parts', 300_000_000, 120, 46, 'equal', [14_000_000, 2_500_000, 11_500_000, 297_500_000], [2_595_833, 2_500_000, 95_833, 0], 995_750_000],
];

/**
 * Puts a month into the column order of CASES, leaving out its number, so whole rows can be
 * compared at once.
 */
const row = (m: { payment: number; principal: number; interest: number; balance: number }) => [m.payment, m.principal, m.interest, m.balance];

test('first and last months and the total of each method, against decimal arithmetic', () => {
  for (const [what, P, n, rate, method, first, last, total] of CASES) {
    // For the first case the monthly rate is 24 / 12 = 2 %, so month one bears 400,000 interest on
    // 20,000,000. The level payment of 1,057,422 then repays 657,422 and leaves 19,342,578.
    const plan = schedule(P, n, rate, method);
    assert.equal(plan.months.length, n, what);
    assert.deepEqual(row(plan.months[0]!), first, `${what}: first month`);
    assert.deepEqual(row(plan.months.at(-1)!), last, `${what}: last month`);
    assert.equal(plan.total, total, `${what}: total`);
    assert.equal(plan.first, first[0], `${what}: first payment`);
    // Interest is expected as total minus the amount, which holds only while the principal parts
    // sum to the amount exactly.
    assert.equal(plan.interest, total - P, `${what}: interest`);
  }
});

test('every plan: whole figures, each row adds up, principal sums to the amount, the balance ends at 0', () => {
  for (const method of ['annuity', 'equal'] as const) {
    // Includes awkward loans. An amount of 1 over 12 months rounds to a part of 0, so the months
    // before the last repay nothing and the last one repays the 1; an amount of 0 must still give
    // six rows of zeros.
    for (const [P, n, rate] of [[20_000_000, 24, 24], [7_777_777, 7, 33.3], [1, 12, 50], [0, 6, 24], [300_000_000, 360, 56], [999_999, 60, 0]] as const) {
      const what = `${method} ${P}/${n}/${rate}`;
      const plan = schedule(P, n, rate, method);
      // Kept apart from the plan's own balance and reduced by each principal part, so a wrong
      // balance column cannot confirm itself.
      let owed = P;
      for (const m of plan.months) {
        for (const v of row(m)) assert.ok(Number.isInteger(v) && v >= 0, `${what}: month ${m.n} has ${v}`);
        assert.equal(m.payment, m.principal + m.interest, `${what}: month ${m.n}`);
        owed -= m.principal;
        assert.equal(m.balance, owed, `${what}: balance of month ${m.n}`);
      }
      assert.equal(owed, 0, what);
      assert.equal(plan.months.reduce((s, m) => s + m.principal, 0), P, what);
    }
  }
});

test('annuity: the same payment every month but the last, which differs only by rounding', () => {
  const { months } = schedule(20_000_000, 36, 46, 'annuity');
  const level = months[0]!.payment;
  for (const m of months.slice(0, -1)) assert.equal(m.payment, level, `month ${m.n}`);
  // The last month repays whatever balance remains, so it collects the rounding of the earlier
  // months; the allowance is one so'm for each of the 36 months.
  assert.ok(Math.abs(months.at(-1)!.payment - level) <= 36, `last ${months.at(-1)!.payment} against ${level}`);
});

test('equal parts: interest on the balance, falling by one part\'s interest each month', () => {
  // 1.2 mln over 12 months at 1 % a month: parts of 100 000, interest 12 000, 11 000, … 1 000
  const { months, interest } = schedule(1_200_000, 12, 12, 'equal');
  assert.deepEqual(months.map((m) => m.interest), [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((k) => k * 1000));
  assert.ok(months.every((m) => m.principal === 100_000));
  // 1,000 times the sum of 1 to 12, which is 78.
  assert.equal(interest, 78_000);
  // closed form P·i·(n+1)/2, up to a so'm of rounding a month
  const long = schedule(50_000_000, 48, 30, 'equal');
  // 30 % a year is 0.025 a month, so the closed form gives 50,000,000 × 0.025 × 49 / 2 =
  // 30,625,000.
  assert.ok(Math.abs(long.interest - (50_000_000 * 0.025 * 49) / 2) <= 48, String(long.interest));
});

test('equal parts cost less in total, the annuity asks less in the first month', () => {
  // The strict comparisons need a rate above 0 and more than one month; at 0 %, or with a single
  // month, both methods give the same plan.
  for (const [P, n, rate] of [[20_000_000, 24, 24], [5_000_000, 6, 56], [300_000_000, 120, 46]] as const) {
    const a = schedule(P, n, rate, 'annuity');
    const e = schedule(P, n, rate, 'equal');
    assert.ok(e.total < a.total, `${P}/${n}/${rate} totals`);
    assert.ok(a.first < e.first, `${P}/${n}/${rate} first payments`);
  }
});

test('limits set wrongly still give a plan: a term of 0 counts as one month, a rate that is no number as 0', () => {
  // The term is raised to one month, so the whole 500,000 falls due with 2 % interest: 10,000,
  // paid as 510,000.
  assert.deepEqual(row(schedule(500_000, 0, 24, 'annuity').months[0]!), [510_000, 500_000, 10_000, 0]);
  assert.equal(schedule(600_000, 6, 'abc', 'equal').interest, 0);
  // A negative rate is raised to 0, so no month bears interest and the total equals the amount.
  assert.equal(schedule(600_000, 6, -5, 'annuity').interest, 0);
});
