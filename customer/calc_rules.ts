// The calculator's computable rules: limits, first values, the amount slider's grid, the chips, the slider fill.
import type { Site } from '../server_api/content';
import { soum } from '../core/format';

const MILLION = 1_000_000;

export interface Limits {
  minAmount: number;
  maxAmount: number;
  minTerm: number;
  maxTerm: number;
}

const whole = (v: unknown): number => {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? n : 0;
};

/**
 * The branch's limits, made usable when staff set them wrongly: no negative amount, a term of at least
 * one month (a term of 0 would divide by zero), and no maximum below its minimum.
 */
export function calcLimits(site: Partial<Pick<Site, 'min_amount' | 'max_amount' | 'min_term' | 'max_term'>> | undefined): Limits {
  const minAmount = Math.max(0, whole(site?.min_amount));
  const minTerm = Math.max(1, whole(site?.min_term));
  return {
    minAmount,
    maxAmount: Math.max(minAmount, whole(site?.max_amount)),
    minTerm,
    maxTerm: Math.max(minTerm, whole(site?.max_term)),
  };
}

const within = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** What the calculator shows before the customer chose anything: 20 million over 24 months, within the limits. */
export function firstValues(l: Limits): { amount: number; term: number } {
  return { amount: within(20 * MILLION, l.minAmount, l.maxAmount), term: within(24, l.minTerm, l.maxTerm) };
}

/** The round step between amount positions: 1, 2 or 5 times a power of ten, at least a hundredth of the range. */
export function amountStep(l: Limits): number {
  const least = Math.max(1, (l.maxAmount - l.minAmount) / 100);
  let power = 1;
  while (power * 10 <= least) power *= 10;
  return [1, 2, 5, 10].map((m) => m * power).find((s) => s >= least)!;
}

/**
 * Every amount the slider stands on, in order: the minimum, the round multiples of the step between,
 * and the maximum, so both ends are reachable and the rest are round figures.
 */
export function amountGrid(l: Limits): number[] {
  const step = amountStep(l);
  const grid = [l.minAmount];
  for (let v = (Math.floor(l.minAmount / step) + 1) * step; v < l.maxAmount; v += step) grid.push(v);
  if (l.maxAmount > l.minAmount) grid.push(l.maxAmount);
  return grid;
}

/** The position of the grid amount nearest to a value; the lower one on a tie. */
export function nearestPosition(grid: readonly number[], value: number): number {
  let best = 0;
  for (let i = 1; i < grid.length; i++) if (Math.abs(grid[i]! - value) < Math.abs(grid[best]! - value)) best = i;
  return best;
}

export function amountPresets(l: Limits): number[] {
  return [10, 30, 50, 100].map((m) => m * MILLION).filter((v) => v >= l.minAmount && v <= l.maxAmount);
}

export function termChips(l: Limits): number[] {
  const chips: number[] = [];
  for (const v of [12, 24, 36, l.maxTerm]) {
    if (v >= l.minTerm && v <= l.maxTerm && !chips.includes(v)) chips.push(v);
  }
  return chips;
}

/** How far along its track a slider stands, in percent. */
export function fillPercent(value: number, min: number, max: number): number {
  return max > min ? ((value - min) / (max - min)) * 100 : 0;
}

/** The note the calculator hands to the application. */
export function handoffNote(amount: number, term: number): string {
  return `Kalkulyator: ${soum(amount)}, ${term} oy muddatga.`;
}
