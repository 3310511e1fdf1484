import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from './database';
import { normalizeReference } from '../../server_api/reference';
import { MIGRATIONS, migrate } from './migrations';

test('upgrading a database of the first version fills the search names of its applications', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-migrate-'));
  const db = openSqlite(dir);
  try {
    await db.kysely.schema.createTable('schema_migrations')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    await db.kysely.transaction().execute(async (trx) => {
      await MIGRATIONS[0]!.up(trx);
      await trx.insertInto('schema_migrations').values({ version: 1, name: 'v1', applied_at: '2026-01-01T00:00:00Z' }).execute();
    });
    db.sqlite.prepare(`INSERT INTO applications (first_name, last_name, phone, phone_digits, purpose, amount, note, status, created_at, updated_at)
      VALUES ('G\u2018ULOM', 'Karimov', '+998 90 123 45 67', '998901234567', 'Boshqa', '', '', 'yangi', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')`).run();

    assert.deepEqual(await migrate(db.kysely), MIGRATIONS.slice(1).map((m) => m.version));
    assert.deepEqual(db.sqlite.prepare('SELECT name_search FROM applications').all(), [{ name_search: "g'ulom karimov" }]);
    const [row] = db.sqlite.prepare('SELECT reference FROM applications').all() as { reference: string }[];
    assert.equal(normalizeReference(row!.reference), row!.reference, 'an application from before references gets one');
    assert.deepEqual(await migrate(db.kysely), [], 'a second run changes nothing');
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('accounts made before roles existed keep every right; an account added later without a role gets the least', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-migrate-'));
  const db = openSqlite(dir);
  try {
    await db.kysely.schema.createTable('schema_migrations')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    await db.kysely.transaction().execute(async (trx) => {
      for (const m of MIGRATIONS.slice(0, 2)) {
        await m.up(trx);
        await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: '2026-01-01T00:00:00Z' }).execute();
      }
    });
    const insert = (name: string) =>
      db.sqlite.prepare("INSERT INTO staff_users (username, full_name, password_hash, created_at, updated_at) VALUES (?, 'X', 'h', '2026-01-01', '2026-01-01')").run(name);
    insert('eski');
    await migrate(db.kysely);
    insert('yangi');
    assert.deepEqual(db.sqlite.prepare('SELECT username, role FROM staff_users ORDER BY id').all(), [
      { username: 'eski', role: 'boshqaruvchi' },
      { username: 'yangi', role: 'xodim' },
    ]);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('sign-ins from before the upgrade passed the second factor only if the account had it on when they began', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-migrate-'));
  const db = openSqlite(dir);
  try {
    const before = MIGRATIONS.filter((m) => m.version < 12);
    await db.kysely.schema.createTable('schema_migrations')
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    await db.kysely.transaction().execute(async (trx) => {
      for (const m of before) {
        await m.up(trx);
        await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: '2026-01-01T00:00:00Z' }).execute();
      }
    });
    const user = db.sqlite.prepare("INSERT INTO staff_users (username, full_name, password_hash, created_at, updated_at) VALUES (?, 'X', 'h', '2026-01-01', '2026-01-01')");
    const token = db.sqlite.prepare("INSERT INTO staff_tokens (user_id, token_hash, device, created_at, last_used_at) VALUES (?, ?, '', ?, ?)");
    const enrolled = Number(user.run('kodli').lastInsertRowid);
    const waiting = Number(user.run('kutayotgan').lastInsertRowid);
    const plain = Number(user.run('oddiy').lastInsertRowid);
    db.sqlite.prepare("INSERT INTO staff_two_factor (user_id, secret, enabled_at, last_step, created_at) VALUES (?, 'plain:A', '2026-03-01T10:00:00.000Z', 1, '2026-03-01')").run(enrolled);
    // an enrolment started and never confirmed: the account signs in with its password alone
    db.sqlite.prepare("INSERT INTO staff_two_factor (user_id, secret, enabled_at, last_step, created_at) VALUES (?, 'plain:B', '', 0, '2026-03-01')").run(waiting);
    const rows: [number, string, string][] = [
      [enrolled, 'before-enrolment', '2026-02-01T09:00:00.000Z'],
      [enrolled, 'after-enrolment', '2026-03-02T09:00:00.000Z'],
      [waiting, 'waiting', '2026-03-02T09:00:00.000Z'],
      [plain, 'plain', '2026-03-02T09:00:00.000Z'],
    ];
    for (const [id, hash, at] of rows) token.run(id, hash, at, at);

    await migrate(db.kysely);
    assert.deepEqual(db.sqlite.prepare('SELECT token_hash, second_factor FROM staff_tokens ORDER BY id').all(), [
      { token_hash: 'before-enrolment', second_factor: 0 },
      { token_hash: 'after-enrolment', second_factor: 1 },
      { token_hash: 'waiting', second_factor: 0 },
      { token_hash: 'plain', second_factor: 0 },
    ]);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
