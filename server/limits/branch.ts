// The branch's limits: per-route settings of the per-address rate limiter, and where every limit is kept.
import type { FastifyBaseLogger, FastifyContextConfig } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { KNOWN_FOR_MS, MemoryLoginThrottle, type LoginThrottle } from '../auth/throttle';
import { SharedLoginThrottle } from '../auth/throttle_shared';
import { clientGroup } from '../http/client_group';
import type { Config, Rate } from '../config';
import type { Engine } from '../db/database';
import type { LimitsRepo } from '../repos/limits';
import { DatabaseWindows, databaseRateStore } from './shared';
import { memoryRateStore } from './memory';
import { WindowCounter } from './window_counter';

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

/** Every limit of the branch, from one place, so each is kept where all servers of the branch count it. */
export interface BranchLimits {
  /** The per-address limiter's store. */
  rateStore: FastifyRateLimitStoreCtor;
  /** A fixed-window counter; `name` keeps its keys apart from other counters'. */
  counter(name: string, rate: Rate): WindowCounter;
  throttle: LoginThrottle;
  close(): void;
}

/** Expired rows are deleted this often by each instance, in bounded batches. */
const SWEEP_MS = 60_000;

/**
 * On SQLite one server owns the data folder, so its memory holds the branch's counts and no request pays for a
 * database write. On PostgreSQL several instances share the database, and every count lives in it.
 */
export function branchLimits(config: Config, engine: Pick<Engine, 'shared'>, repo: LimitsRepo, log: FastifyBaseLogger): BranchLimits {
  if (!engine.shared) {
    return { rateStore: memoryRateStore(), counter: (_name, rate) => new WindowCounter(rate), throttle: new MemoryLoginThrottle(), close() {} };
  }
  const windows = new DatabaseWindows(repo);
  const sweep = setInterval(() => {
    const t = Date.now();
    repo.sweep(t, t - KNOWN_FOR_MS).catch((err: unknown) => log.warn({ err }, 'expired limit rows could not be deleted; the next sweep tries again'));
  }, SWEEP_MS);
  sweep.unref();
  return {
    rateStore: databaseRateStore(repo),
    counter: (name, rate) => new WindowCounter(rate, windows, `${name}:`),
    throttle: new SharedLoginThrottle(repo, config.loginCheckExpiryMs, (err) => log.warn({ err }, 'a login check\'s place could not be given back; it expires by itself')),
    close: () => clearInterval(sweep),
  };
}
