// Starts the real content server on a free loopback port with a fresh data folder (and database, on PostgreSQL):
// as its own process, or inside the test's process where no process boundary is under test.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadConfig } from '../../server/config';
import type { AlertTiming } from '../../server/messenger/alerts';
import { loggerOptions } from '../../server/log/request_log';
import { startServer as startInside, type StartedServer } from '../../server/start';
import { createDatabase, dropDatabase } from './postgres';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/** What a test sees of a server however it was started. */
export interface TestServer {
  /** The server base, such as http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  /** Everything the server logged so far. */
  log(): string;
  /** Stops the server; removes the data folder unless keepData. */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

export interface RunningServer extends TestServer {
  proc: ChildProcess;
  /** Stops the process with the signal (SIGTERM unless told); removes the data folder unless keepData. */
  stop(opts?: { keepData?: boolean; signal?: NodeJS.Signals }): Promise<void>;
}

export interface InProcessServer extends TestServer {
  /** The sender of messenger alerts, when they are on. */
  alerts: StartedServer['alerts'];
}

interface ServerOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (restart tests). */
  dataDir?: string;
}

export interface InProcessOptions extends ServerOptions {
  /** A quicker pace for the messenger alerts' sender. */
  alertTiming?: AlertTiming;
}

export interface StartOptions extends ServerOptions {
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

/** The data folder, and the environment a server on it starts with: the tests' settings, its database, then the test's own. */
async function serverEnv(opts: ServerOptions): Promise<{ dataDir: string; env: NodeJS.ProcessEnv }> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'ostrel-test-'));
  // A test that names its own database gets no other made for it.
  const database = opts.env?.DATABASE_URL ? {} : await databaseEnv(dataDir);
  return { dataDir, env: { ...process.env, ...TEST_ENV, DATA_DIR: dataDir, ...database, ...opts.env } };
}

/** Removes a data folder the helper made, with its database on PostgreSQL. */
async function removeData(dataDir: string): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true });
  const url = databases.get(dataDir);
  databases.delete(dataDir);
  if (url) await dropDatabase(POSTGRES_ADMIN_URL, url);
}

/**
 * The server started by the same function the process runs, with the settings the process would read, listening
 * on loopback; its log is kept for log(). The process's own part (umask, signals, exit codes, the listening line)
 * is left out: tests of those start a process.
 */
export async function startInProcess(opts: InProcessOptions = {}): Promise<InProcessServer> {
  const { dataDir, env } = await serverEnv(opts);
  const config = loadConfig(env, ROOT);
  if (!existsSync(join(config.distDir, 'index.html'))) throw new Error('the app is not built; run "npm run build" first');
  let output = '';
  const logger = { ...loggerOptions(config.logLevel), stream: { write: (line: string) => void (output += line) } };
  const started = await startInside(config, { logger, ...(opts.alertTiming ? { alertTiming: opts.alertTiming } : {}) });
  return {
    url: started.url,
    dataDir,
    alerts: started.alerts,
    log: () => output,
    async stop({ keepData = false } = {}) {
      // The test sends nothing more: its idle kept-alive connections need not wait out the second a proxy is given.
      started.app.server.closeIdleConnections();
      await started.stop('test stop');
      if (!keepData && !opts.dataDir) await removeData(dataDir);
    },
  };
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const { dataDir, env } = await serverEnv(opts);
  const root = opts.root ?? ROOT;
  const args = ['--import', 'tsx', join(root, 'server', 'main.ts')];
  // exec keeps the process id, so stopping the shell's child stops the server itself
  const [command, argv] = opts.openFiles === undefined
    ? [process.execPath, args]
    : ['/bin/sh', ['-c', `ulimit -n ${Math.trunc(opts.openFiles)} && exec "$0" "$@"`, process.execPath, ...args]];
  const proc = spawn(command, argv, {
    cwd: root,
    env,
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
      if (!keepData && !opts.dataDir) await removeData(dataDir);
    },
  };
}
