/*
 * Fills a migrated database in a temporary folder with settings and blocks, runs
 * queueStoredPictures in a transaction and reads back the picture_refits rows. No picture files
 * are written, since queueing works from the names alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../db/database';
import { migrate } from '../db/migrations';
import { queueStoredPictures } from './stored_pictures';

/**
 * The letter must be a hex digit, a to f, or the result would not match MEDIA_NAME and the row
 * would be passed over.
 */
const name = (c: string, ext: string) => `${c.repeat(32)}.${ext}`;

test('the list holds each stored raster picture once, with a new WebP name; an SVG logo and outside links are left out', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-refits-'));
  const db = openSqlite(dir);
  try {
    await migrate(db.kysely);
    const insert = db.sqlite.prepare("INSERT INTO blocks (kind, position, fields, image, created_at, updated_at) VALUES ('banner', ?, ?, ?, '', '')");
    db.sqlite.prepare("INSERT INTO settings (name, value) VALUES ('logo', ?)").run(JSON.stringify(`/media/${name('a', 'svg')}`));
    insert.run(1, '{}', `/media/${name('b', 'jpg')}`);
    // The JPEG of block 1 is named again inside this block's JSON, so one picture is reached
    // through two columns and must still be listed once.
    insert.run(2, JSON.stringify({ title: 'x', back: `/media/${name('b', 'jpg')}` }), `/media/${name('c', 'png')}`);
    insert.run(3, '{}', `https://example.uz/media/${name('d', 'webp')}`);
    insert.run(4, '{}', `/media/${name('e', 'webp')}`);
    await db.kysely.transaction().execute((trx) => queueStoredPictures(trx));
    const rows = db.sqlite.prepare('SELECT name, replacement, moved FROM picture_refits ORDER BY name').all() as { name: string; replacement: string; moved: number }[];
    assert.deepEqual(rows.map((r) => [r.name, r.moved]), [[name('b', 'jpg'), 0], [name('c', 'png'), 0], [name('e', 'webp'), 0]]);
    for (const r of rows) assert.match(r.replacement, /^[0-9a-f]{32}\.webp$/);
    assert.equal(new Set(rows.map((r) => r.replacement)).size, 3, 'each replacement has a name of its own');
  } finally {
    // Closed before the folder is removed, so no database file is still open when it is deleted.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
