// Currency rates of the Central Bank of Uzbekistan: its JSON service read in the background by one instance at a time, the last good answer kept in the database for all.
import type { FastifyBaseLogger } from 'fastify';
import type { RatesRepo } from '../repos/rates';
import { fetchDue, liveRates, type FetchReason, type RatesState } from './claim';

/** What the rest of the server sees of the fetcher. */
export interface LiveRates {
  /** Code → so'm for one unit, as last read from the database; empty until the bank has answered, and again once its last answer is too old. */
  current(): ReadonlyMap<string, number>;
  /** Fetches now unless another fetch is running (here or in another instance); never rejects. */
  refresh(): Promise<void>;
}

/**
 * The service answers a JSON list of objects such as
 * {"Ccy": "USD", "Nominal": "1", "Rate": "12850.10", "Date": "06.12.2024", ...}; Rate is for Nominal units.
 * Entries that do not read are skipped; a list with none that do is an error.
 */
export function parseCbuRates(json: unknown): Map<string, number> {
  if (!Array.isArray(json)) throw new Error('the answer is not a list');
  const rates = new Map<string, number>();
  for (const entry of json as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const code = typeof e.Ccy === 'string' ? e.Ccy.trim().toUpperCase() : '';
    const rate = Number(String(e.Rate ?? '').trim().replace(',', '.'));
    const nominal = e.Nominal === undefined || e.Nominal === '' ? 1 : Number(String(e.Nominal).trim());
    if (!/^[A-Z]{3}$/.test(code) || !Number.isFinite(rate) || rate <= 0 || !Number.isFinite(nominal) || nominal <= 0) continue;
    // Rounded, so 8.11 for 10 units reads 0.811 rather than 0.8109999999999999.
    rates.set(code, Math.round((rate / nominal) * 1e6) / 1e6);
  }
  if (rates.size === 0) throw new Error('the answer lists no rates');
  return rates;
}

export async function fetchCbuRates(url: string, signal: AbortSignal): Promise<Map<string, number>> {
  const res = await fetch(url, { signal, headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error(`the service answered ${res.status}`);
  return parseCbuRates(await res.json());
}

function sameRates(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([code, rate]) => b.get(code) === rate);
}

/** Past the fetch's own time limit, so a claim outlives its fetch only when the instance died holding it. */
const CLAIM_MARGIN_MS = 5000;
const STOP_WAIT_MS = 2000;

export interface RatesFetcherOptions {
  url: string;
  intervalMs: number;
  /** Rates from a last good answer older than this are withheld, and `onExpired` is called when that happens. */
  maxAgeMs: number;
  /** A fetch that takes longer is given up. */
  timeoutMs?: number;
  /** Where the last good rates and the claim on the next fetch are kept, shared by every instance. */
  store: Pick<RatesRepo, 'read' | 'claim' | 'store' | 'release'>;
  /** This instance's name in the claim. */
  instance: string;
  /** Whether rates are wanted now (the `auto_rates` setting); asked before each scheduled fetch. */
  enabled: () => Promise<boolean>;
  /** Called after this instance stored rates that differ from those stored before, or came back after being too old. */
  onChange: () => Promise<unknown>;
  /** Called when the stored rates grow too old; every instance sees that by itself. */
  onExpired: () => Promise<unknown>;
}

export class RatesFetcher implements LiveRates {
  private state: Pick<RatesState, 'rates' | 'fetchedAt'> = { rates: [], fetchedAt: 0 };
  private ageTimer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private controller: AbortController | undefined;
  private stopped = false;
  private log: Pick<FastifyBaseLogger, 'info' | 'warn'> | undefined;

  constructor(private readonly opts: RatesFetcherOptions) {}

  current(): ReadonlyMap<string, number> {
    return liveRates(this.state, Date.now(), this.opts.maxAgeMs);
  }

  /** Reads the stored rates, as the content document is built: what another instance fetched shows here too. */
  async load(): Promise<ReadonlyMap<string, number>> {
    this.remember(await this.opts.store.read());
    return this.current();
  }

  /** A first fetch now, then one per interval, each only if no other instance made it; none of them is waited for. */
  start(log: Pick<FastifyBaseLogger, 'info' | 'warn'>): void {
    this.log = log;
    void this.tick('start');
    this.timer = setInterval(() => void this.tick('schedule'), this.opts.intervalMs);
    this.timer.unref();
  }

  /**
   * Gives up a fetch in flight and lets its claim go, so a next start need not wait the claim out.
   * A database that does not answer holds the stop up only briefly: the claim then runs out by itself.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.ageTimer);
    this.controller?.abort();
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([this.running, new Promise((r) => (wait = setTimeout(r, STOP_WAIT_MS)))]);
    clearTimeout(wait);
  }

  refresh(): Promise<void> {
    return this.attempt('staff');
  }

  private attempt(reason: FetchReason): Promise<void> {
    this.running ??= this.fetchOnce(reason).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async tick(reason: FetchReason): Promise<void> {
    try {
      if (await this.opts.enabled()) await this.attempt(reason);
    } catch (err) {
      this.log?.warn({ err }, 'could not check whether currency rates are wanted');
    }
  }

  private fresh(): boolean {
    return this.state.fetchedAt > 0 && Date.now() - this.state.fetchedAt < this.opts.maxAgeMs;
  }

  private remember(state: Pick<RatesState, 'rates' | 'fetchedAt'>): void {
    this.state = { rates: state.rates, fetchedAt: state.fetchedAt };
    this.watchAge();
  }

  /**
   * Wakes when the last good answer grows too old, so a content document built while the rates were fresh is
   * rebuilt without them even if nothing else changes. A timer that fires early just waits out the rest.
   */
  private watchAge(): void {
    clearTimeout(this.ageTimer);
    if (this.state.fetchedAt === 0 || this.stopped) return;
    const left = this.state.fetchedAt + this.opts.maxAgeMs - Date.now();
    if (left <= 0) return;
    this.ageTimer = setTimeout(() => void this.aged(), left);
    this.ageTimer.unref();
  }

  private async aged(): Promise<void> {
    try {
      // Another instance may have fetched the same rates again since, which it announces to no one.
      await this.load();
      if (this.fresh() || this.stopped) return;
      // Rates switched off by staff grow old as expected: no warning then.
      if (await this.opts.enabled()) {
        this.log?.warn({ hours: this.opts.maxAgeMs / 3_600_000 }, 'central bank rates are too old to count as live (RATES_MAX_AGE_HOURS); the staff\'s rates show until the bank answers again');
      }
      await this.opts.onExpired();
    } catch (err) {
      this.log?.warn({ err }, 'content not rebuilt after the central bank rates grew too old');
    }
  }

  private async fetchOnce(reason: FetchReason): Promise<void> {
    if (this.stopped) return;
    const timeoutMs = this.opts.timeoutMs ?? 15_000;
    const { store, instance } = this.opts;
    let claimed = false;
    const controller = new AbortController();
    const timeout = setTimeout(() => controller.abort(new Error('no answer in time')), timeoutMs);
    try {
      const seen = await store.read();
      const now = Date.now();
      if (!fetchDue(seen, now, this.opts.intervalMs, reason)) return;
      if (!(await store.claim(seen, instance, now, now + timeoutMs + CLAIM_MARGIN_MS))) return;
      claimed = true;
      if (this.stopped) return;
      this.controller = controller;
      const rates = await fetchCbuRates(this.opts.url, controller.signal);
      const unchanged = liveRates(seen, now, this.opts.maxAgeMs).size > 0 && sameRates(rates, new Map(seen.rates));
      await store.store(instance, [...rates], now);
      claimed = false;
      this.remember({ rates: [...rates], fetchedAt: now });
      if (unchanged) return;
      await this.opts.onChange();
      this.log?.info({ currencies: rates.size }, 'central bank rates updated');
    } catch (err) {
      if (!this.stopped) this.log?.warn({ reason: err instanceof Error ? err.message : String(err) }, 'central bank rates not updated; the last known rates stay');
    } finally {
      clearTimeout(timeout);
      this.controller = undefined;
      if (claimed) await store.release(instance).catch((err: unknown) => this.log?.warn({ err }, 'could not let the claim on the central bank rates go; it runs out by itself'));
    }
  }
}
