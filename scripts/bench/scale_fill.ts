// Bulk loading of made-up applications straight into a freshly migrated database, on either engine.
import pg from 'pg';
import { openSqlite } from '../../server/db/sqlite';
import { migrate } from '../../server/db/migrations';
import { postgresEngine } from '../../server/db/postgres';
import { SCALE_COLUMNS, scaleRows, type ScaleOptions, type ScaleRow } from './scale_rows';

const BATCH = 10_000;

function* batches(rows: Iterable<ScaleRow>): Generator<ScaleRow[]> {
  let batch: ScaleRow[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** Migrates the SQLite database in `dataDir` and stores the rows, a batch per transaction. */
export async function fillSqlite(dataDir: string, opts: ScaleOptions): Promise<void> {
  const db = openSqlite(dataDir);
  try {
    await migrate(db.kysely);
    const insert = db.sqlite.prepare(`insert into applications (${SCALE_COLUMNS.join(', ')}) values (${SCALE_COLUMNS.map((c) => '@' + c).join(', ')})`);
    const store = db.sqlite.transaction((batch: ScaleRow[]) => {
      for (const row of batch) insert.run(row);
    });
    for (const batch of batches(scaleRows(opts))) store(batch);
    db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await db.close();
  }
}

/**
 * Migrates the PostgreSQL database and stores the rows, a batch per statement (one array per column, unnested);
 * then takes the statistics autovacuum would have gathered by the time a branch has this many rows.
 */
export async function fillPostgres(url: string, opts: ScaleOptions): Promise<void> {
  const db = postgresEngine(url, 1).open();
  try {
    await migrate(db.kysely);
  } finally {
    await db.close();
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const arrays = SCALE_COLUMNS.map((_, i) => `$${i + 1}::text[]`).join(', ');
    const text = `insert into applications (${SCALE_COLUMNS.join(', ')}) select * from unnest(${arrays})`;
    for (const batch of batches(scaleRows(opts))) {
      await client.query(text, SCALE_COLUMNS.map((c) => batch.map((row) => row[c])));
    }
    await client.query('vacuum analyze applications');
  } finally {
    await client.end();
  }
}
