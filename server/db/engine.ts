// The SQL that differs between SQLite and PostgreSQL, in one place: generated ids and the locks of read-then-write transactions.
import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema, migrations' included
type AnyKysely = Kysely<any>;

export function isPostgres(db: AnyKysely): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A generated integer primary key: SQLite's autoincrement, PostgreSQL's identity column. */
export function idColumn(db: AnyKysely): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** A stable signed 64-bit advisory lock key for a concern's name. */
export function lockKey(concern: string): bigint {
  return createHash('sha256').update(concern).digest().readBigInt64BE(0);
}

/**
 * Serializes transactions on one concern (such as "blocks:faq" or "settings"), taken first in the transaction.
 * On PostgreSQL a transaction-scoped advisory lock, let go at commit or rollback; on SQLite nothing is needed,
 * since every write transaction there begins by taking the database's one write lock.
 */
export async function lockFor(trx: AnyKysely, concern: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${lockKey(concern).toString()}::bigint)`.execute(trx);
}
