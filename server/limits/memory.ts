// The limits' memory forms, for one server that owns its data folder: fixed-window counts and the per-address limiter's store.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { WindowStore } from './window_store';

/** Keys one limit keeps at most, about 50 MB of memory when every one is a long IPv6 network: far above what the branch's customers use in a window. */
export const MEMORY_WINDOWS_MAX = 200_000;

/** Ended windows dropped by each new window: more than it adds, so ended ones never pile up while windows start. */
const DROP_PER_WINDOW = 2;

interface Window {
  ends: number;
  n: number;
}

/**
 * Windows in this process's memory. The map keeps keys in the order their windows started, which with one window
 * length per store (each limit has its own store) is the order they end in: ended windows are dropped from the
 * front, a few at each new window, and no request walks the map. When it holds `cap` running windows a new key
 * is refused, rather than wiping anyone's count.
 */
export class MemoryWindows implements WindowStore {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now, private readonly cap = MEMORY_WINDOWS_MAX) {}

  /** Counts one use of the key; undefined when the key is new and the store is full of running windows. */
  use(key: string, windowMs: number): Readonly<Window> | undefined {
    const t = this.now();
    const running = this.windows.get(key);
    if (running && running.ends > t) {
      running.n += 1;
      return running;
    }
    // An ended window starts again at the back, where the newest end.
    if (running) this.windows.delete(key);
    this.dropEnded(t);
    if (this.windows.size >= this.cap) return undefined;
    const started = { ends: t + windowMs, n: 1 };
    this.windows.set(key, started);
    return started;
  }

  /** When the oldest running window ends: the first moment a full store has room again. */
  nextEnd(): number {
    for (const w of this.windows.values()) return w.ends;
    return this.now();
  }

  // Nothing here awaits, so each use is counted as it is made.
  async hit(key: string, windowMs: number): Promise<number> {
    return this.use(key, windowMs)?.n ?? Infinity;
  }

  async count(key: string): Promise<number> {
    const w = this.windows.get(key);
    return w !== undefined && w.ends > this.now() ? w.n : 0;
  }

  async forget(key: string): Promise<void> {
    this.windows.delete(key);
  }

  get size(): number {
    return this.windows.size;
  }

  private dropEnded(t: number): void {
    let budget = DROP_PER_WINDOW;
    for (const [key, w] of this.windows) {
      if (budget === 0 || w.ends > t) return;
      this.windows.delete(key);
      budget -= 1;
    }
  }
}

/** The per-address limiter's store class, counting in memory; each route gets its own windows, so a flood of one fills no other's. */
export function memoryRateStore(now: () => number = Date.now, cap = MEMORY_WINDOWS_MAX): FastifyRateLimitStoreCtor {
  class MemoryRateStore implements FastifyRateLimitStore {
    private readonly windows = new MemoryWindows(now, cap);

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000, max = 0): void {
      const w = this.windows.use(key, timeWindow);
      // A full store refuses the new client as over its limit, until the oldest window ends.
      if (!w) callback(null, { current: max + 1, ttl: Math.max(0, this.windows.nextEnd() - now()) });
      else callback(null, { current: w.n, ttl: Math.max(0, w.ends - now()) });
    }

    child(): FastifyRateLimitStore {
      return new MemoryRateStore();
    }
  }
  return MemoryRateStore;
}
