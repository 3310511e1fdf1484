// Runs autocannon rounds against two servers in turn (A B A B), so both see the same noise of a shared machine.
import autocannon, { type Options, type Result } from 'autocannon';
import { median } from './report';

export interface LoadOptions {
  connections: number;
  /** Seconds of each round. */
  seconds: number;
  rounds: number;
  /** Load-generating threads; more than one keeps the client from being what is measured. */
  workers?: number;
}

export interface LoadSummary {
  requests: number;
  seconds: number;
  perSecond: number;
  /** Median over the rounds of each round's median latency, ms. */
  p50: number;
  /** The worst round's 99th percentile latency, ms. */
  p99: number;
  /** Replies by status code over every round; "error" counts failed connections and timeouts. */
  statuses: Record<string, number>;
  /** Requests per second of each round, in the order they ran. */
  perRound: number[];
}

export function summarize(results: readonly Result[]): LoadSummary {
  const requests = results.reduce((n, r) => n + r.requests.total, 0);
  const seconds = results.reduce((n, r) => n + r.duration, 0);
  const statuses: Record<string, number> = {};
  for (const r of results) {
    for (const [code, { count }] of Object.entries(r.statusCodeStats ?? {})) statuses[code] = (statuses[code] ?? 0) + Number(count);
    if (r.errors + r.timeouts > 0) statuses.error = (statuses.error ?? 0) + r.errors + r.timeouts;
  }
  return {
    requests,
    seconds,
    perSecond: seconds > 0 ? requests / seconds : 0,
    p50: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    statuses,
    perRound: results.map((r) => (r.duration > 0 ? r.requests.total / r.duration : 0)),
  };
}

export const statusText = (s: Record<string, number>): string =>
  Object.entries(s).map(([code, n]) => `${code}×${n}`).join(' ');

/**
 * Alternates the targets round by round after one short warm-up each, and sums each target's rounds. Every
 * other round runs them in the reverse order (A B, B A, A B …), so a drift of the machine's load over the run
 * falls on both sides alike.
 */
export async function alternate(
  targets: { name: string; options: Omit<Options, 'connections' | 'duration'> }[],
  opts: LoadOptions,
): Promise<Map<string, LoadSummary>> {
  const run = (o: Omit<Options, 'connections' | 'duration'>, seconds: number): Promise<Result> =>
    autocannon({ ...o, connections: opts.connections, duration: seconds, ...(opts.workers ? { workers: opts.workers } : {}) });
  for (const t of targets) await run(t.options, 1);
  const results = new Map<string, Result[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < opts.rounds; round++) {
    for (const t of round % 2 ? [...targets].reverse() : targets) results.get(t.name)!.push(await run(t.options, opts.seconds));
  }
  return new Map([...results].map(([name, rs]) => [name, summarize(rs)]));
}

/**
 * How A's rate compares with B's, round by round: the ratios of rounds run back to back. Their median is the
 * figure, since a burst of other work on the machine lands in one round and moves one ratio, where it would move
 * a ratio of sums.
 */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  if (a.length === 0 || a.length !== b.length) throw new Error(`paired rounds needed, got ${a.length} and ${b.length}`);
  return a.map((x, i) => x / b[i]!);
}

/** Loads run at the same moment against several servers, as one: requests and answers summed, the slowest latencies kept. */
export function mergeConcurrent(results: readonly Result[]): Result {
  if (results.length === 0) throw new Error('no results to merge');
  const statusCodeStats: Record<string, { count: number }> = {};
  for (const r of results) {
    for (const [code, { count }] of Object.entries(r.statusCodeStats ?? {})) statusCodeStats[code] = { count: (statusCodeStats[code]?.count ?? 0) + Number(count) };
  }
  const first = results[0]!;
  return {
    ...first,
    requests: { ...first.requests, total: results.reduce((n, r) => n + r.requests.total, 0) },
    latency: { ...first.latency, p50: Math.max(...results.map((r) => r.latency.p50)), p99: Math.max(...results.map((r) => r.latency.p99)) },
    duration: Math.max(...results.map((r) => r.duration)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    statusCodeStats,
  };
}

/** `total` connections shared out over `parts` servers as evenly as whole numbers allow, the first ones taking the rest. */
export function shareOut(total: number, parts: number): number[] {
  if (total < parts) throw new Error(`${total} connections cannot load ${parts} servers at once; use at least ${parts}`);
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}
