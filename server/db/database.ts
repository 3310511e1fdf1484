// Opens the SQLite database in the data folder with the durability settings customers' writes need.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './schema';

export interface Db {
  kysely: Kysely<Database>;
  /** The raw handle, for backups and integrity checks. */
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

export const DB_FILE = 'ostrel.sqlite';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE));
  // WAL lets readers run beside the writer; FULL makes an acknowledged commit survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return {
    kysely,
    sqlite,
    async close() {
      await kysely.destroy();
    },
  };
}
