// A few jobs at a time and a short line behind them, for work that holds a worker thread while it runs.

/**
 * Work that runs on libuv's worker threads (scrypt, picture decoding) shares them with static files and
 * the database. Running a few at once keeps the rest free, and refusing beyond a short line keeps a burst
 * from building up a long wait or a large heap.
 */
export class WorkQueue {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly lineLength: number,
  ) {}

  /** Runs the job now or after those ahead of it; undefined at once when the line is full. */
  run<T>(job: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.concurrency) {
      this.running += 1;
      return this.start(job);
    }
    if (this.waiting.length >= this.lineLength) return undefined;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.start(job));
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs in a place already taken; when done, hands the place straight to the next in line, so none is taken twice. */
  private async start<T>(job: () => Promise<T>): Promise<T> {
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
