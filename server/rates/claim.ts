// When an instance may fetch the central bank's rates: the rule that keeps several instances to one fetch per interval.

/** The stored rates and their claim, as every instance reads them; times are milliseconds since 1970, 0 for never. */
export interface RatesState {
  rates: [string, number][];
  /** When the fetch that brought `rates` began. */
  fetchedAt: number;
  /** When the last fetch, good or not, began. */
  attemptedAt: number;
  claimedBy: string;
  claimedUntil: number;
}

/** Why a fetch is wanted: the instance started, its interval came round, or staff just turned automatic rates on. */
export type FetchReason = 'start' | 'schedule' | 'staff';

/**
 * Timers and clocks are a little uneven: an interval that comes round a moment early still counts,
 * or one instance on its own would skip every other fetch.
 */
export function dueSlack(intervalMs: number): number {
  return Math.min(1000, intervalMs / 10);
}

export function fetchDue(state: RatesState, now: number, intervalMs: number, reason: FetchReason): boolean {
  // Another instance is asking the bank right now.
  if (state.claimedUntil > now) return false;
  if (reason === 'staff') return true;
  const since = now - intervalMs + dueSlack(intervalMs);
  if (state.attemptedAt <= since) return true;
  // A new instance asks at once only when no good answer of this interval is stored, so a start beside running instances adds no fetch.
  return reason === 'start' && state.fetchedAt <= since;
}

/** The stored rates while they count as live, none once the good answer is older than `maxAgeMs`. */
export function liveRates(state: Pick<RatesState, 'rates' | 'fetchedAt'>, now: number, maxAgeMs: number): ReadonlyMap<string, number> {
  return state.fetchedAt > 0 && now - state.fetchedAt < maxAgeMs ? new Map(state.rates) : new Map();
}
