// The migrations build the schema the code types, the same from an empty database as from every earlier release.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../../server/db/database';
import { engineFor } from '../../server/db/engine';
import { migrate, SCHEMA_VERSION } from '../../server/db/migrations';
import type { Database } from '../../server/db/schema';
import { migrateBelow } from '../helpers/migrations';
import { databaseEnv, ENGINE } from '../helpers/server';

/** Every table and column of the schema module: the compiler holds this to the types, no name more or fewer. */
const TYPED: { [T in keyof Database]-?: { [C in keyof Database[T]]-?: true } } = {
  settings: { name: true, value: true },
  blocks: { id: true, kind: true, position: true, is_active: true, fields: true, image: true, created_at: true, updated_at: true },
  texts: { key: true, value: true },
  applications: {
    id: true, first_name: true, last_name: true, phone: true, phone_digits: true, name_search: true, purpose: true, amount: true,
    note: true, status: true, created_at: true, updated_at: true, reference: true, status_changed_at: true, status_changed_by: true,
  },
  application_counts: { status: true, slot: true, n: true },
  contracts: { phone: true, full_name: true, contract_id: true, branch: true, updated_at: true },
  staff_users: {
    id: true, username: true, full_name: true, password_hash: true, is_active: true, role: true, created_at: true, updated_at: true,
    last_login_at: true,
  },
  staff_tokens: { id: true, user_id: true, token_hash: true, device: true, created_at: true, last_used_at: true, second_factor: true },
  security_events: { id: true, at: true, event: true, username: true, address: true, detail: true },
  staff_two_factor: { user_id: true, secret: true, enabled_at: true, last_step: true, created_at: true },
  staff_recovery_codes: { id: true, user_id: true, code_hash: true, used_at: true },
  staff_code_failures: { user_id: true, failures: true, last_at: true },
  history: {
    id: true, at: true, actor_username: true, actor_name: true, kind: true, action: true, target: true, application_id: true,
    reference: true, changes: true,
  },
  application_notes: { id: true, application_id: true, author_username: true, author_name: true, text: true, created_at: true },
  alert_outbox: {
    id: true, application_id: true, created_at: true, state: true, attempts: true, next_at: true, lease_until: true, sent_at: true,
    last_error: true,
  },
  rate_windows: { key: true, hits: true, resets_at: true },
  login_failures: { key: true, failures: true, locked_until: true, forget_at: true },
  login_checks: { key: true, guess: true, expires_at: true },
  login_known: { username: true, address: true, at: true },
  schema_migrations: { version: true, name: true, applied_at: true },
  idempotency_keys: { key: true, reply: true, created_at: true, expires_at: true, body_hash: true },
  rates_state: { id: true, rates: true, fetched_at: true, attempted_at: true, claimed_by: true, claimed_until: true },
  picture_refits: { name: true, replacement: true, moved: true },
};

interface Column {
  table: string;
  column: string;
  /** Type, nullability, default and key, as the engine describes them. */
  shape: string;
}

/** The database's schema: its columns, and every other object (indexes, keys, constraints, how a table is stored) as text. */
interface Schema {
  columns: Column[];
  objects: string[];
}

async function readSchema(db: Db): Promise<Schema> {
  const rows = async <R>(query: ReturnType<typeof sql<R>>): Promise<R[]> => (await query.execute(db.kysely)).rows;
  if (ENGINE === 'sqlite') {
    const columns = await rows<Column>(sql`select m.name as "table", c.name as "column",
        c.type || ' notnull=' || c."notnull" || ' default=' || coalesce(c.dflt_value, '-') || ' pk=' || c.pk as shape
      from sqlite_master m join pragma_table_list t on t.schema = 'main' and t.name = m.name join pragma_table_info(m.name) c
      where t.type = 'table' and m.name not like 'sqlite_%' order by m.name, c.cid`);
    // A full-text index's virtual table and the tables it keeps itself in are objects of the schema, not typed tables.
    // The whole statement each object was made with, as SQLite keeps it (ALTER TABLE rewrites it in place).
    const objects = await rows<{ text: string }>(sql`select type || ' ' || name || ': ' || coalesce(sql, '-') as text
      from sqlite_master where name not like 'sqlite_%' order by type, name`);
    return { columns, objects: objects.map((o) => o.text) };
  }
  const columns = await rows<Column>(sql`select table_name as "table", column_name as "column",
      data_type || ' nullable=' || is_nullable || ' default=' || coalesce(column_default, '-') || ' identity=' || is_identity as shape
    from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`);
  const objects = await rows<{ text: string }>(sql`
    select 'index ' || indexname || ': ' || indexdef as text from pg_indexes where schemaname = current_schema()
    union all
    select 'constraint ' || conrelid::regclass::text || '.' || conname || ': ' || pg_get_constraintdef(oid)
      from pg_constraint where connamespace = current_schema()::regnamespace
    union all
    select 'table ' || relname || ': persistence=' || relpersistence::text
      from pg_class where relnamespace = current_schema()::regnamespace and relkind = 'r'
    order by 1`);
  return { columns, objects: objects.map((o) => o.text) };
}

/** A fresh database on the engine of this run, in a data folder of its own; `use` sees it opened, and may reopen it. */
async function withDatabase<T>(use: (open: () => Db) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-schema-'));
  try {
    const databaseUrl = (await databaseEnv(dataDir)).DATABASE_URL;
    return await use(() => engineFor({ dataDir, databaseUrl, databasePoolSize: 2 }).open());
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The schema of a database that a release of `version` migrated (0: none ran), and this program then started on. */
function upgradedFrom(version: number): Promise<Schema> {
  return withDatabase(async (open) => {
    if (version > 0) {
      const released = open();
      try {
        await migrateBelow(released.kysely, version + 1);
      } finally {
        await released.close();
      }
    }
    const db = open();
    try {
      await migrate(db.kysely);
      return await readSchema(db);
    } finally {
      await db.close();
    }
  });
}

test(`every migration from an empty database builds the tables and columns the schema module types, on ${ENGINE}`, async () => {
  const { columns } = await upgradedFrom(0);
  const built: Record<string, string[]> = {};
  for (const c of columns) (built[c.table] ??= []).push(c.column);
  const sorted = (tables: Record<string, string[]>) => Object.fromEntries(Object.entries(tables).sort(([a], [b]) => a.localeCompare(b)).map(([t, cs]) => [t, [...cs].sort()]));
  assert.deepEqual(sorted(built), sorted(Object.fromEntries(Object.entries(TYPED).map(([t, cs]) => [t, Object.keys(cs)]))));
});

test(`a database of every earlier version migrates to the same schema as an empty one, on ${ENGINE}`, async () => {
  const fromEmpty = await upgradedFrom(0);
  assert.ok(fromEmpty.objects.some((o) => o.includes('applications_reference')), 'the description holds the indexes');
  for (let version = 1; version < SCHEMA_VERSION; version++) {
    assert.deepEqual(await upgradedFrom(version), fromEmpty, `upgraded from version ${version}`);
  }
});
