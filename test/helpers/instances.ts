// Several real server processes on one PostgreSQL database and one shared data folder, and a client that spreads requests across them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, type Reply } from './http';
import { freePort, query } from './postgres';
import { startServer, type RunningServer } from './server';

export interface Instances {
  databaseUrl: string;
  /** The one data folder every instance uses: the uploaded pictures must be seen by all of them. */
  dataDir: string;
  /** Each instance's address; an instance keeps its port across a restart, as behind a load balancer. */
  urls: readonly string[];
  /** The running process of instance i, or undefined while it is down. */
  server(i: number): RunningServer | undefined;
  /** Ends instance i with the signal (SIGKILL: as a crash, nothing finished or closed) and waits for it to be gone. */
  kill(i: number, signal?: NodeJS.Signals): Promise<void>;
  /** Starts instance i again on its own port with the same settings. */
  restart(i: number): Promise<void>;
  /** Stops every instance still running and removes the shared folder; the database is the caller's. */
  stop(): Promise<void>;
}

export interface InstancesOptions {
  databaseUrl: string;
  env?: Record<string, string>;
}

/** n distinct free loopback ports (one probe may hand out a port another probe just gave back). */
async function freePorts(n: number): Promise<number[]> {
  const ports = new Set<number>();
  for (let tries = 0; ports.size < n && tries < n * 20; tries++) ports.add(await freePort());
  if (ports.size < n) throw new Error(`found only ${ports.size} free ports of ${n}`);
  return [...ports];
}

/** n instances on one database and one folder, started at the same moment as a deployment's first start would. */
export async function startInstances(n: number, opts: InstancesOptions): Promise<Instances> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-instances-'));
  const ports = await freePorts(n);
  const urls = ports.map((p) => `http://127.0.0.1:${p}`);
  const start = (i: number): Promise<RunningServer> =>
    startServer({ dataDir, env: { ...opts.env, DATABASE_URL: opts.databaseUrl, PORT: String(ports[i]) } });
  const running: (RunningServer | undefined)[] = [];
  const started = await Promise.allSettled(ports.map((_, i) => start(i)));
  started.forEach((s, i) => (running[i] = s.status === 'fulfilled' ? s.value : undefined));
  const failed = started.find((s) => s.status === 'rejected');
  const stopAll = async (): Promise<void> => {
    await Promise.all(running.map((s) => s?.stop()));
    running.fill(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  return {
    databaseUrl: opts.databaseUrl,
    dataDir,
    urls,
    server: (i) => running[i],
    async kill(i, signal = 'SIGKILL') {
      await running[i]?.stop({ signal });
      running[i] = undefined;
    },
    async restart(i) {
      if (running[i]) throw new Error(`instance ${i} is still running`);
      running[i] = await start(i);
    },
    stop: stopAll,
  };
}

/** How one request ended: its reply's status class, or no reply at all. */
export type Outcome = '2xx' | '3xx' | '4xx' | '5xx' | 'connection' | 'timeout';

export const OUTCOMES: readonly Outcome[] = ['2xx', '3xx', '4xx', '5xx', 'connection', 'timeout'];

export interface Sent<T> {
  /** The instance the request went to. */
  slot: number;
  outcome: Outcome;
  /** The reply, when one came. */
  reply?: Reply<T>;
  /** Why no reply came, such as ECONNREFUSED. */
  error?: string;
}

function classOf(status: number): Outcome {
  if (status >= 500) return '5xx';
  if (status >= 400) return '4xx';
  return status >= 300 ? '3xx' : '2xx';
}

/** The code under fetch's "fetch failed", such as ECONNREFUSED or UND_ERR_SOCKET. */
function reason(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (err instanceof Error ? err.message : String(err));
}

/**
 * Sends each request to the next instance in turn, as a load balancer without health checks does, and counts
 * every outcome per instance. A request with no reply (refused, cut off) is counted as a connection failure,
 * apart from the replies; nothing is retried.
 */
export class RoundRobin {
  private turn = 0;
  readonly tally: Record<Outcome, number>[];
  private readonly open: number[];

  constructor(
    private readonly urls: readonly string[],
    private readonly timeoutMs = 15_000,
  ) {
    this.tally = urls.map(() => Object.fromEntries(OUTCOMES.map((o) => [o, 0])) as Record<Outcome, number>);
    this.open = urls.map(() => 0);
  }

  /** Requests sent to instance i whose reply has not come yet. */
  inFlight(i: number): number {
    return this.open[i]!;
  }

  /** Requests sent so far, over every instance. */
  get sent(): number {
    return this.tally.reduce((n, t) => n + OUTCOMES.reduce((m, o) => m + t[o], 0), 0) + this.open.reduce((n, o) => n + o, 0);
  }

  async send<T = unknown>(path: string, init: RequestInit & { json?: unknown } = {}): Promise<Sent<T>> {
    const slot = this.turn;
    this.turn = (this.turn + 1) % this.urls.length;
    this.open[slot]!++;
    let sent: Sent<T>;
    try {
      const reply = await call<T>(this.urls[slot]!, path, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
      sent = { slot, outcome: classOf(reply.status), reply };
    } catch (err) {
      const timedOut = (err as Error).name === 'TimeoutError';
      if (!timedOut && !(err instanceof TypeError)) {
        this.open[slot]!--;
        throw err;
      }
      sent = { slot, outcome: timedOut ? 'timeout' : 'connection', error: timedOut ? 'timeout' : reason(err) };
    }
    this.open[slot]!--;
    this.tally[slot]![sent.outcome]++;
    return sent;
  }

  /** One line per instance: its outcomes that happened, such as "instance 2: 2xx×140 connection×61". */
  describe(): string[] {
    return this.tally.map((t, i) => `instance ${i}: ${OUTCOMES.filter((o) => t[o] > 0).map((o) => `${o}×${t[o]}`).join(' ') || 'nothing sent'}`);
  }
}

/** How many times each application (by its own surname) is stored. */
export async function storedCopies(databaseUrl: string): Promise<Map<string, number>> {
  const rows = await query<{ last_name: string; n: string }>(databaseUrl, 'SELECT last_name, count(*) AS n FROM applications GROUP BY last_name');
  return new Map(rows.map((r) => [r.last_name, Number(r.n)]));
}
