// The background sender of new applications' alerts: takes due rows from the outbox, sends them, marks them sent.
import type { FastifyBaseLogger } from 'fastify';
import type { TelegramSetting } from '../config';
import { databaseUnreachable } from '../db/unreachable';
import type { OutboxRepo } from '../repos/outbox';
import { alertText } from './alert_text';
import { sendMessage } from './telegram';

export interface AlertTiming {
  /** How often the outbox is looked at. */
  pollMs: number;
  /** How long a sender holds a row it took; longer than a send may take, so no other sender takes it meanwhile. */
  leaseMs: number;
  sendTimeoutMs: number;
  /** The first retry waits this long, each next one twice as long, up to maxBackoffMs. */
  backoffMs: number;
  maxBackoffMs: number;
  /** An alert not sent within this time is of no more use and is given up. */
  giveUpMs: number;
  /** Finished rows are forgotten after this time. */
  keepMs: number;
}

const HOUR = 3_600_000;

export const ALERT_TIMING: AlertTiming = {
  pollMs: 1000,
  leaseMs: 60_000,
  sendTimeoutMs: 10_000,
  backoffMs: 1000,
  maxBackoffMs: 5 * 60_000,
  giveUpMs: 24 * HOUR,
  keepMs: 30 * 24 * HOUR,
};

/** The wait before try number `attempts + 1` after a failure: the messenger's own wish, or doubling from `backoffMs`. */
export function retryDelay(attempts: number, timing: Pick<AlertTiming, 'backoffMs' | 'maxBackoffMs'>, retryAfterMs?: number): number {
  if (retryAfterMs !== undefined) return retryAfterMs;
  return Math.min(timing.backoffMs * 2 ** Math.min(attempts, 30), timing.maxBackoffMs);
}

export class AlertSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private lastSweep = 0;
  /** Callers of passed() waiting for the next pass to begin and end. */
  private waiting: (() => void)[] = [];

  constructor(
    private readonly outbox: OutboxRepo,
    private readonly bot: TelegramSetting,
    private readonly publicUrl: string | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly timing: AlertTiming = ALERT_TIMING,
  ) {}

  /** Sends every due alert, one after another; returns how many were sent. */
  async runOnce(): Promise<number> {
    let sent = 0;
    while (!this.stopped) {
      const now = new Date();
      const alert = await this.outbox.claim(now, new Date(now.getTime() + this.timing.leaseMs));
      if (!alert) break;
      if (!alert.application) {
        await this.outbox.drop(alert.id, 'the application was deleted before its alert was sent');
        continue;
      }
      // left from a time the alerts were off, say: news of a day-old application is no alert
      if (now.getTime() - Date.parse(alert.createdAt) > this.timing.giveUpMs) {
        await this.outbox.drop(alert.id, 'too old to be sent');
        continue;
      }
      const outcome = await sendMessage(this.bot, alertText({ id: alert.applicationId, ...alert.application }, this.publicUrl), this.timing.sendTimeoutMs);
      if (outcome.ok) {
        await this.outbox.markSent(alert.id);
        sent += 1;
        continue;
      }
      const retryAt = Date.now() + retryDelay(alert.attempts, this.timing, outcome.retryAfterMs);
      if (retryAt - Date.parse(alert.createdAt) > this.timing.giveUpMs) {
        await this.outbox.drop(alert.id, outcome.error);
        this.log.error({ application: alert.applicationId, attempts: alert.attempts + 1, error: outcome.error }, 'messenger alert given up');
      } else {
        await this.outbox.retryAt(alert.id, new Date(retryAt), outcome.error);
        this.log.warn({ application: alert.applicationId, attempts: alert.attempts + 1, error: outcome.error, retryInMs: retryAt - Date.now() }, 'messenger alert not sent; will retry');
      }
    }
    if (Date.now() - this.lastSweep > HOUR) {
      this.lastSweep = Date.now();
      await this.outbox.removeFinishedBefore(new Date(Date.now() - this.timing.keepMs));
    }
    return sent;
  }

  start(): void {
    const pass = (): void => {
      const waited = this.waiting.splice(0);
      this.running = this.runOnce()
        .then(() => undefined, (err: unknown) => {
          if (databaseUnreachable(err)) this.log.warn({ error: (err as Error).message }, 'messenger alert pass waits for the database');
          else this.log.error({ err }, 'messenger alert pass failed');
        })
        .finally(() => {
          this.running = undefined;
          for (const done of waited) done();
          if (!this.stopped) this.timer = setTimeout(pass, this.timing.pollMs).unref();
        });
    };
    pass();
  }

  /** Resolves once a whole pass over the outbox has begun and ended after the call: what was due by then has been sent. */
  passed(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Stops taking rows; a send under way finishes and is marked, so it is not sent again after a restart. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
