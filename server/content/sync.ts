// Keeps the content reply of every instance on one PostgreSQL database in step: changes announced, others' changes picked up.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { ChangeNotices } from '../db/database';
import type { Database } from '../db/schema';
import type { ContentCache } from './cache';

/** The notification channel; the payload is the sending instance, which has rebuilt its own reply already. */
export const CONTENT_CHANNEL = 'ostrel_content';

const RETRY_FIRST_MS = 250;
// Short enough that changes reach this instance within about a second of the database answering again; one
// connection attempt a second per instance is nothing to a database, down or up.
const RETRY_MAX_MS = 1000;
/** A listener that does not close in this time is left to the process's exit. */
const CLOSE_WAIT_MS = 1000;

/** The wait before the next attempt to connect the listener again: doubling from a quarter second, at most a second. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

export interface ContentSyncOptions {
  db: Kysely<Database>;
  /**
   * How the instances tell each other of changes; undefined where one instance owns the data, every change
   * passes through it and there is nothing to listen for.
   */
  notices: ChangeNotices | undefined;
  /** How often the reply is compared with the database, for a notification that never came. */
  checkMs: number;
}

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;

export class ContentSync {
  /** This process's name in the notifications, so it skips its own. */
  readonly instance = randomUUID();
  private readonly shared: boolean;
  private cache: ContentCache | undefined;
  private log: Log | undefined;
  private client: pg.Client | undefined;
  private failures = 0;
  private retry: NodeJS.Timeout | undefined;
  private check: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Set while reading the database fails, so an outage is logged once rather than every few seconds. */
  private unreadable = false;

  constructor(private readonly opts: ContentSyncOptions) {
    this.shared = opts.notices !== undefined;
  }

  /** Tells the other instances that content changed; sent after the change committed. A lost notice is caught by their checks. */
  async announce(): Promise<void> {
    if (!this.shared) return;
    try {
      await this.opts.notices!.send(this.opts.db, CONTENT_CHANNEL, this.instance);
    } catch (err) {
      this.log?.warn({ err }, 'other instances not told of a content change; their periodic check will find it');
    }
  }

  /** Listens for the other instances' changes and compares with the database on a timer; nothing to do on SQLite. */
  start(cache: ContentCache, log: Log): void {
    if (!this.shared || this.stopped) return;
    this.cache = cache;
    this.log = log;
    void this.listen();
    this.check = setInterval(() => void this.pickUp(), this.opts.checkMs);
    this.check.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.check);
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([client.end().catch(() => {}), new Promise((r) => (wait = setTimeout(r, CLOSE_WAIT_MS)))]);
    clearTimeout(wait);
  }

  /** Rebuilds from the database; an unchanged document costs no compression. */
  private async pickUp(): Promise<void> {
    try {
      await this.cache?.rebuild();
      this.unreadable = false;
    } catch (err) {
      if (!this.stopped && !this.unreadable) this.log?.warn({ err }, 'content not read again from the database; the reply in force stays');
      this.unreadable = true;
    }
  }

  private async listen(): Promise<void> {
    if (this.stopped) return;
    const client = this.opts.notices!.listener();
    this.client = client;
    client.on('notification', (n) => {
      if (n.channel === CONTENT_CHANNEL && n.payload !== this.instance) void this.pickUp();
    });
    client.on('error', (err) => this.dropped(client, err));
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CONTENT_CHANNEL}`);
    } catch (err) {
      this.dropped(client, err);
      return;
    }
    if (this.client !== client) return;
    if (this.failures > 0) this.log?.info('content listener connected again');
    this.failures = 0;
    // Changes announced while no listener was connected went unheard.
    void this.pickUp();
  }

  /** A dropped listener (a restart of the database, a killed connection) is connected again after a growing pause. */
  private dropped(client: pg.Client, err?: unknown): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => {});
    if (this.stopped) return;
    this.failures += 1;
    const delay = retryDelay(this.failures);
    // Once per loss: the attempts that follow, one a second while the database is down, say nothing new.
    if (this.failures === 1) this.log?.warn({ reason: err instanceof Error ? err.message : 'connection closed', retryMs: delay }, 'content listener lost its database connection; connecting again');
    this.retry = setTimeout(() => void this.listen(), delay);
    this.retry.unref();
  }
}
