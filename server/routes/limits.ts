// Per-route settings for the per-address rate limiter.
import type { FastifyContextConfig } from 'fastify';
import { clientGroup } from '../client_group';
import type { Rate } from '../config';

export type RouteLimit = FastifyContextConfig;

/** The route config for a rate per client address; a rate of 0 turns the limit off for that route. */
export function routeLimit(rate: Rate): RouteLimit {
  return rate.max > 0 ? { rateLimit: { max: rate.max, timeWindow: rate.windowMs } } : { rateLimit: false };
}

/** The same per client network (an IPv6 /64; an IPv4 /24, or the address with `ipv4Prefix` 32), so one subscriber's many addresses count once. */
export function networkLimit(rate: Rate, ipv4Prefix: 24 | 32 = 24): RouteLimit {
  return rate.max > 0 ? { rateLimit: { max: rate.max, timeWindow: rate.windowMs, keyGenerator: (r) => clientGroup(r.ip, ipv4Prefix) } } : { rateLimit: false };
}

/** Uploads: one picture of at most 4 MB and a few small fields. */
export const UPLOAD_LIMITS = {
  fileSize: 4 * 1024 * 1024,
  files: 1,
  fields: 4,
  parts: 5,
  fieldNameSize: 100,
  fieldSize: 1000,
  headerPairs: 100,
} as const;

/** Fixed-window counters by key, for limits that are not per client address. */
export class WindowCounter {
  private counts = new Map<string, { start: number; n: number }>();

  constructor(private readonly rate: Rate, private readonly now: () => number = Date.now) {}

  /** Counts one use of the key; false once the key has used up its window. */
  take(key: string): boolean {
    if (this.rate.max <= 0) return true;
    const t = this.now();
    let c = this.counts.get(key);
    if (!c || t - c.start >= this.rate.windowMs) {
      if (this.counts.size > 100_000) this.sweep(t);
      c = { start: t, n: 0 };
      this.counts.set(key, c);
    }
    if (c.n >= this.rate.max) return false;
    c.n += 1;
    return true;
  }

  /** Whether the key has used up its window, without counting a use. */
  exhausted(key: string): boolean {
    if (this.rate.max <= 0) return false;
    const c = this.counts.get(key);
    return c !== undefined && this.now() - c.start < this.rate.windowMs && c.n >= this.rate.max;
  }

  private sweep(t: number): void {
    for (const [k, c] of this.counts) if (t - c.start >= this.rate.windowMs) this.counts.delete(k);
  }
}
