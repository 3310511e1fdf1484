// The one SQLite connection as the metrics see it: held by one transaction, with the queries behind it waiting.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openSqlite } from './sqlite';

test('the connection shows as idle, then held with the queries behind it waiting, then idle again', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-driver-'));
  const db = openSqlite(dir);
  try {
    assert.deepEqual(db.connections(), { inUse: 0, idle: 1, waiting: 0 });
    // The test holds this promise open so the transaction keeps the connection until `finish` is
    // called.
    let finish!: () => void;
    const held = new Promise<void>((r) => (finish = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const transaction = db.kysely.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      entered();
      await held;
    });
    // Once the callback runs, BEGIN IMMEDIATE has succeeded and the connection is taken, so the
    // queries below must queue.
    await inside;
    const queued = [sql`SELECT 2`.execute(db.kysely), sql`SELECT 3`.execute(db.kysely)];
    // Three callers are in line, the transaction and two queries: one holds the connection, and 3
    // - 1 = 2 wait.
    assert.deepEqual(db.connections(), { inUse: 1, idle: 0, waiting: 2 });
    // Must come before the await below: the queued queries cannot run until the transaction
    // commits and releases the connection.
    finish();
    await Promise.all([transaction, ...queued]);
    assert.deepEqual(db.connections(), { inUse: 0, idle: 1, waiting: 0 });

    // a failed statement gives the connection back too
    await assert.rejects(sql`SELECT * FROM no_such_table`.execute(db.kysely));
    assert.deepEqual(db.connections(), { inUse: 0, idle: 1, waiting: 0 });
  } finally {
    // Closes the file handle before its folder is removed.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
