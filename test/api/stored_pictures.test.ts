/*
 * Checks that pictures already in a data folder are converted when the server starts, without a
 * reference ever pointing to a missing file. A helper builds a folder in its earlier state: it
 * lets a server create the database, stops it, then writes pictures and rows directly. The first
 * test kills a start part way, checks the half-done folder, lets the next start finish and
 * confirms that a later one does nothing. The second starts three servers at once on one database
 * and counts the conversions in their logs. Both read the references from the database and compare
 * them with the files on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import { jpeg } from '../helpers/images';
import { phonePhoto, picture } from '../helpers/pictures';
import { ENGINE, startInProcess, startServer, type RunningServer, type TestServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

/**
 * With the logo this makes eight pictures to convert. The unreadable banner comes on top and is
 * expected to stay as it is.
 */
const PHOTOS = 7;
/**
 * The g flag makes match return each occurrence, so the length of the result is the number of
 * pictures reported in the log.
 */
const FITTED = /stored picture made fit for phones/g;

interface References {
  logo: string;
  banners: string[];
}

/**
 * The logo is stored as JSON text and has to be parsed, while banner paths are stored plainly.
 * Ordering by id gives each banner a fixed position, which later checks use as an index.
 */
function references(dataDir: string): References {
  return withDb(dataDir, (db) => {
    const logo = JSON.parse((db.prepare("SELECT value FROM settings WHERE name = 'logo'").get() as { value: string }).value) as string;
    const banners = (db.prepare("SELECT image FROM blocks WHERE kind = 'banner' ORDER BY id").all() as { image: string }[]).map((r) => r.image);
    return { logo, banners };
  });
}

/**
 * The logo comes first, then the banners by id. Banners without a picture are dropped, since they
 * name no file.
 */
const all = (r: References) => [r.logo, ...r.banners.filter(Boolean)];
/**
 * Sorted because the order in which a folder is read is not promised, and the result is compared
 * with another sorted list.
 */
const mediaFiles = (dataDir: string) => readdirSync(join(dataDir, 'media')).sort();

/**
 * A data folder as an older version left it: a transparent PNG logo, phone photos as banner pictures, one banner
 * picture no decoder can read, and a database from before the pictures were listed to be made fit.
 */
async function olderFolder(dataDir: string): Promise<{ photo: Buffer; unreadable: string }> {
  // A first run creates the tables and the banners through the API. It must have stopped before
  // the rows are rewritten below, and it has to leave its folder behind.
  const server = await startInProcess({ dataDir, env: ADMIN_ENV });
  try {
    const token = await login(server.url);
    const have = (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data!.length;
    // Adds only as many banners as are lacking to reach eight: with 3 there already, i runs from 3
    // to 7 and five are added.
    for (let i = have; i < PHOTOS + 1; i++) {
      const r = await staffCall(server.url, token, '/api/v1/admin/content/banner/', { method: 'POST', json: { title: `Aksiya ${i + 1}`, is_active: true } });
      assert.equal(r.status, 201, r.text);
    }
  } finally {
    await server.stop({ keepData: true });
  }
  const photo = await phonePhoto();
  // Random names give each banner a file of its own, although all seven photos have the same
  // bytes.
  const name = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;
  const put = (file: string, bytes: Buffer) => {
    writeFileSync(join(dataDir, 'media', file), bytes, { mode: 0o600 });
    return `/media/${file}`;
  };
  const logo = put(name('png'), await picture('png', 600, 600, { alpha: true }));
  const photos = Array.from({ length: PHOTOS }, () => put(name('jpg'), photo));
  const unreadable = put(name('jpg'), jpeg(800, 600));
  withDb(dataDir, (db) => {
    db.prepare("UPDATE settings SET value = ? WHERE name = 'logo'").run(JSON.stringify(logo));
    const ids = (db.prepare("SELECT id FROM blocks WHERE kind = 'banner' ORDER BY id").all() as { id: number }[]).map((r) => r.id);
    // The pictures are paired with banners in id order: photos at positions 0 to 6 and the
    // unreadable one at 7, which is where the final check looks for it.
    [...photos, unreadable].forEach((image, i) => db.prepare('UPDATE blocks SET image = ? WHERE id = ?').run(image, ids[i]));
    // The two removals belong together. The missing row makes the next start treat migration 10 as
    // not yet run, and the table of pictures still to be converted is gone, as it was before that
    // migration.
    db.prepare('DELETE FROM schema_migrations WHERE version = 10').run();
    db.prepare('DROP TABLE picture_refits').run();
  });
  return { photo, unreadable };
}

/** Every reference names a file that is there. */
function assertWhole(dataDir: string, when: string): References {
  const refs = references(dataDir);
  for (const url of all(refs)) assert.ok(existsSync(join(dataDir, url)), `${when}: ${url} is on disk`);
  return refs;
}

async function assertFinished(dataDir: string, unreadable: string): Promise<References> {
  const refs = assertWhole(dataDir, 'finished');
  // Both lists hold file names without the "/media/" prefix. Replaced originals and half-written
  // files would make the folder's list longer, and two references sharing one file would make the
  // other list longer.
  assert.deepEqual(mediaFiles(dataDir), all(refs).map((u) => u.slice('/media/'.length)).sort(), 'the folder holds the referenced files and nothing else');
  assert.equal(refs.banners[PHOTOS], unreadable, 'a picture no decoder reads is kept as it was');
  const logo = await sharp(readFileSync(join(dataDir, refs.logo))).metadata();
  // The 600 by 600 PNG is reduced to 256 by 256 and must keep its transparency.
  assert.deepEqual([logo.format, logo.width, logo.height, logo.hasAlpha], ['webp', 256, 256, true]);
  for (const url of refs.banners.slice(0, PHOTOS)) {
    const meta = await sharp(readFileSync(join(dataDir, url))).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif, meta.orientation], ['webp', 971, 1295, undefined, undefined], url);
  }
  withDb(dataDir, (db) => {
    assert.deepEqual(db.prepare('SELECT name FROM picture_refits').all(), [], 'nothing is left to do');
    // The migration must be recorded exactly once, also when several servers started together.
    assert.equal((db.prepare('SELECT count(*) AS n FROM schema_migrations WHERE version = 10').get() as { n: number }).n, 1);
  });
  return refs;
}

test('pictures stored before are made fit at start; a start killed part way leaves every reference whole and the next one finishes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stored-'));
  let server: TestServer | undefined;
  try {
    const { photo, unreadable } = await olderFolder(dataDir);
    // Taken before any conversion, so that the references after the kill can be compared with it
    // position by position.
    const before = references(dataDir);

    let killedAfter = -1;
    // The start is not awaited yet. The callback watches the output and kills the process while
    // this promise is pending; the rejection is collected just below.
    const cut = startServer({
      dataDir,
      env: { LOG_LEVEL: 'info' },
      whileStarting: (output, proc) => {
        const fitted = output.match(FITTED)?.length ?? 0;
        // One piece of output may hold several lines, so the count can jump past 3. The negative
        // start value ensures that the kill is sent once.
        if (fitted >= 3 && killedAfter < 0) {
          killedAfter = fitted;
          proc.kill('SIGKILL');
        }
      },
    });
    await assert.rejects(cut, /exited .* before listening/, 'the start was cut off before it listened');
    assert.ok(killedAfter >= 3, 'killed while the pictures were being made fit');

    const mid = assertWhole(dataDir, 'after the kill');
    const moved = all(mid).filter((url, i) => url !== all(before)[i]);
    // At least three references must have moved, because three conversions had been logged. Had
    // all eight moved, the kill would have come too late and the next start would have nothing to
    // finish.
    assert.ok(moved.length >= 3 && moved.length < PHOTOS + 1, `part way: ${moved.length} of ${PHOTOS + 1} replaced`);
    for (const url of moved) assert.match(url, /\.webp$/);

    server = await startInProcess({ dataDir });
    const done = await assertFinished(dataDir, unreadable);
    const doc = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!;
    assert.equal(doc.site.logo, done.logo, 'the content document names the new logo');
    for (const url of [done.logo, done.banners[0]!]) assert.equal((await fetch(server.url + url)).status, 200, url);
    // The original is over 3,000,000 bytes, and the converted file may have at most 153,600.
    assert.ok(photo.length > 3_000_000 && readFileSync(join(dataDir, done.banners[0]!)).length <= 150 * 1024, 'each photo is now a fraction of its size');
    await server.stop({ keepData: true });

    server = await startInProcess({ dataDir, env: { LOG_LEVEL: 'info' } });
    // The log level is the same as in the start where these lines were counted, so their absence
    // means that no picture was converted again.
    assert.doesNotMatch(server.log(), FITTED, 'a later start has nothing to do');
    assert.deepEqual(references(dataDir), done);
  } finally {
    // The data is kept here as well, because the test made the folder itself and removes it on the
    // next line.
    await server?.stop({ keepData: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('instances starting at once on one database make each stored picture fit exactly once', { skip: ENGINE !== 'postgres' && 'PostgreSQL only: one SQLite data folder takes one server' }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-stored-'));
  const servers: RunningServer[] = [];
  try {
    const { unreadable } = await olderFolder(dataDir);
    // allSettled waits for all three even when one fails. The servers that did start are then
    // collected and stopped at the end, instead of being left running.
    const started = await Promise.allSettled([0, 1, 2].map(() => startServer({ dataDir, env: { LOG_LEVEL: 'info' } })));
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
    assert.equal(servers.length, 3, 'every instance started');
    await assertFinished(dataDir, unreadable);
    const fitted = servers.reduce((n, s) => n + (s.log().match(FITTED)?.length ?? 0), 0);
    // Seven photos and the logo make 8 over the three logs together. A picture converted by two
    // instances would give 9, and the unreadable one is not counted.
    assert.equal(fitted, PHOTOS + 1, 'the logo and each photo were made fit by one instance');
  } finally {
    await Promise.all(servers.map((s) => s.stop({ keepData: true })));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
