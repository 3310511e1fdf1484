// The server's Prometheus metrics: one registry per server, the counts the routes make and the figures read at each scrape.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { PATHS } from '../../server_api/paths';
import type { ConnectionUse } from '../db/database';

/** The limits whose refusals are counted apart; each is the setting's name without `_RATE`, in lower case. */
const LIMIT_NAMES = ['apply', 'lookup', 'lookup_number', 'lookup_total', 'status', 'status_reference', 'login'] as const;
export type LimitName = (typeof LIMIT_NAMES)[number];

/** The per-address limit on each route that has one: the limiter's refusal knows only the route. */
const LIMIT_OF_ROUTE: ReadonlyMap<string, LimitName> = new Map([
  [PATHS.apply, 'apply'],
  [PATHS.paymentLookup, 'lookup'],
  [PATHS.applyStatus, 'status'],
  [PATHS.login, 'login'],
]);

/** What the scrape reads from the rest of the server. */
export interface MetricSources {
  /** Messenger alerts waiting to be sent and given up, from the outbox in the database. */
  outboxCounts(): Promise<{ pending: number; givenUp: number }>;
  /** Content replies built since the start. */
  contentBuilds(): number;
  /** The database's connections now; undefined when the server was given none to watch. */
  connections: (() => ConnectionUse) | undefined;
}

/** The route label of a request that matched no route: the raw path would carry ids and anything a client typed. */
const UNMATCHED = 'unmatched';

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'];

/** "2xx" for 204 and the like: a fixed label per hundred. */
export function statusClass(status: number): string {
  return STATUS_CLASSES[Math.floor(status / 100) - 1] ?? 'other';
}

/** A scrape during a database outage still answers, without the outbox figures, rather than waiting on the pool. */
const OUTBOX_WAIT_MS = 1000;

/** The value of `work`, or undefined if it fails or takes longer than `ms`. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Seconds: the content route answers in well under a millisecond, a picture upload in about a second. */
const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  /** Each server has its own, so that servers built side by side in one process never register a name twice. */
  private readonly registry = new Registry();
  private readonly requests: Histogram<'route' | 'status_class'>;
  private readonly applications: Counter;
  private readonly lookups: Counter<'result'>;
  private readonly refusals: Counter<'limit'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'ostrel_' });
    // One histogram for both: its _count is the number of requests, and one observation per request is all the
    // hot content route pays (about 0.3 µs here; a counter beside it cost half as much again).
    this.requests = new Histogram({
      name: 'ostrel_http_request_duration_seconds',
      help: 'Time from a request\'s arrival to the end of its reply, by route pattern and status class; _count is the number of requests.',
      labelNames: ['route', 'status_class'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.applications = new Counter({
      name: 'ostrel_applications_received_total',
      help: 'Applications stored; a duplicate, a repeat of one request and a filled honeypot are not counted.',
      registers,
    });
    this.lookups = new Counter({
      name: 'ostrel_payment_lookups_total',
      help: 'Payment lookups answered, by whether a contract was found.',
      labelNames: ['result'],
      registers,
    });
    this.refusals = new Counter({
      name: 'ostrel_limit_refusals_total',
      help: 'Requests refused by a rate limit, by the limit (the setting\'s name without _RATE).',
      labelNames: ['limit'],
      registers,
    });
    // Every series from the start, so a first refusal or a first found lookup shows as a rise from 0.
    for (const result of ['found', 'not_found']) this.lookups.inc({ result }, 0);
    for (const limit of LIMIT_NAMES) this.refusals.inc({ limit }, 0);
    // Before the outbox gauge, so the scrape's own query does not count as a connection in use.
    const { connections } = sources;
    if (connections) {
      new Gauge({
        name: 'ostrel_db_pool_connections',
        help: 'Database connections of this server: in use, idle, and requests waiting for one.',
        labelNames: ['state'],
        registers,
        collect() {
          const use = connections();
          this.set({ state: 'in_use' }, use.inUse);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }
    new Gauge({
      name: 'ostrel_outbox_messages',
      help: 'Messenger alerts in the outbox: waiting to be sent, and given up. Absent when the database did not answer in time.',
      labelNames: ['state'],
      registers,
      async collect() {
        const counts = await within(sources.outboxCounts(), OUTBOX_WAIT_MS);
        this.reset();
        if (!counts) return;
        this.set({ state: 'pending' }, counts.pending);
        this.set({ state: 'given_up' }, counts.givenUp);
      },
    });
    new Counter({
      name: 'ostrel_content_rebuilds_total',
      help: 'Content replies built since the start: the first, and one for each change of the document, made here or on another instance.',
      registers,
      collect() {
        this.reset();
        this.inc(sources.contentBuilds());
      },
    });
  }

  /** One answered request; `route` is the matched route's pattern, undefined when none matched. */
  request(route: string | undefined, status: number, ms: number): void {
    this.requests.observe({ route: route ?? UNMATCHED, status_class: statusClass(status) }, ms / 1000);
  }

  applicationStored(): void {
    this.applications.inc();
  }

  lookup(found: boolean): void {
    this.lookups.inc({ result: found ? 'found' : 'not_found' });
  }

  refused(limit: LimitName): void {
    this.refusals.inc({ limit });
  }

  /** A refusal of the per-address limiter on the route with this pattern. */
  refusedOn(route: string | undefined): void {
    const limit = route === undefined ? undefined : LIMIT_OF_ROUTE.get(route);
    if (limit) this.refused(limit);
  }

  /** The exposition text and its content type. */
  async scrape(): Promise<{ text: string; contentType: string }> {
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
