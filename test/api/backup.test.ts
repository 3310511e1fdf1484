// Backups while the server runs and restores of them, on whichever engine the API tests run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { ApplicationRecord, StatsReply } from '../../server_api/applications';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { extractBackup } from '../../server/backup/archive';
import { STAGING_DIR, swapIn } from '../../server/backup/swap';
import { archiveOf, entriesOf, relisted, type Entries } from '../helpers/archive';
import { runCliAsync, type Tool } from '../helpers/cli';
import { call } from '../helpers/http';
import { messagesOf } from '../helpers/log';
import { picture } from '../helpers/pictures';
import { ENGINE, databaseEnv, databaseOf, sqliteOnly, startInProcess, startServer, type InProcessServer, type RunningServer, type TestServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

/** Enough stored applications that copying takes many steps, as in a branch that has run for years. */
const OLD_APPLICATIONS = 60_000;

/** A command-line tool as its own process, so the server's writes go on while it runs. */
const run = (tool: Tool, args: string[], dataDir: string, env: Record<string, string> = {}) => runCliAsync(tool, args, { DATA_DIR: dataDir, ...env }, 60_000);

/**
 * The status is not checked here. A reply without `data` passes through as undefined and shows up
 * at the caller's first property access.
 */
const content = async (base: string) => (await call<ContentDocument>(base, PATHS.content)).body.data!;

/**
 * Posts a picture as a multipart form. `target` is `logo` or `banner:<id>`. The file name `rasm`
 * has no extension and the Blob no type, so the form itself does not say which format the bytes
 * are in. The reply is returned unchecked, which leaves the status assertion to the caller.
 */
function upload(base: string, token: string, target: string, bytes: Buffer) {
  const form = new FormData();
  form.append('target', target);
  form.append('file', new Blob([bytes]), 'rasm');
  return staffCall<{ url: string }>(base, token, PATHS.upload, { method: 'POST', body: form });
}

/** One statement that reads the same on both engines, so PostgreSQL is not sent each row on its own. */
function addOldApplications(dataDir: string, count: number): void {
  // The recursive query counts from 1 and stops once `i` reaches `count`: for 3 it yields 1, 2 and
  // 3. Its first row comes before any comparison, so a count of 0 would still insert one row. The
  // note is the row's number followed by 200 dots, cut to 200 characters, so the rows are equally
  // long yet differ from one another. The tables must already exist, which is why callers start
  // and stop a server first.
  withDb(dataDir, (db) => {
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at)
      SELECT 'Eski', 'Mijoz', '+998 90 000 00 00', '998900000000', 'eski mijoz', 'Boshqa', '', substr('eski ariza ' || i || ' ${'.'.repeat(200)}', 1, 200), 'yangi', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z' FROM n`).run(count);
  });
}

/** The line a tool starts with, naming the database of the folder. */
const databaseLine = (dataDir: string): RegExp => (ENGINE === 'postgres' ? /^Database: PostgreSQL at /m : new RegExp(`^Database: ${join(dataDir, 'ostrel.sqlite')}$`, 'm'));

/**
 * Shared by the tests in this file and never reset, so `apply` gives each application its own last
 * name and phone. The seventh call sends `Tursunova7` and `+998 91 555 07 10`. Tests therefore
 * recognise applications by their note, not by this number.
 */
let seq = 0;
async function apply(base: string, note: string): Promise<void> {
  seq += 1;
  // Taken from the content the server serves, so the application names a purpose this database
  // offers rather than one fixed in the test.
  const purpose = (await content(base)).purposes[0];
  const r = await call(base, PATHS.apply, { method: 'POST', json: { first_name: 'Malika', last_name: `Tursunova${seq}`, phone: `+998 91 555 ${String(seq).padStart(2, '0')} 10`, website: '', purpose, amount: '', note } });
  assert.equal(r.status, 200, r.text);
}

/** Every row a branch cares about, table by table. */
function rows(dataDir: string): Record<string, unknown[]> {
  // Sorting by the first column makes two readings comparable with `deepEqual`, since SQL promises
  // no row order without it. With `SELECT *`, a change in any column of these tables shows up.
  return withDb(dataDir, (db) => Object.fromEntries(['applications', 'settings', 'texts', 'blocks', 'staff_users', 'contracts'].map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()])));
}

/** Each file under the folder and a hash of its bytes. */
function folderState(dir: string, under = dir): Record<string, string> {
  // `dir` stays the top folder while `under` descends, so a picture's key is `media/<name>` at
  // whatever depth the call runs. Keys relative to the top also let two states of one folder be
  // compared directly. Folders get no entry of their own, so an empty one does not appear.
  const files: Record<string, string> = {};
  for (const name of readdirSync(under)) {
    const path = join(under, name);
    if (statSync(path).isDirectory()) Object.assign(files, folderState(dir, path));
    else files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return files;
}

/**
 * A status other than 200 counts as not signed in, so a refusal and a server error both give
 * false.
 */
async function signsIn(base: string, username: string, password: string): Promise<boolean> {
  const r = await call(base, PATHS.login, { method: 'POST', json: { username, password, device: 'test' } });
  return r.status === 200;
}


test('a backup taken while applications stream in holds every application acknowledged before it began, and restores to a folder a server starts from', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-backup-'));
  try {
    // This first start creates the database and its tables, which the bulk insert needs. The
    // server is stopped before the rows go in and started again on the same folder, so `keepData`
    // must hold here.
    let server = await startInProcess({ dataDir });
    await server.stop({ keepData: true });
    addOldApplications(dataDir, OLD_APPLICATIONS);

    server = await startInProcess({ dataDir });
    const purpose = (await content(server.url)).purposes[0];
    // A marker goes into `sent` before its request and into `acked` after a 200. A request still
    // open when the snapshot is taken may or may not be in it, so the copy must contain everything
    // acknowledged beforehand and nothing that was never sent.
    let stop = false;
    const sent = new Set<string>();
    const acked = new Set<string>();
    // Four loops, each waiting for its reply before sending again, so at most four requests are
    // open at once. The phone is built from the writer and the round: writer 2 in round 137 sends
    // `+998 93 200 37 01`. The marker serves as last name and note, and the note is what the
    // restored database is searched by.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const marker = `backup-${w}-${i}`;
        sent.add(marker);
        const r = await call(server.url, PATHS.apply, { method: 'POST', json: { first_name: 'Yangi', last_name: marker, phone: `+998 93 ${w}00 ${String(i % 100).padStart(2, '0')} ${String(Math.floor(i / 100)).padStart(2, '0')}`, website: '', purpose, amount: '', note: marker } });
        assert.equal(r.status, 200, r.text);
        acked.add(marker);
      }
    });
    // The backup starts once applications are being taken.
    for (const until = Date.now() + 10_000; acked.size < 4 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
    // A copy, because the writers go on adding to `acked`. Using the live set would demand
    // applications that were acknowledged after the snapshot. The wait above gives up after ten
    // seconds, and the check on `before.size` below then reports that no writes came through.
    const before = new Set(acked);
    const file = join(dataDir, 'nusxa.tar.gz');
    const result = await run('backup', [file], dataDir);
    // Measured before `stop` is set, so it counts acknowledgements that arrived while the tool
    // ran: with 4 before and 9 now, it is 5. Zero would mean the backup was never tested against
    // concurrent writes.
    const duringBackup = acked.size - before.size;
    stop = true;
    // Waiting for the loops brings a failed assertion inside a writer to light here, and leaves no
    // request open when the server stops.
    await Promise.all(writers);
    await server.stop({ keepData: true });

    assert.equal(result.code, 0, result.output);
    assert.match(messagesOf(result.output), databaseLine(dataDir));
    // The number of applications depends on how many writes came before the snapshot, so the
    // pattern leaves it open. The other two are zero because this server was started without
    // `ADMIN_ENV` and no picture was uploaded.
    assert.match(result.output, /Backup written to .*nusxa\.tar\.gz: \d+ applications, 0 staff accounts, 0 pictures; \d+ bytes\./);
    assert.ok(before.size > 0 && duringBackup > 0, `writes went on before and during the backup: ${before.size}, ${duringBackup}`);
    assert.deepEqual(readdirSync(dataDir).filter((n) => n.startsWith('.')), [], 'no work files are left beside the backup');

    // Nested inside `dataDir`, so the single removal at the end clears the restored folder too.
    const restored = join(dataDir, 'tiklangan', 'data');
    // A new database of its own on PostgreSQL, as for a new server.
    await databaseEnv(restored);
    const r = await run('restore', [file], restored);
    assert.equal(r.code, 0, r.output);
    withDb(restored, (db) => {
      if (ENGINE === 'sqlite') assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      // PostgreSQL's `count(*)` is a bigint, which a driver may return as something other than a
      // number. `Number()` lets the strict comparison hold on both engines.
      assert.equal(Number((db.prepare("SELECT count(*) AS n FROM applications WHERE first_name = 'Eski'").get() as { n: number }).n), OLD_APPLICATIONS);
      const inCopy = new Map((db.prepare("SELECT note, count(*) AS n FROM applications WHERE note LIKE 'backup-%' GROUP BY note").all() as { note: string; n: number }[]).map((row) => [row.note, Number(row.n)]));
      // Together the two loops bound the copy from both sides. Each application acknowledged
      // beforehand must be present exactly once, and each one present must have been sent and must
      // not be doubled. Those acknowledged during the backup may fall on either side.
      for (const m of before) assert.equal(inCopy.get(m), 1, `${m}, acknowledged before the backup began`);
      for (const [m, n] of inCopy) assert.ok(sent.has(m) && n === 1, `${m} × ${n}`);
    });
    const again = await startInProcess({ dataDir: restored });
    try {
      assert.equal((await content(again.url)).purposes[0], purpose);
    } finally {
      await again.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a backup never overwrites a file, and one it cannot write says so', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-backup-'));
  try {
    // Started and stopped to give the folder a database, so that the refusals below are about the
    // output path and not about missing data.
    const server = await startInProcess({ dataDir });
    await server.stop({ keepData: true });
    const existing = join(dataDir, 'oldingi.tar.gz');
    writeFileSync(existing, 'oldingi zaxira');
    const refused = await run('backup', [existing], dataDir);
    assert.equal(refused.code, 1);
    assert.match(refused.output, /already exists/);
    // The exit code alone would not show whether the file had been opened and emptied before the
    // refusal. Reading its text back does.
    assert.equal(readFileSync(existing, 'utf8'), 'oldingi zaxira');

    const nowhere = join(dataDir, 'yoq-papka', 'nusxa.tar.gz');
    const failed = await run('backup', [nowhere], dataDir);
    assert.equal(failed.code, 1);
    const said = messagesOf(failed.output);
    assert.match(said, new RegExp(`^Backup failed: the folder ${join(dataDir, 'yoq-papka')} does not exist; create it or choose another path$`, 'm'));
    // Lines that begin with spaces and `at` are stack frames. A mistyped path must be answered
    // with a message, not with a trace.
    assert.doesNotMatch(said, /^\s+at /m);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// `process.getuid` does not exist on Windows, where the optional call gives undefined and the test
// is skipped with the reason as its text. For root the expression is `false`, which lets the test
// run.
test('a restore run as root leaves every restored file to the owner of the data folder', { skip: process.getuid?.() !== 0 && 'giving files to another user needs root' }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-restore-'));
  const source = join(work, 'source');
  const target = join(work, 'target');
  const file = join(work, 'nusxa.tar.gz');
  // The id Debian gives "nobody": a service user that is not root.
  const SERVICE_USER = 65534;
  try {
    const server = await startInProcess({ dataDir: source, env: ADMIN_ENV });
    const token = await login(server.url);
    assert.equal((await upload(server.url, token, 'logo', await picture('png', 64, 64))).status, 200);
    await server.stop({ keepData: true });
    assert.equal((await run('backup', [file], source)).code, 0);

    // Made and handed over before the restore, because the owner of this folder is what the
    // restored files are compared with. The restore itself runs as root, so files it did not hand
    // over would carry user id 0.
    mkdirSync(target, { mode: 0o700 });
    chownSync(target, SERVICE_USER, SERVICE_USER);
    // On PostgreSQL the restore is pointed at the database that `source` used, so the target
    // folder needs none of its own.
    const restored = await run('restore', [file], target, ENGINE === 'postgres' ? { DATABASE_URL: databaseOf(source)! } : {});
    assert.equal(restored.code, 0, restored.output);
    // Checks the data folder itself and the files at any depth below it. Collecting the paths that
    // have another owner, instead of asserting one by one, makes a failure list all of them.
    const strangers = [target, ...Object.keys(folderState(target)).map((name) => join(target, name))].filter((path) => statSync(path).uid !== SERVICE_USER);
    assert.deepEqual(strangers, []);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('a restore brings back exactly the backup — applications, settings, texts, blocks, staff accounts and pictures — after later changes and a SIGKILL', async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-restore-'));
  const dataDir = join(work, 'data');
  const file = join(work, 'nusxa.tar.gz');
  // Holds the server running in its own process first and the in-process one after the restore, so
  // `finally` stops whichever came last. `killed` names the first one, because a SIGKILL needs a
  // process other than the one running the tests.
  let server: TestServer | undefined;
  try {
    const killed = await startServer({ dataDir, env: ADMIN_ENV });
    server = killed;
    let token = await login(server.url);
    // The banner ids are needed to build the upload targets. The test relies on a new database
    // already holding at least two banners.
    const banners = (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data!;
    const pictures = { logo: await picture('png', 64, 64), banner: await picture('jpeg', 1200, 600), second: await picture('webp', 800, 400) };
    for (const [target, bytes] of [['logo', pictures.logo], [`banner:${banners[0]!.id}`, pictures.banner], [`banner:${banners[1]!.id}`, pictures.second]] as const) {
      const r = await upload(server.url, token, target, bytes);
      assert.equal(r.status, 200, r.text);
    }
    for (const note of ['birinchi', 'ikkinchi', 'uchinchi']) await apply(server.url, note);
    assert.equal((await staffCall(server.url, token, PATHS.settings, { method: 'PATCH', json: { app_tagline: 'Zaxiradagi shior' } })).status, 200);
    assert.equal((await staffCall(server.url, token, PATHS.texts, { method: 'PATCH', json: { texts: { 'home.cta.button': 'Zaxiradagi tugma' } } })).status, 200);
    const kamola = await run('staff', ['add', 'kamola', '--name', 'Kamola Yusupova'], dataDir, { OSTREL_PASSWORD: 'anor-behi-2026' });
    assert.equal(kamola.code, 0, kamola.output);

    // Taken right before the backup with no write in between, so these values are what the archive
    // must reproduce. A change inserted between here and the backup would make the comparisons
    // after the restore fail.
    const saved = { doc: await content(server.url), rows: rows(dataDir) };
    const served = [saved.doc.site.logo, saved.doc.banners[0]!.image, saved.doc.banners[1]!.image];
    // Read from the data folder instead of reusing `pictures`, so the later comparison is with the
    // bytes the server stored, whatever it did to the upload. The URLs begin with `/media/`, and
    // `join` places them under `dataDir`.
    const kept = served.map((url) => readFileSync(join(dataDir, url!)));
    const backup = await run('backup', [file], dataDir);
    assert.equal(backup.code, 0, backup.output);
    // The two accounts are the administrator and `kamola`; the three pictures are the logo and two
    // banners.
    assert.match(backup.output, /: 3 applications, 2 staff accounts, 3 pictures;/);

    // Everything after the backup must be gone once it is restored.
    await apply(server.url, 'keyingi');
    assert.equal((await staffCall(server.url, token, PATHS.settings, { method: 'PATCH', json: { app_tagline: 'Keyingi shior' } })).status, 200);
    assert.equal((await staffCall(server.url, token, PATHS.texts, { method: 'PATCH', json: { texts: { 'home.cta.button': 'Keyingi tugma' } } })).status, 200);
    // Edits a block, so that the `blocks` table also differs from the backup and a restore that
    // skipped it would be noticed.
    const [trust] = (await staffCall<BlockItem<'trust'>[]>(server.url, token, '/api/v1/admin/content/trust/')).body.data!;
    assert.equal((await staffCall(server.url, token, `/api/v1/admin/content/trust/${trust!.id}/`, { method: 'PATCH', json: { icon: trust!.icon, text: 'Keyingi matn' } })).status, 200);
    assert.equal((await run('staff', ['add', 'bobur', '--name', 'Bobur Qodirov'], dataDir, { OSTREL_PASSWORD: 'olcha-nok-2027' })).code, 0);
    const swapped = await upload(server.url, token, 'logo', await picture('png', 32, 32));
    assert.equal(swapped.status, 200);
    // With the old logo gone from disk, the restore can get it back only from the archive. If it
    // were still there, the picture checks below would pass even without being restored.
    assert.ok(!existsSync(join(dataDir, served[0]!)), 'the swap removed the backed-up logo from media/');
    // A SIGKILL gives the server no chance to close its database, so on SQLite the later changes
    // stay in the `-wal` file. A restore has to deal with that file as well: left beside the
    // restored database, it could bring those changes back when SQLite next opens it.
    await killed.stop({ keepData: true, signal: 'SIGKILL' });
    if (ENGINE === 'sqlite') assert.ok(statSync(join(dataDir, 'ostrel.sqlite-wal')).size > 0, 'the killed server left its journal behind, with the later changes in it');

    const restore = await run('restore', [file], dataDir);
    assert.equal(restore.code, 0, restore.output);
    assert.match(restore.output, /Restored the backup of \d{4}-\d\d-\d\dT[\d:.]+Z into .*: 3 applications, 2 staff accounts, 3 pictures/);

    server = await startInProcess({ dataDir });
    // Content and rows are compared before anything signs in or writes to the restored database,
    // so a difference can come only from the restore or the start.
    assert.deepEqual(await content(server.url), saved.doc);
    assert.deepEqual(rows(dataDir), saved.rows);
    for (const [url, bytes] of served.map((url, i) => [url, kept[i]] as const)) {
      const res = await fetch(server.url + url!);
      assert.equal(res.status, 200, url);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes, url);
    }
    assert.equal((await fetch(server.url + swapped.body.data!.url)).status, 404, 'the later logo is gone');
    // Exact equality catches leftovers as well as losses: a picture added after the backup would
    // appear as an extra name. Both lists are sorted because the folder's order is not fixed.
    assert.deepEqual(readdirSync(join(dataDir, 'media')).sort(), served.map((u) => u!.slice('/media/'.length)).sort());
    assert.ok(await signsIn(server.url, 'kamola', 'anor-behi-2026'), 'an account in the backup signs in');
    assert.ok(await signsIn(server.url, ADMIN.username, ADMIN.password));
    assert.ok(!(await signsIn(server.url, 'bobur', 'olcha-nok-2027')), 'an account made after the backup does not');
    token = await login(server.url);
    // the figures and the search are of the restored rows: the application sent after the backup is in neither
    assert.equal((await staffCall<StatsReply>(server.url, token, PATHS.stats)).body.data!.total, 3);
    const found = await staffCall<ApplicationRecord[]>(server.url, token, `${PATHS.applications}?q=tursunova`);
    // `apply` gives all its applications a last name starting with `Tursunova`, so the one sent
    // after the backup would match this search too if it had survived. Notes and total are
    // compared together, because a stale count could disagree with the list.
    assert.deepEqual({ notes: found.body.data!.map((a) => a.note).sort(), total: found.body.total }, { notes: ['birinchi', 'ikkinchi', 'uchinchi'], total: 3 });
    assert.equal((await staffCall(server.url, token, PATHS.settings, { method: 'PATCH', json: { app_tagline: 'Tiklangandan keyin' } })).status, 200, 'the restored database takes writes');
  } finally {
    await server?.stop({ keepData: true });
    rmSync(work, { recursive: true, force: true });
  }
});

test('pictures swapped while backups run never leave a backup without its pictures; a picture deleted by hand fails the backup by name', async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-backup-'));
  const dataDir = join(work, 'data');
  let server: InProcessServer | undefined;
  try {
    server = await startInProcess({ dataDir, env: ADMIN_ENV });
    await server.stop({ keepData: true });
    // A large database makes each snapshot take long enough for swaps to land between it and the copy.
    addOldApplications(dataDir, OLD_APPLICATIONS / 2);
    // Started without `ADMIN_ENV`: the account made by the first start is in the database, so the
    // login below still works.
    server = await startInProcess({ dataDir });
    const token = await login(server.url);
    const base = server.url;
    let stop = false;
    let swaps = 0;
    // Replaces the logo without pause while the backups run. The width goes from 16 to 215 and
    // then starts over (round 199 gives 215, round 200 gives 16), so consecutive uploads are
    // different pictures.
    const swapper = (async () => {
      for (let i = 0; !stop; i++) {
        const r = await upload(base, token, 'logo', await picture('png', 16 + (i % 200), 16));
        assert.equal(r.status, 200, r.text);
        swaps += 1;
      }
    })();
    const files = Array.from({ length: 4 }, (_, i) => join(work, `nusxa-${i}.tar.gz`));
    const results = [];
    // The backups run one after another, and their results are checked later. An assertion failing
    // inside this loop would skip `stop = true` and leave the swapper uploading while the folder
    // is being removed.
    for (const file of files) results.push(await run('backup', [file], dataDir));
    stop = true;
    await swapper;
    assert.ok(swaps > files.length, `the logo was swapped ${swaps} times during ${files.length} backups`);
    for (const [i, r] of results.entries()) {
      assert.equal(r.code, 0, r.output);
      // Unpacks each archive into its own folder and takes the counts from there, not from what
      // the tool printed. Exactly one picture is expected however many swaps happened, since a
      // snapshot names a single logo.
      const { counts } = await extractBackup(files[i]!, join(work, `check-${i}`));
      assert.equal(counts.pictures, 1, 'the logo named by the snapshot is in the archive');
    }

    // Read after the swapper has ended, so this is the final logo and the file removed next is the
    // one the database names. `slice(1)` below drops the leading slash, turning `/media/x` into
    // `media/x`.
    const logo = (await content(server.url)).site.logo;
    rmSync(join(dataDir, logo));
    const file = join(work, 'yoq.tar.gz');
    const r = await run('backup', [file], dataDir);
    assert.equal(r.code, 1, r.output);
    assert.ok(r.output.includes(`Backup failed: the database names the picture ${logo.slice(1)}, but ${join(dataDir, logo)} is missing`), r.output);
    assert.ok(!existsSync(file));
    // The archive was to be written to `work`, so a half-made one under a dotted name would be
    // found here.
    assert.deepEqual(readdirSync(work).filter((n) => n.startsWith('.')), [], 'no work files are left');
  } finally {
    await server?.stop({ keepData: true });
    rmSync(work, { recursive: true, force: true });
  }
});

test('a restore refuses a running server and a damaged or incomplete archive, leaving the data folder as it was', async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-restore-'));
  const dataDir = join(work, 'data');
  const file = join(work, 'nusxa.tar.gz');
  let server: RunningServer | undefined;
  try {
    server = await startServer({ dataDir, env: ADMIN_ENV });
    const token = await login(server.url);
    const logo = (await upload(server.url, token, 'logo', await picture('png', 48, 48))).body.data!.url;
    // The archive is made while the server runs, which a backup allows. The restore right after
    // it, with the same server still up, is what must be refused.
    assert.equal((await run('backup', [file], dataDir)).code, 0);
    const running = await run('restore', [file], dataDir);
    assert.equal(running.code, 1, running.output);
    // The PostgreSQL message contains a connection count and wording that varies with it, so it is
    // matched by pattern. The SQLite message is fully known, process id included, and a plain
    // string spares escaping the folder's path.
    const refusal = ENGINE === 'postgres'
      ? /^Restore refused: \d+ connections? of running Ostrel servers (is|are) open to PostgreSQL at .*Stop every server on this database first/m
      : `Restore refused: DATA_DIR ${dataDir} is in use by another Ostrel server (process ${server.proc.pid}). Stop it first`;
    if (typeof refusal === 'string') assert.ok(messagesOf(running.output).includes(refusal), running.output);
    else assert.match(messagesOf(running.output), refusal);
    assert.equal((await fetch(server.url + logo)).status, 200);
    await server.stop({ keepData: true });

    const good = readFileSync(file);
    const entries = await entriesOf(good);
    const isPicture = ([name]: [string, Buffer]) => name.startsWith('media/');
    // Builds a new list in which the matching entries are changed. The bytes are copied first
    // because both change functions write into the buffer they receive; without the copy, one
    // case's damage would carry over into `entries` and so into the later ones.
    const changed = (match: (e: [string, Buffer]) => boolean, change: (b: Buffer) => Buffer): Entries => entries.map((e) => (match(e) ? [e[0], change(Buffer.from(e[1]))] : e));
    // Flipping all eight bits always gives a different byte, for example 0x89 becomes 0x76.
    // Writing a fixed value could happen to match the original and leave the picture unchanged.
    const flipFirst = (b: Buffer) => {
      b[0] = b[0]! ^ 0xff;
      return b;
    };
    // A table's page header overwritten: the file opens, but the integrity check fails.
    const damagePage = (b: Buffer) => b.fill(0xff, 4096 * 2, 4096 * 2 + 64);
    // Taken after the server has stopped, so that nothing but the restore can alter the folder
    // between this state and the comparisons below.
    const before = { files: folderState(dataDir), rows: rows(dataDir) };
    // The two cases without pictures differ in `relisted`. Without it, the refusal is that files
    // in the manifest are missing. With it, the manifest no longer gives the loss away and the
    // refusal has to come from what the database names. The damaged database goes through it too,
    // so that the database check is reached and not a checksum mismatch.
    const cases: [string, Buffer, RegExp][] = [
      ['not an archive', Buffer.from('bu zaxira emas'), /not a gzip archive/],
      ['cut short', good.subarray(0, Math.floor(good.length / 2)), /gzip|damaged|ends early/],
      ['a picture\'s bytes changed', archiveOf(changed(isPicture, flipFirst)), /media\/.* does not match its checksum/],
      ['a listed picture left out', archiveOf(entries.filter((e) => !isPicture(e))), /files its manifest lists are missing from it: media\//],
      ['a picture the database names left out, manifest and all', archiveOf(relisted(entries.filter((e) => !isPicture(e)))), /names pictures the archive lacks/],
      ['a damaged database', archiveOf(relisted(changed(([n]) => n === 'ostrel.sqlite', damagePage))), /its database (fails the integrity check|cannot be read)/],
      ['no manifest first', archiveOf(entries.slice(1)), /does not begin with a manifest/],
    ];
    // The cases share one data folder and run in turn, so each starts from the state the previous
    // refusal left. Comparing with `before` every time shows which case made a change.
    for (const [name, bytes, message] of cases) {
      const bad = join(work, 'yomon.tar.gz');
      writeFileSync(bad, bytes);
      const r = await run('restore', [bad], dataDir);
      assert.equal(r.code, 1, `${name}: ${r.output}`);
      assert.match(messagesOf(r.output), message, name);
      assert.match(r.output, /(was|were) not changed/, name);
      assert.deepEqual({ files: folderState(dataDir), rows: rows(dataDir) }, before, `${name}: the data is untouched`);
    }

    // Neither this folder nor its parent exists beforehand. The archive is sound except for one
    // picture's checksum, so the refusal depends on reading its contents.
    const fresh = join(work, 'yangi-mashina', 'data');
    writeFileSync(join(work, 'yomon.tar.gz'), archiveOf(changed(isPicture, flipFirst)));
    assert.equal((await run('restore', [join(work, 'yomon.tar.gz')], fresh)).code, 1);
    assert.ok(!existsSync(fresh), 'a refused restore onto a new machine leaves no folder behind');
  } finally {
    await server?.stop({ keepData: true });
    rmSync(work, { recursive: true, force: true });
  }
});

// Runs the same interruption twice, each time in a new folder, because there are two ways out of
// it with different results: a start must give the data from before the restore, and another
// restore must give the data of the backup.
test('a restore stopped part way is undone by the next start, or by the next restore before it goes on', sqliteOnly('PostgreSQL takes the tables in one transaction; the journal moves the SQLite file'), async () => {
  for (const next of ['start', 'restore'] as const) {
    const work = mkdtempSync(join(tmpdir(), 'ostrel-restore-'));
    const dataDir = join(work, 'data');
    const file = join(work, 'nusxa.tar.gz');
    let server: InProcessServer | undefined;
    try {
      server = await startInProcess({ dataDir, env: ADMIN_ENV });
      const token = await login(server.url);
      await upload(server.url, token, 'logo', await picture('png', 40, 40));
      await apply(server.url, 'zaxirada');
      // `backedUp` is the state in the archive and `current`, read further down, the state after
      // later changes. They differ by one application, which is what lets the two branches tell an
      // undone restore from a finished one.
      const backedUp = rows(dataDir);
      assert.equal((await run('backup', [file], dataDir)).code, 0);
      await apply(server.url, 'zaxiradan keyin');
      await upload(server.url, token, 'logo', await picture('png', 20, 20));
      await server.stop({ keepData: true });
      const current = rows(dataDir);

      // As a kill between two moves leaves it: the new database in place, the old media aside, the journal present.
      mkdirSync(join(dataDir, STAGING_DIR), { mode: 0o700 });
      // `swapIn` moves files from the staging folder, so the archive has to be unpacked there
      // first. The server is already stopped, as the files are about to be moved from under it.
      await extractBackup(file, join(dataDir, STAGING_DIR));
      // The callback receives the name of each step, and throwing from it breaks off the swap at a
      // chosen one. `swapIn` lets the error out without putting anything back, as the missing
      // `media` folder below confirms, so the folder is left as a killed process would leave it.
      assert.throws(() => swapIn(dataDir, (step) => {
        if (step === 'in ostrel.sqlite') throw new Error('killed');
      }), /killed/);
      assert.ok(!existsSync(join(dataDir, 'media')));

      if (next === 'start') {
        server = await startInProcess({ dataDir });
        assert.match(server.log(), /a restore had stopped part way; the data from before it was put back/);
        assert.deepEqual(rows(dataDir), current);
        const logo = (await content(server.url)).site.logo;
        assert.equal((await fetch(server.url + logo)).status, 200, 'the later logo is back');
        await server.stop({ keepData: true });
      } else {
        // Undoing comes first and the new restore follows in the same run, so the message speaks
        // of the earlier data while the rows end up as those of the backup.
        const r = await run('restore', [file], dataDir);
        assert.equal(r.code, 0, r.output);
        assert.match(r.output, /had stopped part way; the data from before it was put back first/);
        assert.deepEqual(rows(dataDir), backedUp);
      }
      assert.deepEqual(readdirSync(dataDir).filter((n) => n.includes('restore')), [], 'no journal or staging folder is left');
    } finally {
      // The server has already been stopped on the ordinary path, so `stop` must accept a second
      // call. It matters when an assertion fails while the server is still running.
      await server?.stop({ keepData: true });
      rmSync(work, { recursive: true, force: true });
    }
  }
});
