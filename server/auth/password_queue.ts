// A few password checks at a time and a short line behind them, fair between networks, so scrypt never takes
// every worker thread and a flood of made-up names cannot keep staff from signing in.

/** Whose check it is: the client's network, and whether the name signed in from that network lately. */
export interface LinePlace {
  readonly network: string;
  readonly known: boolean;
}

/** Places, running or waiting, that one network's checks of names it has not signed in with may hold at once. */
export const NETWORK_PLACES = 2;

/**
 * Each scrypt check holds a libuv worker thread and 128 MiB while it runs. Checks wait in two lines of the same
 * length: names from a network they signed in from (and signed-in staff, who give no place) in the first,
 * served before anyone in the second, where the rest wait. So strangers filling their line delay staff by one
 * running check at most, and one network holding a few places leaves the rest to others.
 */
export class PasswordQueue {
  private running = 0;
  private readonly ahead: (() => void)[] = [];
  private readonly behind: (() => void)[] = [];
  /** Places held per network by checks in the second line or started from it. */
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly lineLength: number,
    private readonly networkPlaces = NETWORK_PLACES,
  ) {}

  /** Runs the job now or after those ahead of it; undefined at once when its line is full or its network holds its share. */
  run<T>(job: () => Promise<T>, place?: LinePlace): Promise<T> | undefined {
    const capped = place && !place.known ? place.network : undefined;
    if (capped !== undefined && (this.held.get(capped) ?? 0) >= this.networkPlaces) return undefined;
    const line = capped === undefined ? this.ahead : this.behind;
    const now = this.running < this.concurrency;
    if (!now && line.length >= this.lineLength) return undefined;
    if (capped !== undefined) this.held.set(capped, (this.held.get(capped) ?? 0) + 1);
    if (now) {
      this.running += 1;
      return this.start(job, capped);
    }
    return new Promise<void>((resolve) => line.push(resolve)).then(() => this.start(job, capped));
  }

  /** Runs in a place already taken; when done, hands the place straight to the next in line, so none is taken twice. */
  private async start<T>(job: () => Promise<T>, capped: string | undefined): Promise<T> {
    try {
      return await job();
    } finally {
      if (capped !== undefined) {
        const n = this.held.get(capped)! - 1;
        if (n > 0) this.held.set(capped, n);
        else this.held.delete(capped);
      }
      const next = this.ahead.shift() ?? this.behind.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
