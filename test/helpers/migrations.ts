// A database as an earlier release left it: the migrations before a version applied and recorded, as that release's start did.
import type { Kysely } from 'kysely';
import { MIGRATIONS } from '../../server/db/migrations';
import type { Database } from '../../server/db/schema';

/** Every migration older than `version` applied, and recorded as applied. */
export async function migrateBelow(db: Kysely<Database>, version: number): Promise<void> {
  await db.schema.createTable('schema_migrations')
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  await db.transaction().execute(async (trx) => {
    for (const m of MIGRATIONS.filter((m) => m.version < version)) {
      await m.up(trx);
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: '2026-01-01T00:00:00Z' }).execute();
    }
  });
}
