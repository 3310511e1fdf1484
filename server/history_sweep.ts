// Deletes records of the history of changes once HISTORY_DAYS have passed, at start and then every hour.
import type { FastifyBaseLogger } from 'fastify';
import type { HistoryRepo } from './repos/history';
import { RETENTION_INTERVAL_MS, retentionCutoff } from './retention';

export class HistorySweep {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly history: HistoryRepo, private readonly days: number, private readonly log: FastifyBaseLogger) {}

  /** One pass; returns how many records it deleted. */
  async runOnce(now = new Date()): Promise<number> {
    const cutoff = retentionCutoff(now, this.days);
    if (!cutoff) return 0;
    const removed = await this.history.removeBefore(cutoff);
    if (removed > 0) this.log.info({ removed, days: this.days }, 'history records past HISTORY_DAYS deleted');
    return removed;
  }

  start(): void {
    if (this.days === 0) return;
    const pass = (): void => {
      this.runOnce().catch((err: unknown) => this.log.error({ err }, 'history sweep failed'));
    };
    pass();
    this.timer = setInterval(pass, RETENTION_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
