// The month-by-month repayment plan of a loan, in whole so'm: the annuity's equal payments or equal principal parts.
import { annuity, rateOf } from './annuity';

export type Method = 'annuity' | 'equal';

export interface Month {
  /** 1 for the first month. */
  n: number;
  payment: number;
  principal: number;
  interest: number;
  /** What is still owed after this month's payment. */
  balance: number;
}

export interface Plan {
  months: Month[];
  first: number;
  total: number;
  interest: number;
}

/**
 * The plan of `principal` so'm over `term` months at `annualRate` percent a year. Every figure is whole;
 * interest is the month's rate on the balance owed, rounded; the last month takes what rounding left, so
 * the principal parts add up to the amount exactly and the balance ends at 0.
 */
export function schedule(principal: number, term: number, annualRate: unknown, method: Method): Plan {
  const P = Math.max(0, Math.round(principal));
  const n = Math.max(1, Math.floor(term));
  const i = Math.max(0, rateOf(annualRate) / 100 / 12);
  // the annuity pays one rounded figure each month; equal principal pays one rounded part plus interest
  const level = Math.round(annuity(P, n, annualRate).monthly);
  const part = Math.round(P / n);
  const months: Month[] = [];
  let balance = P;
  for (let k = 1; k <= n; k++) {
    const interest = Math.round(balance * i);
    const wanted = method === 'annuity' ? level - interest : part;
    const share = k === n ? balance : Math.min(balance, Math.max(0, wanted));
    balance -= share;
    months.push({ n: k, payment: share + interest, principal: share, interest, balance });
  }
  const total = months.reduce((sum, m) => sum + m.payment, 0);
  return { months, first: months[0]!.payment, total, interest: total - P };
}
