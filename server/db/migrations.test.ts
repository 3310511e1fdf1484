import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from './sqlite';
import { normalizeReference } from '../../server_api/reference';
import { nameSearch } from '../applications/search';
import { migrateBelow } from '../../test/helpers/migrations';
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
    assert.deepEqual(db.sqlite.prepare('SELECT name_search FROM applications').all(), [{ name_search: 'gulom karimov' }]);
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
    await migrateBelow(db.kysely, 3);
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
    await migrateBelow(db.kysely, 12);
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

test('upgrading to search names without letter signs refolds every name, and keeps who changed a status last', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-migrate-'));
  const db = openSqlite(dir);
  try {
    await migrateBelow(db.kysely, 14);
    const app = db.sqlite.prepare(`INSERT INTO applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at, reference)
      VALUES (?, ?, '+998 90 123 45 67', '901234567', ?, 'Boshqa', '', '', ?, '2026-01-01T00:00:00Z', ?, ?)`);
    const { lastInsertRowid: decided } = app.run('O\u02BBg\u02BBiloy', 'To\u02BBxtayeva', "o'g'iloy to'xtayeva", 'rad_etildi', '2026-01-03T00:00:00Z', 'K7M4QP');
    const { lastInsertRowid: pressed } = app.run("G'ayrat", 'Aliyev', "g'ayrat aliyev", 'korib_chiqildi', '2026-01-02T00:00:00Z', 'QHH576');
    const { lastInsertRowid: fresh } = app.run('Vali', 'Aliyev', 'vali aliyev', 'yangi', '2026-01-01T00:00:00Z', 'ZZZ222');
    const history = db.sqlite.prepare(`INSERT INTO history (at, actor_username, actor_name, kind, action, target, application_id, changes)
      VALUES (?, ?, ?, 'application', ?, ?, ?, '[]')`);
    history.run('2026-01-02T00:00:00Z', 'aziz', 'Aziz Karimov', 'status', String(decided), decided);
    history.run('2026-01-03T00:00:00Z', 'dilnoza', '', 'status', String(decided), decided);
    history.run('2026-01-04T00:00:00Z', 'aziz', 'Aziz Karimov', 'delete', '99', 99);

    assert.deepEqual(await migrate(db.kysely), MIGRATIONS.filter((m) => m.version >= 14).map((m) => m.version));
    const rows = db.sqlite.prepare('SELECT id, first_name, last_name, name_search, status_changed_at, status_changed_by FROM applications ORDER BY id').all() as
      { id: number; first_name: string; last_name: string; name_search: string; status_changed_at: string | null; status_changed_by: string | null }[];
    for (const r of rows) assert.equal(r.name_search, nameSearch(r.first_name, r.last_name), 'the stored form is the one the search folds to');
    assert.deepEqual(rows.map((r) => [r.id, r.status_changed_at, r.status_changed_by]), [
      [Number(decided), '2026-01-03T00:00:00Z', 'dilnoza'],
      // changed before the history kept it: when is known, who is not
      [Number(pressed), '2026-01-02T00:00:00Z', null],
      [Number(fresh), null, null],
    ]);
    assert.deepEqual(db.sqlite.prepare('SELECT application_id, reference FROM history ORDER BY id').all(), [
      { application_id: Number(decided), reference: 'K7M4QP' },
      { application_id: Number(decided), reference: 'K7M4QP' },
      { application_id: 99, reference: null },
    ]);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('upgrading to version 10 lists each stored raster picture once, with a new WebP name; an SVG logo and outside links are left out', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-migrate-'));
  const db = openSqlite(dir);
  const name = (c: string, ext: string) => `${c.repeat(32)}.${ext}`;
  try {
    await migrateBelow(db.kysely, 10);
    const insert = db.sqlite.prepare("INSERT INTO blocks (kind, position, fields, image, created_at, updated_at) VALUES ('banner', ?, ?, ?, '', '')");
    db.sqlite.prepare("INSERT INTO settings (name, value) VALUES ('logo', ?)").run(JSON.stringify(`/media/${name('a', 'svg')}`));
    insert.run(1, '{}', `/media/${name('b', 'jpg')}`);
    insert.run(2, JSON.stringify({ title: 'x', back: `/media/${name('b', 'jpg')}` }), `/media/${name('c', 'png')}`);
    insert.run(3, '{}', `https://example.uz/media/${name('d', 'webp')}`);
    insert.run(4, '{}', `/media/${name('e', 'webp')}`);
    await migrate(db.kysely);
    const rows = db.sqlite.prepare('SELECT name, replacement, moved FROM picture_refits ORDER BY name').all() as { name: string; replacement: string; moved: number }[];
    assert.deepEqual(rows.map((r) => [r.name, r.moved]), [[name('b', 'jpg'), 0], [name('c', 'png'), 0], [name('e', 'webp'), 0]]);
    for (const r of rows) assert.match(r.replacement, /^[0-9a-f]{32}\.webp$/);
    assert.equal(new Set(rows.map((r) => r.replacement)).size, 3, 'each replacement has a name of its own');
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
