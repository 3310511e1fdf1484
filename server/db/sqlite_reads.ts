// Staff reads on SQLite: a read-only connection on a thread of its own, so a long list, search or export never holds
// up the requests of the server's one thread. WAL lets it read beside the writer and see every commit at once.
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { PROJECT_ROOT } from '../machine/project_root';
import type { Database } from './schema';
import { WRITE_WAIT_MS } from './sqlite_driver';

export interface ReadWorkerData {
  file: string;
  /** How long a read waits for another process's lock before it fails as busy. */
  waitMs: number;
}

/** One query for the thread. */
export interface ReadAsk {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

interface ThrownThere {
  name: string;
  message: string;
  code: string | undefined;
}

/** The thread's answer to one query: its rows, or what it threw. */
export type ReadAnswer = { id: number; rows: unknown[] } | { id: number; error: ThrownThere };

/** The reads' thread ended before it answered, or the reads were closed; the query may be sent again. */
export class ReadsThreadEnded extends Error {}

/**
 * The thread's script: beside this file in the sources, and in build/server/db/, where the build compiles it as an
 * entry of its own, once this file runs compiled into a bundle.
 */
const READ_WORKER_SCRIPT = import.meta.url.endsWith('.ts')
  ? fileURLToPath(new URL('./sqlite_read_worker.ts', import.meta.url))
  : join(PROJECT_ROOT, 'build', 'server', 'db', 'sqlite_read_worker.js');

function startThread(script: string, workerData: ReadWorkerData): Worker {
  if (!script.endsWith('.ts')) return new Worker(script, { workerData });
  // Node 20 hands no loader on to a thread, so tsx is registered in it before the TypeScript file loads.
  const load = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(script).href)}); });`;
  return new Worker(load, { eval: true, workerData });
}

const CLASSES: Record<string, new (message: string) => Error> = { TypeError, RangeError };

/** The error the thread met, as the server's own connection would have thrown it: the same class and code. */
function rebuilt({ name, message, code }: ThrownThere): Error {
  if (name === 'SqliteError' && code !== undefined) return new BetterSqlite3.SqliteError(message, code);
  const err = new (CLASSES[name] ?? Error)(message);
  return code === undefined ? err : Object.assign(err, { code });
}

interface Waiter {
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

/** The thread and the queries it has not answered yet; a thread that ended is started again by the next query. */
class ReadsThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiter>();
  private lastId = 0;
  private closed = false;

  constructor(private readonly script: string, private readonly data: ReadWorkerData) {}

  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new ReadsThreadEnded('the staff reads are closed'));
    const worker = (this.worker ??= this.start());
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // an idle thread keeps no process alive, as an idle connection does not
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, sql, parameters } satisfies ReadAsk);
    });
  }

  private start(): Worker {
    const worker = startThread(this.script, this.data);
    worker.unref();
    let failure: unknown;
    worker.on('message', (answer: ReadAnswer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) worker.unref();
      if ('rows' in answer) waiter.resolve(answer.rows);
      else waiter.reject(rebuilt(answer.error));
    });
    // without a listener, the thread's failure would be thrown in the server's thread
    worker.on('error', (err) => (failure = err));
    worker.once('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      const ended = new ReadsThreadEnded(this.closed ? 'the staff reads are closed' : `the staff reads' thread ended with code ${code}`, { cause: failure });
      for (const waiter of this.waiting.values()) waiter.reject(ended);
      this.waiting.clear();
    });
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    // the thread's connection is closed as the thread ends
    await this.worker?.terminate();
  }
}

class ReadsConnection implements DatabaseConnection {
  constructor(private readonly thread: ReadsThread) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // Rows cross by structured clone: a blob would arrive as a Uint8Array rather than a Buffer; the staff reads read none.
    return { rows: (await this.thread.query(compiled.sql, compiled.parameters)) as R[] };
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the staff reads answer whole queries: read in batches');
  }
}

const NO_TRANSACTIONS = 'the staff reads run no transactions: each query reads the last commit';

/** Every query goes to the one thread, which answers them in turn. */
class ReadsDriver implements Driver {
  private readonly connection: ReadsConnection;

  constructor(private readonly thread: ReadsThread) {
    this.connection = new ReadsConnection(thread);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async releaseConnection(): Promise<void> {}
  async beginTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }
  async commitTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error(NO_TRANSACTIONS);
  }
  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

export interface StaffReadsOptions {
  /** The thread's script; a test hands its own. */
  script?: string;
  waitMs?: number;
}

/** Reads of the SQLite file `file` on a thread started now; destroying the Kysely ends the thread. */
export function sqliteStaffReads(file: string, opts: StaffReadsOptions = {}): Kysely<Database> {
  const thread = new ReadsThread(opts.script ?? READ_WORKER_SCRIPT, { file, waitMs: opts.waitMs ?? WRITE_WAIT_MS });
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadsDriver(thread),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<Database>({ dialect });
}
