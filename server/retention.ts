// Deletes decided applications once the branch's retention period has passed, at start and then every hour.
import type { FastifyBaseLogger } from 'fastify';
import type { ApplicationsRepo } from './repos/applications';

const DAY_MS = 86_400_000;
export const RETENTION_INTERVAL_MS = 3_600_000;

/** The instant before which decided applications go; undefined when they are kept for good. */
export function retentionCutoff(now: Date, days: number): Date | undefined {
  return days > 0 ? new Date(now.getTime() - days * DAY_MS) : undefined;
}

export class Retention {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly applications: ApplicationsRepo, private readonly days: number, private readonly log: FastifyBaseLogger) {}

  /** One pass; returns how many applications it deleted. */
  async runOnce(now = new Date()): Promise<number> {
    const cutoff = retentionCutoff(now, this.days);
    if (!cutoff) return 0;
    const removed = await this.applications.removeDecidedBefore(cutoff);
    if (removed > 0) this.log.info({ removed, days: this.days }, 'decided applications past the retention period deleted');
    return removed;
  }

  start(): void {
    if (this.days === 0) return;
    const pass = (): void => {
      this.runOnce().catch((err: unknown) => this.log.error({ err }, 'retention pass failed'));
    };
    pass();
    this.timer = setInterval(pass, RETENTION_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
