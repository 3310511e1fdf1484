// Versioned schema changes, applied in order at start; each runs in its own transaction.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * The version is a migration's identity: migrate looks it up in schema_migrations to decide
 * whether to run the step, while the name is only recorded beside it. All work in up has to go
 * through the transaction it is given, or a failure would leave part of the change behind.
 */
interface Migration {
  version: number;
  name: string;
  up(db: Transaction<Database>): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was, not as it is
type AnyDb = Transaction<any>;

// A migration holds the code it ran with, never the live code it was written beside (search folding, references,
// media names, id columns, the engine's SQL): an old migration must keep doing what it did however that code changes later.

/** Whether the migrations run on PostgreSQL, told by the connection's own SQL adapter. */
function onPostgres(db: AnyDb | Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The advisory lock key every start takes to migrate, and a restore holds throughout: the same number in every
 * release, so servers of two versions meeting on one database still take turns.
 */
export const MIGRATIONS_LOCK_KEY = createHash('sha256').update('migrations').digest().readBigInt64BE(0);

/** Serializes migrating on PostgreSQL; on SQLite the write transaction already holds the one write lock. */
async function lockMigrations(trx: Transaction<Database>): Promise<void> {
  if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${MIGRATIONS_LOCK_KEY.toString()}::bigint)`.execute(trx);
}

/** The generated id of version 1 and every table since: SQLite's autoincrement, PostgreSQL's identity column. */
function idColumnV1(db: AnyDb): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return onPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

/** The search names of version 2: lower case, one apostrophe form, single spaces. */
function nameSearchV2(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.normalize('NFC').toLowerCase().replace(/[\u02BB\u02BC\u2018\u2019`\u00B4]/g, "'").replace(/\s+/g, ' ').trim();
}

/** The search names of version 14: without accents and without the letter signs of oʻ and gʻ, written any way. */
function nameSearchV14(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.normalize('NFD').replace(/\p{M}/gu, '')
    .replace(/['`\u00B4\u02B9\u02BB\u02BC\u02BD\u2018\u2019\u201B\u2032]/g, '')
    .toLowerCase().replace(/\s+/g, ' ').trim();
}

/** A whole stored picture address of version 10: a column's entire value or a whole JSON string. */
const STORED_RASTER_V10 = /(?<=^|")\/media\/([0-9a-f]{32}\.(?:png|jpg|webp))(?=$|")/g;

/** Lists every stored raster picture once, with the random WebP name its replacement takes; an SVG logo stays. */
async function queueStoredPicturesV10(db: AnyDb): Promise<void> {
  const settings = (await db.selectFrom('settings').select('value').execute()) as { value: string }[];
  const blocks = (await db.selectFrom('blocks').select(['image', 'fields']).execute()) as { image: string; fields: string }[];
  const names = new Set<string>();
  for (const text of [...settings.map((s) => s.value), ...blocks.flatMap((b) => [b.image, b.fields])]) {
    for (const m of text.matchAll(STORED_RASTER_V10)) names.add(m[1]!);
  }
  for (const name of [...names].sort()) {
    await db.insertInto('picture_refits').values({ name, replacement: `${randomBytes(16).toString('hex')}.webp`, moved: 0 }).execute();
  }
}

/** An application reference of version 11: six signs of an alphabet without look-alikes. */
function randomReferenceV11(): string {
  const alphabet = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
  let s = '';
  for (let i = 0; i < 6; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

/**
 * PostgreSQL's search indexes of version 16: trigrams of the search name and of the phone digits, which serve
 * "like '%word%'" as it is written. Each status is counted over slots, one per backend modulo their number, so
 * writers on other connections never wait for one row; a statement counts once however many rows it writes.
 */
async function searchIndexesV16Postgres(db: AnyDb): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create index applications_name_trigrams on applications using gin (name_search gin_trgm_ops)`.execute(db);
  await sql`create index applications_phone_trigrams on applications using gin (phone_digits gin_trgm_ops)`.execute(db);
  // The planner guesses how many names a pattern finds from a sample of them: a larger one guesses closer, so a
  // common name is read newest first rather than every match fetched and sorted.
  await sql`alter table applications alter column name_search set statistics 1000`.execute(db);
  // The rows of one statement are counted in status order, so two writers sharing a slot take its rows in the same order.
  await sql.raw(`create function application_counts_kept() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        insert into application_counts as c (status, slot, n)
        select status, pg_backend_pid() % 64, count(*) from added group by status order by status
        on conflict (status, slot) do update set n = c.n + excluded.n;
      elsif tg_op = 'DELETE' then
        insert into application_counts as c (status, slot, n)
        select status, pg_backend_pid() % 64, -count(*) from removed group by status order by status
        on conflict (status, slot) do update set n = c.n + excluded.n;
      elsif tg_op = 'UPDATE' then
        insert into application_counts as c (status, slot, n)
        select d.status, pg_backend_pid() % 64, sum(d.n)::bigint
        from (select status, 1 as n from added union all select status, -1 from removed) d
        group by d.status having sum(d.n) <> 0 order by d.status
        on conflict (status, slot) do update set n = c.n + excluded.n;
      else
        delete from application_counts;
      end if;
      return null;
    end $$`).execute(db);
  await sql`create trigger applications_counted_insert after insert on applications
    referencing new table as added for each statement execute function application_counts_kept()`.execute(db);
  await sql`create trigger applications_counted_delete after delete on applications
    referencing old table as removed for each statement execute function application_counts_kept()`.execute(db);
  await sql`create trigger applications_counted_update after update on applications
    referencing old table as removed new table as added for each statement execute function application_counts_kept()`.execute(db);
  await sql`create trigger applications_counted_truncate after truncate on applications
    for each statement execute function application_counts_kept()`.execute(db);
}

/**
 * SQLite's search index of version 16: a full-text table of the search name and the phone digits split into every
 * three letters, exactly as written (so its matches are the very substrings "like" finds), holding no copy of the
 * text; triggers keep it and the counts (one row per status, slot 0) in step with the rows.
 */
async function searchIndexesV16Sqlite(db: AnyDb): Promise<void> {
  await sql`create virtual table applications_search using fts5(name_search, phone_digits,
    tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db);
  await sql`insert into applications_search (rowid, name_search, phone_digits) select id, name_search, phone_digits from applications`.execute(db);
  await sql`create trigger applications_added after insert on applications begin
    insert into applications_search (rowid, name_search, phone_digits) values (new.id, new.name_search, new.phone_digits);
    insert into application_counts (status, slot, n) values (new.status, 0, 1) on conflict (status, slot) do update set n = n + 1;
  end`.execute(db);
  await sql`create trigger applications_removed after delete on applications begin
    delete from applications_search where rowid = old.id;
    insert into application_counts (status, slot, n) values (old.status, 0, -1) on conflict (status, slot) do update set n = n - 1;
  end`.execute(db);
  await sql`create trigger applications_search_changed after update of name_search, phone_digits on applications begin
    delete from applications_search where rowid = old.id;
    insert into applications_search (rowid, name_search, phone_digits) values (new.id, new.name_search, new.phone_digits);
  end`.execute(db);
  await sql`create trigger applications_status_changed after update of status on applications when new.status is not old.status begin
    insert into application_counts (status, slot, n) values (old.status, 0, -1) on conflict (status, slot) do update set n = n - 1;
    insert into application_counts (status, slot, n) values (new.status, 0, 1) on conflict (status, slot) do update set n = n + 1;
  end`.execute(db);
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'content, applications and contracts',
    async up(db: AnyDb) {
      await db.schema.createTable('settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('blocks')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('blocks_kind_position').on('blocks').columns(['kind', 'position']).execute();
      await db.schema.createTable('texts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('applications')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('phone_digits', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('applications_created').on('applications').column('created_at').execute();
      await db.schema.createIndex('applications_phone').on('applications').columns(['phone_digits', 'created_at']).execute();
      await db.schema.createTable('contracts')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('contract_id', 'text', (c) => c.notNull())
        .addColumn('branch', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 2,
    name: 'staff accounts and tokens; application search',
    async up(db: AnyDb) {
      await db.schema.createTable('staff_users')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('last_login_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createTable('staff_tokens')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('staff_users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_tokens_user').on('staff_tokens').column('user_id').execute();

      await db.schema.alterTable('applications').addColumn('name_search', 'text', (c) => c.notNull().defaultTo('')).execute();
      const rows = await db.selectFrom('applications').select(['id', 'first_name', 'last_name']).execute() as { id: number; first_name: string; last_name: string }[];
      for (const r of rows) {
        await db.updateTable('applications').set({ name_search: nameSearchV2(r.first_name, r.last_name) }).where('id', '=', r.id).execute();
      }
      await db.schema.createIndex('applications_status').on('applications').columns(['status', 'created_at']).execute();
    },
  },
  {
    version: 3,
    name: 'staff roles',
    async up(db: AnyDb) {
      // New accounts start with the least rights; the accounts already here keep all they could do.
      await db.schema.alterTable('staff_users').addColumn('role', 'text', (c) => c.notNull().defaultTo('xodim')).execute();
      // There is no condition, so every account present gets this role, whatever the default gave
      // it a moment before. Both statements share one transaction, so no other connection sees the
      // old accounts with the lesser role.
      await db.updateTable('staff_users').set({ role: 'boshqaruvchi' }).execute();
    },
  },
  {
    version: 4,
    name: 'security log',
    async up(db: AnyDb) {
      await db.schema.createTable('security_events')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 5,
    name: 'staff two-factor sign-in',
    async up(db: AnyDb) {
      // Tables of their own, so account columns can change without touching them.
      await db.schema.createTable('staff_two_factor')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('staff_users.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('enabled_at', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createTable('staff_recovery_codes')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('staff_users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('staff_recovery_codes_user').on('staff_recovery_codes').columns(['user_id', 'code_hash']).execute();
    },
  },
  {
    version: 6,
    name: 'central bank rates shared by every instance',
    async up(db: AnyDb) {
      // One row: the last good rates every instance serves, and the claim of the one instance fetching them.
      await db.schema.createTable('rates_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('rates', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('fetched_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('attempted_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // The row is made here with its defaults: an empty rates list, times of 0 and no claimant.
      // Instances can then update a row that is already there instead of racing to insert the
      // first one.
      await db.insertInto('rates_state').values({ id: 1 }).execute();
    },
  },
  {
    version: 7,
    name: 'rate limits and login lockouts shared by instances',
    async up(db: AnyDb) {
      // Times are milliseconds since 1970, too large for a 32-bit integer.
      // Every limited request writes here: on PostgreSQL unlogged, so no write waits for the journal to reach the disk.
      // A database crash then empties the table, and the windows start again, as a restart of one server always did.
      const windows = db.schema.createTable('rate_windows');
      await (onPostgres(db) ? windows.modifyFront(sql`unlogged`) : windows)
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_windows_resets').on('rate_windows').column('resets_at').execute();
      await db.schema.createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .addColumn('forget_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createTable('login_checks')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('guess', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_checks_pk', ['key', 'guess'])
        .execute();
      await db.schema.createTable('login_known')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_known_pk', ['username', 'address'])
        .execute();
    },
  },
  {
    version: 8,
    name: 'history of changes and staff notes',
    async up(db: AnyDb) {
      await db.schema.createTable('history')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('actor_username', 'text', (c) => c.notNull())
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text')
        .addColumn('application_id', 'integer')
        .addColumn('changes', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('history_at').on('history').columns(['at', 'id']).execute();
      await db.schema.createIndex('history_kind').on('history').columns(['kind', 'at']).execute();
      await db.schema.createIndex('history_application').on('history').columns(['application_id', 'at']).execute();
      await db.schema.createTable('application_notes')
        .addColumn('id', 'integer', idColumnV1(db))
        .addColumn('application_id', 'integer', (c) => c.notNull().references('applications.id').onDelete('cascade'))
        .addColumn('author_username', 'text', (c) => c.notNull())
        .addColumn('author_name', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('application_notes_application').on('application_notes').columns(['application_id', 'created_at']).execute();
    },
  },
  {
    version: 9,
    name: 'outbox of messenger alerts',
    async up(db: AnyDb) {
      await db.schema.createTable('alert_outbox')
        .addColumn('id', 'integer', idColumnV1(db))
        // no reference: a sent alert stays a record of sending after its application leaves
        .addColumn('application_id', 'integer', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', 'text', (c) => c.notNull())
        .addColumn('lease_until', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sent_at', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('alert_outbox_due').on('alert_outbox').columns(['state', 'next_at']).execute();
    },
  },
  {
    version: 10,
    name: 'stored pictures listed to be made fit for phones',
    async up(db: AnyDb) {
      // The list alone: the server works through it at start, where the media folder is (see media/stored_pictures).
      await db.schema.createTable('picture_refits')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('replacement', 'text', (c) => c.notNull())
        .addColumn('moved', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await queueStoredPicturesV10(db);
    },
  },
  {
    version: 11,
    name: 'application references and idempotency keys',
    async up(db: AnyDb) {
      await db.schema.alterTable('applications').addColumn('reference', 'text').execute();
      // Applications sent before references existed get one too, so every row can be checked alike.
      const taken = new Set<string>();
      for (const { id } of await db.selectFrom('applications').select('id').execute()) {
        let reference: string;
        do reference = randomReferenceV11(); while (taken.has(reference));
        taken.add(reference);
        await db.updateTable('applications').set({ reference }).where('id', '=', id).execute();
      }
      await db.schema.createIndex('applications_reference').on('applications').column('reference').unique().execute();
      await db.schema.createTable('idempotency_keys')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('idempotency_keys_expires').on('idempotency_keys').column('expires_at').execute();
    },
  },
  {
    version: 12,
    name: 'the application each idempotency key was sent with',
    async up(db: AnyDb) {
      // Null for keys kept before: nothing tells their body, so they answer as before (see repos/applications).
      await db.schema.alterTable('idempotency_keys').addColumn('body_hash', 'text').execute();
    },
  },
  {
    version: 13,
    name: 'sign-ins that passed the second factor; wrong two-factor codes per account',
    async up(db: AnyDb) {
      // New sign-ins say for themselves; for those already here the record tells. Login asked an account with two-factor
      // on for its code, so a sign-in made after the account enrolled passed it. One made before, the one that enrolled
      // among them, had the password alone: it stays without, and meets the gate as any password-only sign-in does.
      // Sign-ins of accounts without two-factor had no code either, which is what the default says.
      await db.schema.alterTable('staff_tokens').addColumn('second_factor', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.updateTable('staff_tokens').set({ second_factor: 1 })
        .where((eb) => eb.exists(eb.selectFrom('staff_two_factor').select('staff_two_factor.user_id')
          .whereRef('staff_two_factor.user_id', '=', 'staff_tokens.user_id')
          .where('staff_two_factor.enabled_at', '!=', '')
          .whereRef('staff_tokens.created_at', '>=', 'staff_two_factor.enabled_at')))
        .execute();
      // In the database on both engines: the count must outlast a restart, and every instance must meet the same one.
      await db.schema.createTable('staff_code_failures')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('staff_users.id').onDelete('cascade'))
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 14,
    name: 'search names without the letter signs; who changed a status last; references in the history',
    async up(db: AnyDb) {
      const rows = await db.selectFrom('applications').select(['id', 'first_name', 'last_name', 'created_at', 'updated_at']).execute() as
        { id: number; first_name: string; last_name: string; created_at: string; updated_at: string }[];
      for (const r of rows) {
        await db.updateTable('applications').set({ name_search: nameSearchV14(r.first_name, r.last_name) }).where('id', '=', r.id).execute();
      }

      await db.schema.alterTable('applications').addColumn('status_changed_at', 'text').execute();
      await db.schema.alterTable('applications').addColumn('status_changed_by', 'text').execute();
      // The last status record of each application tells who and when; where the history no longer has one, a row
      // touched since it was sent was touched by a status change, by someone no record names.
      const last = new Map<number, { at: string; by: string }>();
      const changes = await db.selectFrom('history').select(['application_id', 'at', 'actor_username', 'actor_name'])
        .where('kind', '=', 'application').where('action', '=', 'status').orderBy('at').orderBy('id').execute() as
        { application_id: number | null; at: string; actor_username: string; actor_name: string }[];
      for (const c of changes) if (c.application_id !== null) last.set(c.application_id, { at: c.at, by: c.actor_name || c.actor_username });
      for (const r of rows) {
        const known = last.get(r.id);
        const set = known
          ? { status_changed_at: known.at, status_changed_by: known.by || null }
          : r.updated_at !== r.created_at ? { status_changed_at: r.updated_at, status_changed_by: null } : undefined;
        if (set) await db.updateTable('applications').set(set).where('id', '=', r.id).execute();
      }

      await db.schema.alterTable('history').addColumn('reference', 'text').execute();
      await sql`update history set reference = (select a.reference from applications a where a.id = history.application_id)
        where application_id is not null`.execute(db);
    },
  },
  {
    version: 15,
    name: 'newest-first indexes that end in the id',
    async up(db: AnyDb) {
      // The lists run newest first with the id breaking ties, and the export goes on from a (created_at, id) pair: an
      // index in that very order takes the pair as a range, where one without the id left the database to filter
      // and sort row by row past everything already read.
      await db.schema.createIndex('applications_created_id').on('applications').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('applications_status_created_id').on('applications').columns(['status', 'created_at', 'id']).execute();
      await db.schema.createIndex('history_kind_at_id').on('history').columns(['kind', 'at', 'id']).execute();
      await db.schema.createIndex('history_application_at_id').on('history').columns(['application_id', 'at', 'id']).execute();
      // each older one is a prefix of its successor, so it would only cost writes
      for (const name of ['applications_created', 'applications_status', 'history_kind', 'history_application']) {
        await db.schema.dropIndex(name).execute();
      }
    },
  },
  {
    version: 16,
    name: 'indexed staff search; application counts kept by the database',
    async up(db: AnyDb) {
      // Kept by triggers, so every write of the rows (the server's, a restore's, a copy's) counts in its own transaction.
      await db.schema.createTable('application_counts')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('application_counts_pk', ['status', 'slot'])
        .execute();
      await sql`insert into application_counts (status, slot, n) select status, 0, count(*) from applications group by status`.execute(db);
      if (onPostgres(db)) await searchIndexesV16Postgres(db);
      else await searchIndexesV16Sqlite(db);
    },
  },
];

/** The schema this program writes: its newest migration, which a database or backup may not pass. */
export const SCHEMA_VERSION = Math.max(...MIGRATIONS.map((m) => m.version));

/** Applies every migration newer than the database; returns the versions applied. */
export async function migrate(db: Kysely<Database>): Promise<number[]> {
  // Every step takes the migrations lock first, so instances starting at the same moment apply each change once.
  await db.transaction().execute(async (trx) => {
    await lockMigrations(trx);
    await trx.schema.createTable('schema_migrations').ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  });
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  const newest = Math.max(0, ...done);
  if (newest > SCHEMA_VERSION) {
    throw new Error(`the database was written by a newer version of Ostrel (schema ${newest}); update the program`);
  }
  const applied: number[] = [];
  for (const m of MIGRATIONS) {
    if (done.has(m.version)) continue;
    const ran = await db.transaction().execute(async (trx) => {
      await lockMigrations(trx);
      // Another process (a tool started beside the server) may have applied it since the list was read.
      if (await trx.selectFrom('schema_migrations').select('version').where('version', '=', m.version).executeTakeFirst()) return false;
      await m.up(trx);
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: new Date().toISOString() }).execute();
      return true;
    });
    if (ran) applied.push(m.version);
  }
  return applied;
}
