// Backups of a PostgreSQL database in the archive's engine-neutral form: its tables copied into an SQLite file, and back.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { copyPostgresToSqlite, replacePostgresRows } from '../db/copy_tables';
import { MIGRATIONS_LOCK_KEY, migrate } from '../db/migrations';
import { APPLICATION_NAME } from '../db/postgres_address';
import type { Database } from '../db/schema';

/** Migrates the SQLite file (made when missing) to this program's schema; returns its handle, still open. */
export async function migratedSqliteFile(file: string): Promise<BetterSqlite3.Database> {
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('foreign_keys = ON');
    // The dialect's own destroy would close the handle the caller goes on using.
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: { close() {}, prepare: (s: string) => sqlite.prepare(s) } }) });
    await migrate(kysely);
    await kysely.destroy();
    return sqlite;
  } catch (err) {
    sqlite.close();
    throw err;
  }
}

/**
 * Writes every table of the database into a new SQLite file migrated to the same schema. One repeatable-read,
 * read-only transaction reads them all, so the copy is of one instant while the servers go on writing.
 */
export async function snapshotPostgres(db: Kysely<Database>, file: string): Promise<void> {
  await db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(async (trx) => {
    // The instant is the first statement's: taken at once, so it follows closely on the look at the pictures there.
    await sql`select 1`.execute(trx);
    const sqlite = await migratedSqliteFile(file);
    try {
      await copyPostgresToSqlite(trx, sqlite);
    } finally {
      sqlite.close();
    }
  });
}

/**
 * Held by a restore from before it looks for servers to its end. The servers' start takes the same lock to migrate,
 * so a server started meanwhile waits for the restore instead of reading the tables half way.
 */
export async function holdMigrationsLock(conn: Kysely<Database>): Promise<void> {
  await sql`select pg_advisory_lock(${MIGRATIONS_LOCK_KEY.toString()}::bigint)`.execute(conn);
}

/** The servers' connections open to this database now, each with its client's address when known. */
export async function serverConnections(conn: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ client: string | null }>`
    select host(client_addr) as client from pg_stat_activity
    where datname = current_database() and application_name in (${APPLICATION_NAME.server}, ${APPLICATION_NAME.listener})
      and pid <> pg_backend_pid()`.execute(conn);
  return rows.map((r) => r.client ?? 'local socket');
}

/** Replaces every table's rows by the SQLite file's in one transaction: all of them, or none when anything fails. */
export async function replaceFromSqlite(conn: Kysely<Database>, sqlite: BetterSqlite3.Database): Promise<Record<string, number>> {
  return conn.transaction().execute((trx) => replacePostgresRows(trx, sqlite));
}
