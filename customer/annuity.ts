// The monthly payment of an annuity loan, and how its total splits between principal and interest.

/** The ring chart's radius in its 110 by 110 box, and its circumference. */
export const RING_R = 46;
export const RING_C = 2 * Math.PI * RING_R;

/** The annual rate in percent as a number: a number as it is, a decimal written as text parsed, anything else 0. */
export function rateOf(annual: unknown): number {
  if (typeof annual === 'number') return Number.isFinite(annual) ? annual : 0;
  if (typeof annual !== 'string' || annual.trim() === '') return 0;
  const n = Number(annual.trim());
  return Number.isFinite(n) ? n : 0;
}

export interface Annuity {
  monthly: number;
  total: number;
  interest: number;
  /** Length of the principal's arc on the ring; the interest takes the rest of RING_C. */
  principalArc: number;
}

/** Payment of `principal` over `months` at `annualRate` percent a year; without interest, equal parts. */
export function annuity(principal: number, months: number, annualRate: unknown): Annuity {
  const i = rateOf(annualRate) / 100 / 12;
  const monthly = i > 0 ? (principal * i) / (1 - (1 + i) ** -months) : principal / months;
  const total = monthly * months;
  return {
    monthly,
    total,
    interest: total - principal,
    principalArc: total > 0 ? (RING_C * principal) / total : RING_C,
  };
}
