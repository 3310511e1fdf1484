// Starts the real content server as its own process on a free port with a fresh data folder (and database, on PostgreSQL).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDatabase, dropDatabase } from './postgres';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  /** The server base, such as http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  proc: ChildProcess;
  /** Everything the server logged so far. */
  log(): string;
  /** Stops the process; removes the data folder unless keepData. */
  stop(opts?: { keepData?: boolean; signal?: NodeJS.Signals }): Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (restart tests). */
  dataDir?: string;
  /** Sees the output so far as it grows while the server starts, and its process: a test may kill it part way. */
  whileStarting?: (output: string, proc: ChildProcess) => void;
  /** The open-file limit the server runs under (soft and hard), set by the shell before it starts. */
  openFiles?: number;
  /** The project folder to run the server of, with its own dist/: a copy built as another release. */
  root?: string;
}

/** Settings that keep tests independent of each other's rate limits. */
export const TEST_ENV: Record<string, string> = {
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'warn',
  APPLY_RATE: 'off',
  LOOKUP_RATE: 'off',
  LOOKUP_NUMBER_RATE: 'off',
  LOOKUP_TOTAL_RATE: 'off',
  LOOKUP_MIN_MS: '0',
  LOGIN_RATE: 'off',
};

/** The engine the API tests run on: `npm run test:api:pg` sets it, with the address of the cluster it started. */
export const ENGINE: 'sqlite' | 'postgres' = process.env.OSTREL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const POSTGRES_ADMIN_URL = process.env.OSTREL_TEST_POSTGRES ?? '';
if (ENGINE === 'postgres' && !POSTGRES_ADMIN_URL) throw new Error('OSTREL_TEST_ENGINE=postgres needs OSTREL_TEST_POSTGRES, the cluster\'s address: run the tests with npm run test:api:pg');

/** Test options that skip a test on PostgreSQL, saying why it holds for the SQLite file alone. */
export function sqliteOnly(reason: string): { skip: string | false } {
  return { skip: ENGINE === 'postgres' && `SQLite only: ${reason}` };
}

/** Each data folder's database on PostgreSQL, so a restart on the same folder finds its data again. */
const databases = new Map<string, string>();

/** The database a server on this data folder uses: undefined on SQLite (the file in the folder), else its address. */
export function databaseOf(dataDir: string): string | undefined {
  return databases.get(dataDir);
}

/** DATABASE_URL for a server on this data folder: a fresh database the first time on PostgreSQL; nothing on SQLite. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (ENGINE !== 'postgres') return {};
  let url = databases.get(dataDir);
  if (!url) {
    url = await createDatabase(POSTGRES_ADMIN_URL);
    databases.set(dataDir, url);
  }
  return { DATABASE_URL: url };
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  // A test that names its own database gets no other made for it.
  const database = opts.env?.DATABASE_URL ? {} : await databaseEnv(dataDir);
  const root = opts.root ?? ROOT;
  const args = ['--import', 'tsx', join(root, 'server', 'main.ts')];
  // exec keeps the process id, so stopping the shell's child stops the server itself
  const [command, argv] = opts.openFiles === undefined
    ? [process.execPath, args]
    : ['/bin/sh', ['-c', `ulimit -n ${Math.trunc(opts.openFiles)} && exec "$0" "$@"`, process.execPath, ...args]];
  const proc = spawn(command, argv, {
    cwd: root,
    env: { ...process.env, ...TEST_ENV, DATA_DIR: dataDir, ...database, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      opts.whileStarting?.(output, proc);
      const m = /Ostrel listening on (http:\/\/[^\s"]+)/.exec(output);
      if (m?.[1]) resolveUrl(m[1]);
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited with ${code} before listening:\n${output}`)));
    setTimeout(() => reject(new Error(`server did not start within 20 s:\n${output}`)), 20_000).unref();
  });
  return {
    url,
    dataDir,
    proc,
    log: () => output,
    async stop({ keepData = false, signal = 'SIGTERM' } = {}) {
      if (proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill(signal);
        await exited;
      }
      if (!keepData && !opts.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        const url = databases.get(dataDir);
        databases.delete(dataDir);
        if (url) await dropDatabase(POSTGRES_ADMIN_URL, url);
      }
    },
  };
}
