// The limits' database forms: per-address rate limits and fixed-window counters that every instance on one database shares.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { counted, LimitsUnavailable } from '../auth/throttle_shared';
import type { LimitsRepo } from '../repos/limits';
import type { WindowStore } from './window_store';

/** Windows as rows of the database, each use counted by one statement. */
export class DatabaseWindows implements WindowStore {
  constructor(private readonly repo: LimitsRepo, private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<number> {
    return (await counted(this.repo.hit(key, windowMs, this.now()))).hits;
  }

  count(key: string): Promise<number> {
    return counted(this.repo.hits(key, this.now()));
  }

  forget(key: string): Promise<void> {
    return counted(this.repo.forget(key));
  }
}

/** The per-address limiter's store class, counting in the database; each route's counts are kept apart by its method and path. */
export function databaseRateStore(repo: LimitsRepo, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(_options: unknown, private readonly prefix = 'route:') {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000): void {
      const t = now();
      repo.hit(this.prefix + key, timeWindow, t).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - t) }),
        (err: unknown) => callback(new LimitsUnavailable(err)),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin hands each route's own options, the route among them, to the store it makes for that route.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(undefined, `route:${String(route?.method)} ${String(route?.url)} `);
    }
  }
  return DatabaseRateStore;
}
