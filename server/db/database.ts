// Opens the configured database: the embedded SQLite file in the data folder, or PostgreSQL when DATABASE_URL names one.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openPostgres, type PostgresDb } from './postgres';
import type { Database } from './schema';
import { BLOCKING_WAIT_MS, ImmediateSqliteDialect } from './sqlite_driver';

export interface SqliteDb {
  engine: 'sqlite';
  kysely: Kysely<Database>;
  /** The raw handle, for backups and integrity checks. */
  sqlite: BetterSqlite3.Database;
  /** The one connection: held or not, and who waits for it. */
  connections(): ConnectionUse;
  close(): Promise<void>;
}

export type Db = SqliteDb | PostgresDb;

/** How a server's database connections are used at this moment. */
export interface ConnectionUse {
  inUse: number;
  idle: number;
  /** Queries and transactions waiting for a connection. */
  waiting: number;
}

export interface DatabaseSetting {
  dataDir: string;
  /** A postgres:// address; undefined for the embedded SQLite database in dataDir. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
}

export const DB_FILE = 'ostrel.sqlite';

export function openDatabase(at: DatabaseSetting): Db {
  return at.databaseUrl === undefined ? openSqlite(at.dataDir) : openPostgres(at.databaseUrl, at.databasePoolSize);
}

/** The SQLite database in the data folder, with the durability settings customers' writes need. */
export function openSqlite(dataDir: string): SqliteDb {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE));
  // WAL lets readers run beside the writer; FULL makes an acknowledged commit survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for another process's lock happen in the driver, off the event loop; this covers the raw handle's own use.
  sqlite.pragma(`busy_timeout = ${BLOCKING_WAIT_MS}`);
  const dialect = new ImmediateSqliteDialect(sqlite);
  const kysely = new Kysely<Database>({ dialect });
  return {
    engine: 'sqlite',
    kysely,
    sqlite,
    connections: () => dialect.connections(),
    async close() {
      await kysely.destroy();
    },
  };
}
