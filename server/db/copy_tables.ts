// Copies every table's rows, ids and all, between an SQLite file and PostgreSQL, whichever tables the migrations made.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables are found at run time
type AnyKysely = Kysely<any>;

export interface TableShape {
  name: string;
  columns: string[];
  /** The tables its foreign keys refer to. */
  parents: string[];
}

/** The schema's own bookkeeping: each database keeps the record of the migrations applied to it. */
const BOOKKEEPING = 'schema_migrations';

/**
 * Kept by each database from the rows of other tables (by triggers): copying those rows makes them anew there, so
 * copying these too would count twice.
 */
const DERIVED = new Set(['application_counts']);

/** Rows read from PostgreSQL at a time, so a large table never sits in memory whole. */
const FETCH_ROWS = 2_000;
/** PostgreSQL takes at most 65 535 values in one statement. */
const VALUES_PER_INSERT = 30_000;

/** The tables in an order that puts every table after the ones it refers to; a circle of references is refused. */
export function parentsFirst(tables: TableShape[]): TableShape[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const order: TableShape[] = [];
  const visit = (t: TableShape): void => {
    if (placed.has(t.name)) return;
    if (visiting.has(t.name)) throw new Error(`the tables refer to each other in a circle through ${t.name}`);
    visiting.add(t.name);
    for (const p of t.parents) {
      const parent = byName.get(p);
      if (parent && p !== t.name) visit(parent);
    }
    visiting.delete(t.name);
    placed.add(t.name);
    order.push(t);
  };
  for (const t of [...tables].sort((a, b) => a.name.localeCompare(b.name))) visit(t);
  return order;
}

/** A value from PostgreSQL in a form SQLite stores: flags as 0 and 1, times as ISO text, JSON as its text. */
export function sqliteValue(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Date) return v.toISOString();
  if (v !== null && typeof v === 'object' && !Buffer.isBuffer(v)) return JSON.stringify(v);
  return v;
}

/** The SQLite file's tables with their columns, parents first. */
function sqliteTables(sqlite: BetterSqlite3.Database): TableShape[] {
  const names = sqlite.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?").pluck().all(BOOKKEEPING) as string[];
  return parentsFirst(names.map((name) => ({
    name,
    columns: sqlite.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(name) as string[],
    parents: sqlite.prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)').pluck().all(name) as string[],
  })));
}

interface PostgresColumn {
  table_name: string;
  column_name: string;
  generated: boolean;
}

/**
 * The tables both databases hold, in the SQLite file's shape. A table one engine alone has was made for that engine
 * by its migration (such as counters kept only where several instances share them), so it is not carried across.
 * Each shared table must have the same columns on both sides: the same migrations made both.
 */
async function sharedTables(db: AnyKysely, sqlite: BetterSqlite3.Database): Promise<{ tables: TableShape[]; generated: PostgresColumn[] }> {
  const { rows } = await sql<PostgresColumn>`
    select table_name, column_name, (is_identity = 'YES' or coalesce(column_default, '') like 'nextval(%') as generated
    from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`.execute(db);
  const columns = new Map<string, string[]>();
  for (const r of rows) columns.set(r.table_name, [...(columns.get(r.table_name) ?? []), r.column_name]);
  const tables = sqliteTables(sqlite).filter((t) => columns.has(t.name) && !DERIVED.has(t.name));
  for (const t of tables) {
    const theirs = columns.get(t.name)!;
    if (theirs.length !== t.columns.length || t.columns.some((c) => !theirs.includes(c))) {
      throw new Error(`the table ${t.name} has the columns ${t.columns.join(', ')} in the SQLite file but ${theirs.join(', ')} in PostgreSQL`);
    }
  }
  const names = new Set(tables.map((t) => t.name));
  return { tables, generated: rows.filter((r) => r.generated && names.has(r.table_name)) };
}

/** Fills the SQLite file, migrated to the same schema, with PostgreSQL's rows; run inside one read-only transaction for a consistent copy. */
export async function copyPostgresToSqlite(db: AnyKysely, sqlite: BetterSqlite3.Database): Promise<void> {
  const { tables } = await sharedTables(db, sqlite);
  // Rows a migration itself put in the new file give way to the copied ones.
  sqlite.transaction(() => {
    for (const t of [...tables].reverse()) sqlite.prepare(`DELETE FROM "${t.name}"`).run();
  })();
  for (const t of tables) {
    const cols = t.columns.map((c) => `"${c}"`).join(', ');
    const insert = sqlite.prepare(`INSERT INTO "${t.name}" (${cols}) VALUES (${t.columns.map(() => '?').join(', ')})`);
    const write = sqlite.transaction((batch: Record<string, unknown>[]) => {
      for (const row of batch) insert.run(t.columns.map((c) => sqliteValue(row[c])));
    });
    const cursor = sql.id(`copy_${t.name}`);
    await sql`declare ${cursor} no scroll cursor for select ${sql.join(t.columns.map((c) => sql.ref(c)))} from ${sql.table(t.name)}`.execute(db);
    for (;;) {
      const { rows } = await sql<Record<string, unknown>>`fetch forward ${sql.raw(String(FETCH_ROWS))} from ${cursor}`.execute(db);
      if (rows.length === 0) break;
      write(rows);
    }
    await sql`close ${cursor}`.execute(db);
  }
}

/**
 * Replaces every shared table's rows in PostgreSQL by the SQLite file's, ids as they are, and moves each generated id
 * past the highest one copied. Run inside one transaction, so the database holds either all the old rows or all the new.
 */
export async function replacePostgresRows(db: AnyKysely, sqlite: BetterSqlite3.Database): Promise<Record<string, number>> {
  const { tables, generated } = await sharedTables(db, sqlite);
  const counts: Record<string, number> = {};
  if (tables.length > 0) await sql`truncate ${sql.join(tables.map((t) => sql.table(t.name)))}`.execute(db);
  for (const t of tables) {
    // Ids are kept, even where a column would make its own.
    const overriding = generated.some((g) => g.table_name === t.name) ? sql`overriding system value` : sql``;
    const per = Math.max(1, Math.floor(VALUES_PER_INSERT / t.columns.length));
    const insert = async (batch: unknown[][]): Promise<void> => {
      await sql`insert into ${sql.table(t.name)} (${sql.join(t.columns.map((c) => sql.ref(c)))}) ${overriding}
        values ${sql.join(batch.map((row) => sql`(${sql.join(row)})`))}`.execute(db);
    };
    let batch: unknown[][] = [];
    let n = 0;
    for (const row of sqlite.prepare(`SELECT ${t.columns.map((c) => `"${c}"`).join(', ')} FROM "${t.name}"`).raw().iterate() as Iterable<unknown[]>) {
      batch.push(row);
      n += 1;
      if (batch.length === per) {
        await insert(batch);
        batch = [];
      }
    }
    if (batch.length > 0) await insert(batch);
    counts[t.name] = n;
  }
  for (const g of generated) {
    await sql`select setval(pg_get_serial_sequence(quote_ident(${g.table_name}), ${g.column_name}),
      coalesce((select max(${sql.ref(g.column_name)}) from ${sql.table(g.table_name)}), 0) + 1, false)`.execute(db);
  }
  return counts;
}
