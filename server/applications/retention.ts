// Deletes what is kept for a number of days once they have passed (decided applications, the history of changes), at start and then every hour.
import type { FastifyBaseLogger } from 'fastify';

const DAY_MS = 86_400_000;
const RETENTION_INTERVAL_MS = 3_600_000;

/** The instant before which records go; undefined when they are kept for good. */
export function retentionCutoff(now: Date, days: number): Date | undefined {
  return days > 0 ? new Date(now.getTime() - days * DAY_MS) : undefined;
}

export interface SweepOptions {
  /** Records older than this many days go; 0 keeps them for good. */
  days: number;
  /** Deletes what is older than the cutoff; returns how many went. */
  remove(cutoff: Date): Promise<number>;
  /** The log lines of a pass that deleted something and of one that failed. */
  deleted: string;
  failed: string;
}

/** Deletes records past their keeping time, at start and then every hour. */
export class RetentionSweep {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly opts: SweepOptions, private readonly log: FastifyBaseLogger) {}

  /** One pass; returns how many records it deleted. */
  async runOnce(now = new Date()): Promise<number> {
    const cutoff = retentionCutoff(now, this.opts.days);
    if (!cutoff) return 0;
    const removed = await this.opts.remove(cutoff);
    if (removed > 0) this.log.info({ removed, days: this.opts.days }, this.opts.deleted);
    return removed;
  }

  start(): void {
    if (this.opts.days === 0) return;
    const pass = (): void => {
      this.runOnce().catch((err: unknown) => this.log.error({ err }, this.opts.failed));
    };
    pass();
    this.timer = setInterval(pass, RETENTION_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
