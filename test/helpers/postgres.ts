// A throwaway PostgreSQL cluster from Debian's postgresql package, in a temporary folder on a free loopback port.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const PG_ROOT = '/usr/lib/postgresql';

/** The newest installed version's programs folder, or undefined when the package is missing. */
export function postgresBin(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT).filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(PG_ROOT, versions[0], 'bin');
}

/** initdb refuses to run as root, so the cluster belongs to the postgres user when the tests run as root. */
const AS_ROOT = process.getuid?.() === 0;

function command(bin: string, program: string, args: string[]): [string, string[]] {
  return AS_ROOT ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
}

function run(bin: string, program: string, args: string[]): string {
  const r = spawnSync(...command(bin, program, args), { encoding: 'utf8', timeout: 60_000 });
  if (r.status !== 0) throw new Error(`${program} failed (${r.status ?? r.signal}): ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** The same without blocking this process, so the requests a test sends meanwhile go on. */
function runInBackground(bin: string, program: string, args: string[]): Promise<void> {
  const proc = spawn(...command(bin, program, args), { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${program} failed (${code ?? signal}): ${output}`))));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Cluster {
  /** The superuser's address of the cluster's maintenance database. */
  adminUrl: string;
  /** Stops the server (it keeps its files), as an outage would; start() brings it back on the same port. */
  pause(): void;
  start(): void;
  /** `pg_ctl restart -m fast`, as an operator restarts the database; resolves once it accepts connections again. */
  restart(): Promise<void>;
  /** Stops the server, keeps it stopped for ms, and starts it again; resolves once it accepts connections. */
  outage(ms: number): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): void;
}

/** durable: PostgreSQL's own defaults for flushing to disk, for benchmarks that compare it with SQLite's synchronous=FULL. */
export async function startCluster(opts: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL is not installed (no ${PG_ROOT}/*/bin/initdb): apt-get install postgresql`);
  const root = mkdtempSync(join(tmpdir(), 'ostrel-pg-'));
  if (AS_ROOT) {
    const { uid, gid } = userIds('postgres');
    chownSync(root, uid, gid);
  }
  const data = join(root, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Speed over durability unless asked for: a test cluster lives for one run. Many servers at once, each with its pool.
  const speed = opts.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  let port = 0;
  const ctl = (action: 'start' | 'stop' | 'restart'): string[] => [
    '-D', data, '-l', join(root, 'server.log'), '-o', `-p ${port} -k ${root} -c listen_addresses=127.0.0.1${speed} -c max_connections=400`,
    '-m', 'fast', '-w', '-t', '60', action,
  ];
  const start = (): void => void run(bin, 'pg_ctl', ctl('start'));
  const pause = (): void => void run(bin, 'pg_ctl', ctl('stop'));
  // A port found free may be taken by a test running beside this one before the cluster binds it: try another.
  for (let tries = 3; ; tries--) {
    port = await freePort();
    try {
      start();
      break;
    } catch (err) {
      if (tries > 1) continue;
      const log = join(root, 'server.log');
      throw new Error(`${(err as Error).message}\n--- server log ---\n${existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '(none)'}`);
    }
  }
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pause,
    start,
    restart: () => runInBackground(bin, 'pg_ctl', ctl('restart')),
    async outage(ms) {
      await runInBackground(bin, 'pg_ctl', ctl('stop'));
      await new Promise((r) => setTimeout(r, ms));
      await runInBackground(bin, 'pg_ctl', ctl('start'));
    },
    stop() {
      try {
        pause();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

function userIds(name: string): { uid: number; gid: number } {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) throw new Error(`there is no "${name}" user; the postgresql package makes it`);
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

/** One statement on its own connection; the rows it returns. */
export async function query<R = Record<string, unknown>>(url: string, text: string, values: unknown[] = [], types?: pg.CustomTypesConfig): Promise<R[]> {
  const client = new pg.Client({ connectionString: url, types });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as R[];
  } finally {
    await client.end();
  }
}

let made = 0;

/** A new empty database on the cluster; returns its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `ostrel_${process.pid}_${++made}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** The part of better-sqlite3's handle the tests use to look at or set up a server's data directly. */
export interface TestDb {
  prepare(sql: string): { all(...params: unknown[]): unknown[]; get(...params: unknown[]): unknown; run(...params: unknown[]): { changes: number } };
  transaction(fn: () => void): () => void;
  pragma(source: string, options?: { simple?: boolean }): unknown;
}

function literal(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  return `'${String(v).replace(/'/g, "''")}'`;
}

/** Puts the values in place of the statement's ? marks, leaving quoted text alone. */
function bind(sql: string, params: unknown[]): string {
  let out = '';
  let quoted = false;
  let next = 0;
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    if (ch === '?' && !quoted) {
      if (next >= params.length) throw new Error(`too few values for: ${sql}`);
      out += literal(params[next++]);
    } else out += ch;
  }
  if (next !== params.length) throw new Error(`too many values for: ${sql}`);
  return out;
}

/**
 * A synchronous handle on a PostgreSQL database through psql, so the tests' direct looks at the data read the
 * same on both engines. Each statement commits by itself; the SQLite file's pragmas have no meaning here.
 */
export function syncPostgres(databaseUrl: string): TestDb {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const psql = (sql: string): string => {
    const r = spawnSync(join(bin, 'psql'), ['-X', '-At', '-v', 'ON_ERROR_STOP=1', '-d', databaseUrl, '-c', sql], { encoding: 'utf8', timeout: 30_000 });
    if (r.status !== 0) throw new Error(`psql: ${r.stderr.trim()} in: ${sql}`);
    return r.stdout.trim();
  };
  // Writes made in a transaction go to psql together, as one transaction, rather than one process each; their
  // counts of changed rows are not known then (NaN).
  let pending: string[] | undefined;
  const flush = (): void => {
    const statements = pending;
    pending = undefined;
    if (!statements?.length) return;
    const r = spawnSync(join(bin, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '--single-transaction', '-d', databaseUrl, '-f', '-'], { input: statements.join(';\n') + ';\n', encoding: 'utf8', timeout: 60_000 });
    if (r.status !== 0) throw new Error(`psql: ${r.stderr.trim()} in a transaction of ${statements.length} statements`);
  };
  return {
    prepare(sql) {
      const rows = (params: unknown[]): unknown[] => {
        if (pending) throw new Error('a read inside a transaction would not see its writes on PostgreSQL; read after it');
        return JSON.parse(psql(`SELECT coalesce(json_agg(t), '[]'::json) FROM (${bind(sql, params)}) t`)) as unknown[];
      };
      return {
        all: (...params) => rows(params),
        get: (...params) => rows(params)[0],
        run: (...params) => {
          if (!pending) return { changes: Number(/(\d+)$/.exec(psql(bind(sql, params)))?.[1] ?? 0) };
          pending.push(bind(sql, params));
          return { changes: Number.NaN };
        },
      };
    },
    transaction: (fn) => () => {
      pending = [];
      try {
        fn();
      } catch (err) {
        pending = undefined;
        throw err;
      }
      flush();
    },
    pragma() {
      throw new Error('a pragma is SQLite\'s own; skip this check on PostgreSQL');
    },
  };
}
