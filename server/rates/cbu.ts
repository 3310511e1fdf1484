// Currency rates of the Central Bank of Uzbekistan: its JSON service read in the background, the last good answer kept.
import type { FastifyBaseLogger } from 'fastify';

/** What the rest of the server sees of the fetcher. */
export interface LiveRates {
  /** Code → so'm for one unit; empty until the bank has answered, and again once its last answer is too old. */
  current(): ReadonlyMap<string, number>;
  /** Fetches now (joining a fetch already running); never rejects. */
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

const NO_RATES: ReadonlyMap<string, number> = new Map();

function sameRates(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([code, rate]) => b.get(code) === rate);
}

export interface RatesFetcherOptions {
  url: string;
  intervalMs: number;
  /** Rates from a last good answer older than this are withheld, and `onChange` is called when that happens. */
  maxAgeMs: number;
  /** A fetch that takes longer is given up. */
  timeoutMs?: number;
  /** Whether rates are wanted now (the `auto_rates` setting); asked before each scheduled fetch. */
  enabled: () => Promise<boolean>;
  /** Called after the rates changed, came back after being too old, or became too old. */
  onChange: () => Promise<unknown>;
}

export class RatesFetcher implements LiveRates {
  private rates: ReadonlyMap<string, number> = NO_RATES;
  /** When the bank last gave a good answer. */
  private fetchedAt: number | undefined;
  private ageTimer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private controller: AbortController | undefined;
  private stopped = false;
  private log: Pick<FastifyBaseLogger, 'info' | 'warn'> | undefined;

  constructor(private readonly opts: RatesFetcherOptions) {}

  current(): ReadonlyMap<string, number> {
    return this.fresh() ? this.rates : NO_RATES;
  }

  private fresh(): boolean {
    return this.fetchedAt !== undefined && Date.now() - this.fetchedAt < this.opts.maxAgeMs;
  }

  /** A first fetch now, then one per interval; none of them is waited for. */
  start(log: Pick<FastifyBaseLogger, 'info' | 'warn'>): void {
    this.log = log;
    void this.tick();
    this.timer = setInterval(() => void this.tick(), this.opts.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.ageTimer);
    this.controller?.abort();
  }

  refresh(): Promise<void> {
    this.running ??= this.fetchOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async tick(): Promise<void> {
    try {
      if (await this.opts.enabled()) await this.refresh();
    } catch (err) {
      this.log?.warn({ err }, 'could not check whether currency rates are wanted');
    }
  }

  /**
   * Wakes when the last good answer grows too old, so a content document built while the rates were fresh is
   * rebuilt without them even if nothing else changes. A timer that fires early just waits out the rest.
   */
  private watchAge(): void {
    clearTimeout(this.ageTimer);
    if (this.fetchedAt === undefined || this.stopped) return;
    const left = this.fetchedAt + this.opts.maxAgeMs - Date.now();
    if (left > 0) {
      this.ageTimer = setTimeout(() => this.watchAge(), left);
      this.ageTimer.unref();
      return;
    }
    void this.expire();
  }

  private async expire(): Promise<void> {
    try {
      // Rates switched off by staff grow old as expected: no warning then.
      if (await this.opts.enabled()) {
        this.log?.warn({ hours: this.opts.maxAgeMs / 3_600_000 }, 'central bank rates are too old to count as live (RATES_MAX_AGE_HOURS); the staff\'s rates show until the bank answers again');
      }
      await this.opts.onChange();
    } catch (err) {
      this.log?.warn({ err }, 'content not rebuilt after the central bank rates grew too old');
    }
  }

  private async fetchOnce(): Promise<void> {
    if (this.stopped) return;
    const controller = new AbortController();
    this.controller = controller;
    const timeout = setTimeout(() => controller.abort(new Error('no answer in time')), this.opts.timeoutMs ?? 15_000);
    try {
      const rates = await fetchCbuRates(this.opts.url, controller.signal);
      const unchanged = this.fresh() && sameRates(rates, this.rates);
      this.rates = rates;
      this.fetchedAt = Date.now();
      this.watchAge();
      if (unchanged) return;
      await this.opts.onChange();
      this.log?.info({ currencies: rates.size }, 'central bank rates updated');
    } catch (err) {
      if (!this.stopped) this.log?.warn({ reason: err instanceof Error ? err.message : String(err) }, 'central bank rates not updated; the last known rates stay');
    } finally {
      clearTimeout(timeout);
      this.controller = undefined;
    }
  }
}
