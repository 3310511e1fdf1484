/*
 * Runs the calculator's limit, grid, chip and fill rules on tables of inputs with their expected
 * results, without a page or a server. Most tests loop over such a table and pass the input as the
 * message, so a failure names its row. They share only the constant and the helper below, so they
 * can run in any order. The grid is built from the amount step, so a wrong step can fail both the
 * step test and the grid test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { amountGrid, amountPresets, amountStep, nearestPosition, calcLimits, fillPercent, firstValues, handoffNote, termChips, type Limits } from './calc_rules';

const M = 1_000_000;
/**
 * The terms default to 3 and 36 so that rows about amounts can leave them out.
 */
const limits = (minAmount: number, maxAmount: number, minTerm = 3, maxTerm = 36): Limits => ({ minAmount, maxAmount, minTerm, maxTerm });

test('the amount step is the round figure of 1, 2 or 5 at or just above a hundredth of the range', () => {
  // For 1 to 300 million a hundredth of the range is 2.99 million, and the next round figure is 5
  // million. The 151 million row needs 1.5 and gets 2; the 101 million row needs exactly 1 and
  // keeps it, since an equal step is enough. For 1 to 10 million, 90,000 goes up to 100,000, the
  // next power of ten. Equal limits fall back to a step of 1.
  const cases: [Limits, number][] = [
    [limits(1 * M, 300 * M), 5 * M],
    [limits(5 * M, 100 * M), 1 * M],
    [limits(5 * M, 50 * M), 500_000],
    [limits(1 * M, 10 * M), 100_000],
    [limits(0, 1000 * M), 10 * M],
    [limits(1 * M, 151 * M), 2 * M],
    [limits(1 * M, 101 * M), 1 * M],
    [limits(0, 250), 5],
    [limits(5 * M, 5 * M), 1],
  ];
  for (const [l, step] of cases) assert.equal(amountStep(l), step, `${l.minAmount}–${l.maxAmount}`);
});

test('the amount grid runs from the minimum through round figures to the maximum', () => {
  const cases: [Limits, number[]][] = [
    [limits(3 * M, 10 * M), [3_000_000, 3_100_000, 3_200_000]],
    [limits(7, 23), [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]],
    [limits(0, 1000), Array.from({ length: 101 }, (_, i) => i * 10)],
    [limits(5 * M, 5 * M), [5 * M]],
  ];
  // Only as many positions as the row lists are compared, so the first row checks three amounts of
  // a longer grid.
  for (const [l, start] of cases) assert.deepEqual(amountGrid(l).slice(0, start.length), start, `${l.minAmount}–${l.maxAmount}`);

  // the starter limits: 1 million, then every 5 million up to 300 million
  const grid = amountGrid(limits(1 * M, 300 * M));
  // 61 positions: the minimum, the 59 multiples from 5 to 295 million, and the maximum. The
  // maximum is itself a multiple of the step here and must still appear once.
  assert.deepEqual([grid.length, grid[0], grid[1], grid[2], grid.at(-2), grid.at(-1)], [61, 1 * M, 5 * M, 10 * M, 295 * M, 300 * M]);
  for (const round of [20, 30, 50, 100]) assert.ok(grid.includes(round * M), `${round} million`);
  // Steps of 3 million counted from the minimum would land on exactly these amounts: 1 + 18, 1 +
  // 21 and 1 + 297.
  for (const odd of [19, 22, 298]) assert.ok(!grid.includes(odd * M), `${odd} million`);

  // a maximum off the step is still the last position
  assert.deepEqual(amountGrid(limits(2 * M, 297 * M)).slice(-3), [290 * M, 295 * M, 297 * M]);
  // The first step is shorter than the rest: from 2 million the grid goes to the next multiple of
  // 5 million, not to 7.
  assert.deepEqual(amountGrid(limits(2 * M, 297 * M)).slice(0, 2), [2 * M, 5 * M]);
});

test('a value stands at the nearest grid position, the lower one on a tie', () => {
  const grid = [1, 5, 10, 15, 17];
  // 3 is as far from 1 as from 5 and takes position 0; 12.5 and 16 are ties too. 0 and 99 lie
  // outside the grid and take its ends.
  const cases: [number, number][] = [[1, 0], [0, 0], [3, 0], [4, 1], [10, 2], [12.5, 2], [13, 3], [16, 3], [16.5, 4], [99, 4]];
  for (const [value, position] of cases) assert.equal(nearestPosition(grid, value), position, String(value));
});

test('preset chips keep the amounts within the limits, in order', () => {
  // Both limits are inclusive, as 10 and 100 million show in the fourth row. Limits above all the
  // presets give an empty list, not an error.
  const cases: [Limits, number[]][] = [
    [limits(1 * M, 300 * M), [10 * M, 30 * M, 50 * M, 100 * M]],
    [limits(30 * M, 60 * M), [30 * M, 50 * M]],
    [limits(1 * M, 15 * M), [10 * M]],
    [limits(10 * M, 100 * M), [10 * M, 30 * M, 50 * M, 100 * M]],
    [limits(200 * M, 300 * M), []],
  ];
  for (const [l, chips] of cases) assert.deepEqual(amountPresets(l), chips, `${l.minAmount}–${l.maxAmount}`);
});

test('term chips are 12, 24, 36 and the maximum, within the limits and without repeats', () => {
  // With a maximum of 12 the fixed chip and the maximum coincide and one chip remains. From 13 to
  // 20 months no fixed chip fits, so the maximum stands alone.
  const cases: [number, number, number[]][] = [
    [3, 36, [12, 24, 36]],
    [3, 48, [12, 24, 36, 48]],
    [3, 18, [12, 18]],
    [3, 12, [12]],
    [13, 20, [20]],
    [1, 6, [6]],
    [24, 24, [24]],
  ];
  for (const [minTerm, maxTerm, chips] of cases) assert.deepEqual(termChips(limits(M, 2 * M, minTerm, maxTerm)), chips, `${minTerm}–${maxTerm}`);
});

test('the first values are 20 million over 24 months, brought into the limits', () => {
  // Amount and term are clamped separately: a maximum of 15 million pulls the amount down and
  // leaves 24 months as it is.
  const cases: [Limits, { amount: number; term: number }][] = [
    [limits(1 * M, 300 * M, 3, 36), { amount: 20 * M, term: 24 }],
    [limits(30 * M, 60 * M, 3, 36), { amount: 30 * M, term: 24 }],
    [limits(1 * M, 15 * M, 3, 36), { amount: 15 * M, term: 24 }],
    [limits(1 * M, 300 * M, 3, 12), { amount: 20 * M, term: 12 }],
    [limits(1 * M, 300 * M, 30, 60), { amount: 20 * M, term: 30 }],
  ];
  for (const [l, first] of cases) assert.deepEqual(firstValues(l), first, JSON.stringify(l));
});

test('limits staff set wrongly still give a usable calculator', () => {
  const cases: [Parameters<typeof calcLimits>[0], Limits][] = [
    [{ min_amount: 1 * M, max_amount: 300 * M, min_term: 3, max_term: 36 }, limits(1 * M, 300 * M, 3, 36)],
    // a maximum below its minimum is raised to it
    [{ min_amount: 50 * M, max_amount: 10 * M, min_term: 12, max_term: 6 }, limits(50 * M, 50 * M, 12, 12)],
    // no term of 0 months: it would divide by zero
    [{ min_amount: 1 * M, max_amount: 2 * M, min_term: 0, max_term: 0 }, limits(1 * M, 2 * M, 1, 1)],
    [{ min_amount: -5, max_amount: 2 * M, min_term: 3, max_term: 36 }, limits(0, 2 * M, 3, 36)],
    [undefined, limits(0, 0, 1, 1)],
  ];
  for (const [site, l] of cases) assert.deepEqual(calcLimits(site), l, JSON.stringify(site));
});

test('the slider fill is the position along the track in percent', () => {
  const cases: [number, number, number, number][] = [
    [50, 0, 100, 50],
    [3, 3, 36, 0],
    [36, 3, 36, 100],
    [19 * M, 1 * M, 300 * M, (18 / 299) * 100],
    // a track without length
    [5, 5, 5, 0],
  ];
  for (const [value, min, max, pct] of cases) assert.equal(fillPercent(value, min, max), pct, `${value} in ${min}–${max}`);
});

test('the note handed to the application names the amount with grouped digits and the term', () => {
  // The digit groups are joined by no-break spaces, written as escapes because an ordinary space
  // would look the same and fail.
  assert.equal(handoffNote(20 * M, 24), "Kalkulyator: 20\u00a0000\u00a0000 so'm, 24 oy muddatga.");
  assert.equal(handoffNote(1_500_000, 3), "Kalkulyator: 1\u00a0500\u00a0000 so'm, 3 oy muddatga.");
});
