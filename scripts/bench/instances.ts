// Several instances: applications and content reads per second on SQLite, on PostgreSQL with one instance and with three sharing the load.
import autocannon, { type Options, type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { DB_FILE } from '../../server/db/database';
import { startInstances, type Instances } from '../../test/helpers/instances';
import { createDatabase, query, startCluster, type Cluster } from '../../test/helpers/postgres';
import { startServer, type RunningServer } from '../../test/helpers/server';
import { rawGet, startReal } from './http';
import { mergeConcurrent, shareOut, statusText, summarize, type LoadOptions, type LoadSummary } from './load';
import { ms, thousands, type Figure } from './report';
import { benchApplication, storedVerdict } from './writes';

export interface InstancesOptions extends LoadOptions {
  /** Connections of the application load, shared out over a target's instances. */
  writeConnections: number;
}

/** What one row loads: one server or several as one deployment, and how to count the applications it stored. */
interface Target {
  name: string;
  urls: readonly string[];
  storedRows(): Promise<number>;
}

/** Client threads of the content load, the same for every target: one autocannon of three, or three of one. */
const CONTENT_THREADS = 3;

/** The server's reply to a phone's browser. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

function sqliteRows(dataDir: string): () => Promise<number> {
  return async () => {
    const db = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true });
    try {
      return (db.prepare('select count(*) as n from applications').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
}

function postgresRows(databaseUrl: string): () => Promise<number> {
  return async () => Number((await query<{ n: string }>(databaseUrl, 'select count(*) as n from applications'))[0]!.n);
}

/** The count once it stops changing: requests cut off at a load's end may still be stored a moment later. */
async function settled(count: () => Promise<number>): Promise<number> {
  let last = await count();
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await count();
    if (now === last) return now;
    last = now;
  }
  return last;
}

/** One bounded load on every instance of a target at once, its connections shared out, taken as one result. */
type Load = (url: string, connections: number, servers: number) => Omit<Options, 'duration'>;

async function load(target: Target, connections: number, seconds: number, options: Load): Promise<Result> {
  const shares = shareOut(connections, target.urls.length);
  const results = await Promise.all(target.urls.map((url, i) => autocannon({ ...options(url, shares[i]!, target.urls.length), duration: seconds })));
  return mergeConcurrent(results);
}

export async function severalInstances(opts: InstancesOptions): Promise<Figure> {
  let cluster: Cluster | undefined;
  let sqlite: RunningServer | undefined;
  let single: RunningServer | undefined;
  let three: Instances | undefined;
  try {
    cluster = await startCluster({ durable: true });
    const version = (await query<{ server_version: string }>(cluster.adminUrl, 'show server_version'))[0]!.server_version;
    const [singleUrl, threeUrl] = [await createDatabase(cluster.adminUrl), await createDatabase(cluster.adminUrl)];
    const env = { CLIENT_CONNECTIONS: '0' };
    [sqlite, single, three] = await Promise.all([
      startReal(),
      startServer({ env: { ...env, DATABASE_URL: singleUrl } }),
      startInstances(3, { databaseUrl: threeUrl, env }),
    ]);
    const targets: Target[] = [
      { name: 'SQLite, 1 instance', urls: [sqlite.url], storedRows: sqliteRows(sqlite.dataDir) },
      { name: 'PostgreSQL, 1 instance', urls: [single.url], storedRows: postgresRows(singleUrl) },
      { name: 'PostgreSQL, 3 instances', urls: three.urls, storedRows: postgresRows(threeUrl) },
    ];
    const purposes = (JSON.parse((await rawGet(sqlite.url + PATHS.content)).body.toString()) as { data: ContentDocument }).data.purposes;

    let n = 0;
    const apply: Load = (url, connections) => ({
      url,
      connections,
      requests: [{
        method: 'POST',
        path: PATHS.apply,
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: JSON.stringify(benchApplication(n++, purposes)) }),
      }],
    });
    // Applications are made one by one in this thread (a function cannot go to a worker); reads use worker threads.
    const read: Load = (url, connections, servers) => ({
      url: url + PATHS.content,
      connections,
      headers: ACCEPT,
      workers: Math.max(1, Math.round(CONTENT_THREADS / servers)),
    });

    const rows: string[][] = [];
    const summaries = new Map<string, Map<string, LoadSummary>>();
    for (const [kind, connections, options] of [
      ['applications', opts.writeConnections, apply],
      ['content reads', opts.connections, read],
    ] as const) {
      for (const t of targets) await load(t, connections, 1, options);
      await query(cluster.adminUrl, 'checkpoint');
      const before = await Promise.all(targets.map((t) => settled(t.storedRows)));
      const results = new Map<string, Result[]>(targets.map((t) => [t.name, []]));
      for (let round = 0; round < opts.rounds; round++) {
        for (const t of targets) {
          results.get(t.name)!.push(await load(t, connections, opts.seconds, options));
          // The disk is shared: PostgreSQL writing back this round's pages would slow the next target's flushes.
          await query(cluster.adminUrl, 'checkpoint');
        }
      }
      const after = await Promise.all(targets.map((t) => settled(t.storedRows)));
      const sums = new Map(targets.map((t) => [t.name, summarize(results.get(t.name)!)]));
      summaries.set(kind, sums);
      const base = sums.get(targets[0]!.name)!.perSecond;
      targets.forEach((t, i) => {
        const s = sums.get(t.name)!;
        const stored = after[i]! - before[i]!;
        const verdict = kind === 'applications' ? `; ${storedVerdict(stored, s.statuses['200'] ?? 0, connections * opts.rounds)}` : '';
        rows.push([kind, t.name, thousands(s.perSecond), ms(s.p50), ms(s.p99), (s.perSecond / base).toFixed(2), statusText(s.statuses) + verdict]);
      });
    }
    const line = (kind: string): string =>
      targets.map((t) => `${t.name} ${thousands(summaries.get(kind)!.get(t.name)!.perSecond)}`).join(', ');
    return {
      name: 'instances',
      title: `Several instances: POST ${PATHS.apply} (${opts.writeConnections} connections) and GET ${PATHS.content} (${opts.connections} connections), shared out over a target's instances, ${opts.rounds}×${opts.seconds} s each, targets in turn; PostgreSQL ${version} with fsync and synchronous_commit on, DATABASE_POOL_SIZE 10`,
      table: { head: ['load', 'target', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'answers'], rows },
      summary: `instances: applications/s ${line('applications')}; content reads/s ${line('content reads')}`,
    };
  } finally {
    await Promise.all([sqlite?.stop(), single?.stop(), three?.stop()]);
    cluster?.stop();
  }
}
