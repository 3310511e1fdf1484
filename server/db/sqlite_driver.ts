// Kysely over better-sqlite3 with write transactions that take the write lock first and wait for it without blocking.
import type BetterSqlite3 from 'better-sqlite3';
import type { ConnectionUse } from './database';
import { sqliteBusy } from './sqlite_codes';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/** How long a write waits for another process (an import, a backup, a tool) to let go of the database. */
export const WRITE_WAIT_MS = 15_000;

/** SQLite's own blocking wait: kept short, since it stops every other request of this process while it lasts. */
export const BLOCKING_WAIT_MS = 20;

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `attempt` until it does not fail with SQLITE_BUSY, waiting between tries on the event loop so
 * the process keeps serving (content reads come from memory) while another process holds the lock.
 */
export async function retryWhileBusy<T>(attempt: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      return attempt();
    } catch (err) {
      if (!sqliteBusy(err) || Date.now() >= deadline) throw err;
    }
    await pause(delay);
  }
}

class Connection implements DatabaseConnection {
  constructor(private readonly db: BetterSqlite3.Database) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const run = (): QueryResult<R> => {
      const statement = this.db.prepare(compiled.sql);
      const parameters = compiled.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    };
    // A statement on its own commits by itself, so trying it again is safe; inside a transaction the lock is already held.
    return this.db.inTransaction ? Promise.resolve().then(run) : retryWhileBusy(run);
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries stream');
    for (const row of this.db.prepare(compiled.sql).iterate(compiled.parameters as unknown[])) yield { rows: [row as R] };
  }
}

/** One connection, taken in turn: better-sqlite3 runs one statement at a time. */
class ImmediateDriver implements Driver {
  private readonly connection: Connection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;
  /** Callers that asked for the connection and have not given it back: the one holding it, then those queued behind. */
  private inLine = 0;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.connection = new Connection(db);
  }

  get use(): ConnectionUse {
    const inUse = this.inLine > 0 ? 1 : 0;
    return { inUse, idle: 1 - inUse, waiting: Math.max(0, this.inLine - 1) };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise((r) => (release = r));
    this.inLine += 1;
    await previous;
    this.release = release;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    this.inLine -= 1;
    release?.();
  }

  // A deferred transaction that reads first cannot wait for the lock when it comes to write: SQLite refuses the
  // upgrade at once (SQLITE_BUSY_SNAPSHOT). Taking the lock at BEGIN lets the wait apply.
  async beginTransaction(): Promise<void> {
    await retryWhileBusy(() => this.db.exec('BEGIN IMMEDIATE'));
  }

  async commitTransaction(): Promise<void> {
    this.db.exec('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  private driver: ImmediateDriver | undefined;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    this.driver = new ImmediateDriver(this.sqlite);
    return this.driver;
  }

  /** The connection's use, once Kysely has made the driver. */
  connections(): ConnectionUse {
    return this.driver?.use ?? { inUse: 0, idle: 1, waiting: 0 };
  }
}
