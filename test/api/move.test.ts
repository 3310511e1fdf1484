// PostgreSQL's data and the pictures folder its instances share: moving a branch between the engines, backups and restores of PostgreSQL.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { HOTP, Secret } from 'otpauth';
import pg from 'pg';
import type { ApplicationRecord, StatsReply } from '../../server_api/applications';
import type { TwoFactorConfirmReply, TwoFactorStartReply } from '../../server_api/auth';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { PATHS, applicationNotesPath } from '../../server_api/paths';
import { nameSearch } from '../../server/applications/search';
import { extractBackup } from '../../server/backup/archive';
import { MIGRATIONS, SCHEMA_VERSION } from '../../server/db/migrations';
import { archiveOf, entriesOf, relisted, type Entries } from '../helpers/archive';
import { runCliAsync, type Tool } from '../helpers/cli';
import { call } from '../helpers/http';
import { messagesOf } from '../helpers/log';
import { picture as makePicture } from '../helpers/pictures';
import { createDatabase, postgresBin, query, startCluster, type Cluster } from '../helpers/postgres';
import { ENGINE, startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login, staffCall } from '../helpers/staff';

/**
 * Either false or the reason shown for the skipped test. The tests run only where PostgreSQL is
 * installed and the suite itself is running on SQLite.
 */
const skip = (postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)')
  || (ENGINE === 'postgres' && 'runs in npm run test:api, on a cluster of its own beside SQLite');

let cluster: Cluster;
// No cluster is started when the tests are skipped, which is why the `after` hook allows for
// `cluster` being undefined.
before(async () => {
  if (!skip) cluster = await startCluster();
});
after(() => cluster?.stop());

/** Sealed two-factor secrets must open on the other engine too: the key is a setting, not part of the data. */
const KEY_ENV = { OSTREL_2FA_KEY: 'kalit-uchun-uzun-tasodifiy-matn-2026-zamirak' };

/** A tool on a data folder, on PostgreSQL when `databaseUrl` is given. */
function run(tool: Tool, args: string[], dataDir: string, databaseUrl?: string, env: Record<string, string> = {}) {
  // Without `databaseUrl` the variable is left out altogether, which makes the tool use the SQLite
  // file in the data folder. Entries in `env` come last and win over the others.
  return runCliAsync(tool, args, { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env }, 120_000);
}

function server(dataDir: string, databaseUrl?: string, env: Record<string, string> = {}): Promise<InProcessServer> {
  // Each server gets the same two-factor key, so a secret sealed on one engine can be opened on
  // the other.
  return startInProcess({ dataDir, env: { ...ADMIN_ENV, ...KEY_ENV, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), ...env } });
}

/** A messenger that never answers (nothing listens on the discard port), so each alert stays waiting in the outbox. */
const SILENT_MESSENGER = { TELEGRAM_BOT_TOKEN: '123456:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw', TELEGRAM_CHAT_ID: '-100', TELEGRAM_API_BASE: 'http://127.0.0.1:9' };

/**
 * Tables a settled SQLite branch leaves empty: SQLite keeps the limits and lockouts in its one server's memory,
 * and the start's list of pictures to refit is worked off before the server listens.
 */
const EMPTY_ON_SQLITE = new Set(['rate_windows', 'login_failures', 'login_checks', 'login_known', 'picture_refits']);

/**
 * The rows of each table under its name, in the order of the first column.
 */
type Rows = Record<string, unknown[]>;

/**
 * What each database keeps by itself from the applications' rows: the counts (over slots of its own) and SQLite's
 * full-text index with the tables it stores itself in. Compared through what they answer, not row by row.
 */
const KEPT_BY_THE_ENGINE = "'application_counts'";

/** Every table but the migrations' record and what the engine keeps by itself, every row, in key order. */
function sqliteRows(dataDir: string): Rows {
  // Opened read-only, so taking the comparison copy cannot change the branch being compared.
  const db = new Database(join(dataDir, 'ostrel.sqlite'), { readonly: true });
  try {
    // The type `table` leaves out virtual tables and the shadow tables behind them, so the
    // full-text index does not appear here.
    const tables = db.prepare(`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'
      AND name NOT IN ('schema_migrations', ${KEPT_BY_THE_ENGINE}) ORDER BY name`).pluck().all() as string[];
    // Sorts by the first column, as the PostgreSQL query does, so that the two lists can be
    // compared position by position.
    return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all()]));
  } finally {
    db.close();
  }
}

/** bigint columns (times in milliseconds) read as numbers, as SQLite gives them, so rows compare across engines. */
const NUMERIC_BIGINT = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
};

/**
 * Reads just the tables the caller names, so the result has the same keys as the SQLite rows it is
 * compared with.
 */
async function postgresRows(url: string, tables: string[]): Promise<Rows> {
  const out: Rows = {};
  for (const t of tables) out[t] = await query(url, `SELECT * FROM "${t}" ORDER BY 1`, [], NUMERIC_BIGINT);
  return out;
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** The media folder's pictures and a hash of each. */
function mediaState(dataDir: string): Record<string, string> {
  const media = join(dataDir, 'media');
  // The names are sorted, so two states can also be compared by their list of keys. The folder has
  // to exist: reading a missing one throws.
  return Object.fromEntries(readdirSync(media).sort().map((n) => [n, sha(readFileSync(join(media, n)))]));
}

function upload(base: string, token: string, target: string, bytes: Buffer) {
  // `target` says what the picture is for: `logo`, or `banner:` and the id of the banner item.
  const form = new FormData();
  form.append('target', target);
  form.append('file', new Blob([bytes]), 'rasm');
  return staffCall<{ url: string }>(base, token, PATHS.upload, { method: 'POST', body: form });
}

function codeFor(key: string, offset: number): string {
  // A time-based code is a counter-based one whose counter is the number of 30-second steps since
  // the epoch. At 90,000,500 ms the step is 3000, and an offset of 1 gives the code of step 3001.
  return HOTP.generate({ secret: Secret.fromBase32(key), counter: Math.floor(Date.now() / 30_000) + offset });
}

/**
 * Gives back only the status, so callers can check refusals as well as successes; `code` is left
 * out of the request when there is none.
 */
async function signIn(base: string, username: string, password: string, code?: string): Promise<number> {
  return (await call(base, PATHS.login, { method: 'POST', json: { username, password, device: 'test', ...(code ? { code } : {}) } })).status;
}

async function apply(base: string, lastName: string, phone: string): Promise<void> {
  // Takes the purpose from the served content, so the application names one the server offers.
  const purpose = (await call<ContentDocument>(base, PATHS.content)).body.data!.purposes[0];
  // sent as the app sends, so the replies kept for resends move with the branch too
  const r = await call(base, PATHS.apply, {
    method: 'POST', headers: { 'Idempotency-Key': `move-${lastName}` },
    json: { first_name: 'Dilnoza', last_name: lastName, phone, website: '', purpose, amount: '', note: lastName },
  });
  assert.equal(r.status, 200, r.text);
}

/**
 * Returns the ETag with the document, so that a later server can be checked for the same bytes as
 * well as the same values.
 */
async function served(base: string): Promise<{ etag: string; doc: ContentDocument }> {
  const r = await call<ContentDocument>(base, PATHS.content);
  assert.equal(r.status, 200);
  return { etag: r.headers.get('etag')!, doc: r.body.data! };
}

interface Branch {
  dataDir: string;
  /** The two-factor key of the account that enrolled. */
  key: string;
  /** A sign-in made before the move, still valid after it. */
  token: string;
  /**
   * The stored bytes of each picture under its address, read back from disk after the upload.
   */
  pictures: Record<string, Buffer>;
}

/** A SQLite branch with something in every table: applications, accounts with two-factor and sign-ins, blocks of several kinds with pictures, texts, settings, contracts, security events. */
async function sqliteBranch(work: string): Promise<Branch> {
  const dataDir = join(work, 'sqlite');
  // The silent messenger keeps the alerts of the applications below in the outbox, so that table
  // has rows to move too.
  const s = await server(dataDir, undefined, SILENT_MESSENGER);
  try {
    const token = await login(s.url);
    const banners = (await staffCall<BlockItem<'banner'>[]>(s.url, token, `${PATHS.content_admin}banner/`)).body.data!;
    const pictures: Record<string, Buffer> = {};
    // Three pictures in three formats, one for the logo and two for banner items. The restore and
    // backup messages checked later must report the same three.
    for (const [target, bytes] of [['logo', await makePicture('png', 64, 48)], [`banner:${banners[0]!.id}`, await makePicture('jpeg', 900, 450)], [`banner:${banners[1]!.id}`, await makePicture('webp', 640, 320)]] as const) {
      const r = await upload(s.url, token, target, bytes);
      assert.equal(r.status, 200, r.text);
      // what the server stored (made fit for phones), not what was sent
      pictures[r.body.data!.url] = readFileSync(join(dataDir, r.body.data!.url));
    }
    for (const [kind, json] of [['faq', { question: 'Ko\'chish qanday?', answer: 'Bir buyruq bilan.' }], ['news', { icon: 'info', text: 'Yangi filial', tone: 'good', url: '' }], ['trust', { icon: 'shield', text: 'Ishonchli' }]] as const) {
      const r = await staffCall<BlockItem>(s.url, token, `${PATHS.content_admin}${kind}/`, { method: 'POST', json });
      assert.equal(r.status, 201, r.text);
    }
    // A gap in the ids, so the next id after the move must come from the highest one, not the count.
    const faqs = (await staffCall<BlockItem<'faq'>[]>(s.url, token, `${PATHS.content_admin}faq/`)).body.data!;
    // Deletes an item that came with the branch, leaving the three added above in place.
    assert.equal((await staffCall(s.url, token, `${PATHS.content_admin}faq/${faqs[0]!.id}/`, { method: 'DELETE' })).status, 200);
    assert.equal((await staffCall(s.url, token, PATHS.settings, { method: 'PATCH', json: { app_tagline: 'Ko\'chirilgan shior', min_term: 3 } })).status, 200);
    assert.equal((await staffCall(s.url, token, PATHS.texts, { method: 'PATCH', json: { texts: { 'home.cta.button': 'Ko\'chirilgan tugma' } } })).status, 200);
    // Makes five applications with different names and phone numbers, the number the tools must
    // report after the move.
    for (let i = 0; i < 5; i++) await apply(s.url, `Ismoilova${i}`, `+998 90 123 45 6${i}`);
    const applications = (await staffCall<{ id: number }[]>(s.url, token, PATHS.applications)).body.data!;
    const note = await staffCall(s.url, token, applicationNotesPath(applications[0]!.id), { method: 'POST', json: { text: 'Qayta qo\'ng\'iroq qilindi' } });
    assert.equal(note.status, 201, note.text);

    const csv = join(work, 'contracts.csv');
    writeFileSync(csv, 'phone,full_name,contract_id,branch\n901112233,Olim Xolmatov,K-1001,Zamirak\n+998935554433,Lola Ergasheva,K-1002,Zamirak\n');
    // The tool works on the data folder while the server is still running on it, and so does the
    // `staff` command below.
    const imported = await run('contracts', ['import', csv], dataDir);
    assert.equal(imported.code, 0, imported.output);
    // Adds the second of the two staff accounts; the administrator is the first.
    const kamola = await run('staff', ['add', 'kamola', '--name', 'Kamola Yusupova'], dataDir, undefined, { OSTREL_PASSWORD: 'anor-behi-2026' });
    assert.equal(kamola.code, 0, kamola.output);
    const her = await login(s.url, 'kamola', 'anor-behi-2026');
    const start = await staffCall<TwoFactorStartReply>(s.url, her, PATHS.twoFactorStart, { method: 'POST', json: { password: 'anor-behi-2026' } });
    const { key } = start.body.data!;
    // Two-factor is switched on only after a code for the new key is confirmed; offset 0 is the
    // current step.
    const confirm = await staffCall<TwoFactorConfirmReply>(s.url, her, PATHS.twoFactorConfirm, { method: 'POST', json: { code: codeFor(key, 0) } });
    assert.equal(confirm.status, 200, confirm.text);
    // A made-up code could happen to be valid. The codes from one step back to two ahead are ruled
    // out, which leaves room for a step passing meanwhile; four codes can exclude at most four of
    // the five candidates, so one is left.
    const nearCodes = [-1, 0, 1, 2].map((o) => codeFor(key, o));
    const wrong = ['000000', '111111', '222222', '333333', '444444'].find((c) => !nearCodes.includes(c))!;
    assert.equal(await signIn(s.url, 'kamola', 'anor-behi-2026', wrong), 400, 'a wrong code her account keeps count of');
    assert.equal(await signIn(s.url, ADMIN.username, 'notogri-parol-9'), 400, 'a refusal for the security log');
    // The server stops in `finally` before the caller gets this result, so the caller finds the
    // folder with no server running on it.
    return { dataDir, key, token, pictures };
  } finally {
    await s.stop({ keepData: true });
  }
}

test('a branch moves from SQLite to PostgreSQL and back with one restore each way: every row, every picture, the same content and sign-ins, fresh ids after', { skip }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-move-'));
  let pgServer: InProcessServer | undefined;
  try {
    const branch = await sqliteBranch(work);
    // Read before the next server starts, while the backup is made after it has stopped. Starting
    // and serving content must therefore leave these rows as they are, or the comparison after the
    // restore fails.
    const rows = sqliteRows(branch.dataDir);
    // An empty table would compare equal whether or not it was copied. A table added to the schema
    // fails here until the branch puts a row in it or it is listed as empty on SQLite.
    for (const [t, r] of Object.entries(rows)) if (!EMPTY_ON_SQLITE.has(t)) assert.ok(r.length > 0, `the branch has rows in ${t}`);
    const before = await server(branch.dataDir);
    // Keeps the content as SQLite serves it, to be compared with what PostgreSQL serves after the
    // move.
    const content = await served(before.url);
    await before.stop({ keepData: true });

    const fromSqlite = join(work, 'sqlite.tar.gz');
    assert.equal((await run('backup', [fromSqlite], branch.dataDir)).code, 0);

    // The move: the same archive, restored with DATABASE_URL set, on a new folder for the pictures.
    const url = await createDatabase(cluster.adminUrl);
    const pgDir = join(work, 'postgres');
    const moved = await run('restore', [fromSqlite], pgDir, url);
    assert.equal(moved.code, 0, moved.output);
    assert.match(messagesOf(moved.output), /^Database: PostgreSQL at 127\.0\.0\.1:\d+, database ostrel_\w+$/m);
    assert.match(moved.output, /Restored the backup of .* into PostgreSQL at 127\.0\.0\.1:\d+, database \w+: 5 applications, 2 staff accounts, 3 pictures \(in .*\)\. Start the servers/);
    // The table names come from the SQLite side, so a table missing in PostgreSQL makes its query
    // fail instead of being passed over.
    assert.deepEqual(await postgresRows(url, Object.keys(rows)), rows, 'every table\'s rows, ids as they were');
    assert.deepEqual(mediaState(pgDir), mediaState(branch.dataDir));

    // And back: a PostgreSQL backup restored without DATABASE_URL.
    const fromPostgres = join(work, 'postgres.tar.gz');
    const backup = await run('backup', [fromPostgres], pgDir, url);
    assert.equal(backup.code, 0, backup.output);
    assert.match(messagesOf(backup.output), /^Database: PostgreSQL at /m);
    assert.match(backup.output, /: 5 applications, 2 staff accounts, 3 pictures;/);
    const backDir = join(work, 'back');
    // No database address is given, so the archive made from PostgreSQL becomes a SQLite file in
    // the new folder.
    const back = await run('restore', [fromPostgres], backDir);
    assert.equal(back.code, 0, back.output);
    assert.deepEqual(sqliteRows(backDir), rows, 'SQLite → PostgreSQL → SQLite gives back every row');
    // Compares with the bytes read right after each upload, so a picture altered at either restore
    // is noticed.
    for (const [address, bytes] of Object.entries(branch.pictures)) {
      assert.deepEqual(readFileSync(join(backDir, address)), bytes, `${address} byte for byte`);
    }
    assert.deepEqual(mediaState(backDir), mediaState(branch.dataDir));

    // Kept in the outer variable, so `finally` stops the server even when a check below fails.
    pgServer = await server(pgDir, url);
    const onPostgres = await served(pgServer.url);
    // An equal ETag is the stricter check: the document has to be built in the same form, not only
    // with the same values.
    assert.equal(onPostgres.etag, content.etag, 'the same content document, to the byte');
    assert.deepEqual(onPostgres.doc, content.doc);
    for (const [address, bytes] of Object.entries(branch.pictures)) {
      const res = await fetch(pgServer.url + address);
      assert.equal(res.status, 200, address);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes, address);
    }
    assert.equal((await staffCall(pgServer.url, branch.token, PATHS.me)).status, 200, 'a sign-in from before the move goes on');
    assert.equal(await signIn(pgServer.url, ADMIN.username, ADMIN.password), 200);
    // The right password alone is refused, so the enrolment came along with the account.
    assert.equal(await signIn(pgServer.url, 'kamola', 'anor-behi-2026'), 400, 'two-factor is still on for her');
    // The next step is later than the one used to confirm the enrolment, however quickly the test
    // gets here, so the code is not a repeat. It opens only if the moved secret can still be read.
    assert.equal(await signIn(pgServer.url, 'kamola', 'anor-behi-2026', codeFor(branch.key, 1)), 200, 'with her code, under the same key');

    // New rows take ids past the highest copied ones, in every table that makes its own.
    const token = await login(pgServer.url);
    await apply(pgServer.url, 'Yangi', '+998 97 700 00 01');
    const [newest] = await query<{ id: number }>(url, "SELECT id FROM applications WHERE last_name = 'Yangi'");
    // The copied rows brought their ids with them, so the database's own numbering has to be moved
    // past them. Otherwise this insert would clash with an old id or leave a gap.
    assert.equal(newest!.id, Math.max(...rows.applications!.map((r) => (r as { id: number }).id)) + 1);
    // What the database keeps by itself came along too: the counts, and the search over every moved row and the new one.
    const stats = await staffCall<StatsReply>(pgServer.url, token, PATHS.stats);
    // A total that was not rebuilt on restore would show 1 here instead of 5 + 1 = 6.
    assert.equal(stats.body.data!.total, rows.applications!.length + 1);
    const dilnoza = rows.applications!.filter((r) => (r as { first_name: string }).first_name === 'Dilnoza').length;
    const found = await staffCall<ApplicationRecord[]>(pgServer.url, token, `${PATHS.applications}?q=dilnoza`);
    // The new application uses the same first name as the five moved ones, so the search must find
    // all six; an index holding only new rows would find one.
    assert.equal(found.body.total, dilnoza + 1);
    const block = await staffCall<BlockItem>(pgServer.url, token, `${PATHS.content_admin}faq/`, { method: 'POST', json: { question: 'Yangi savol?', answer: 'Ha.' } });
    assert.equal(block.status, 201, block.text);
    // The same rule for blocks, where the deleted item makes the row count smaller than the
    // highest id: numbering by count would collide.
    assert.equal(block.body.data!.id, Math.max(...rows.blocks!.map((r) => (r as { id: number }).id)) + 1);
  } finally {
    await pgServer?.stop({ keepData: true });
    rmSync(work, { recursive: true, force: true });
  }
});


/** The tables of the PostgreSQL database, but the migrations' record. */
async function postgresTables(url: string): Promise<string[]> {
  // Unlike the SQLite list, this one keeps the table of counts, so a refused restore must leave
  // that unchanged as well.
  const rows = await query<{ t: string }>(url, "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY 1");
  return rows.map((r) => r.t);
}

/** An archive of a database made by the first migration alone, as the oldest version wrote it, with one application. */
async function oldArchive(work: string): Promise<Buffer> {
  const file = join(work, 'eski.sqlite');
  const sqlite = new Database(file);
  const db = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: sqlite }) });
  await db.transaction().execute(async (trx) => {
    // The record of migrations is made by hand, because only the first migration is run here.
    await trx.schema.createTable('schema_migrations').addColumn('version', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('applied_at', 'text').execute();
    await MIGRATIONS[0]!.up(trx as never);
    // Marks version 1 as applied, so the restore goes on from the second migration instead of
    // running the first again.
    await sql`INSERT INTO schema_migrations VALUES (1, ${MIGRATIONS[0]!.name}, '2025-01-01T00:00:00Z')`.execute(trx);
    // This schema has no `name_search` column yet; the migrations run during the restore have to
    // fill it for this row.
    await sql`INSERT INTO applications (first_name, last_name, phone, phone_digits, purpose, amount, note, status, created_at, updated_at)
      VALUES ('Shahnoza', 'O''rinova', '+998 90 111 22 33', '998901112233', 'Boshqa', '', 'eski', 'yangi', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`.execute(trx);
  });
  // Closes the file before it is read into the archive, so the bytes are those of a finished
  // database.
  await db.destroy();
  return archiveOf(relisted([['manifest.json', Buffer.from(JSON.stringify({ format: 'ostrel-backup', version: 1, created_at: '2025-01-02T00:00:00Z', files: [] }))], ['ostrel.sqlite', readFileSync(file)]]));
}

test('a restore into PostgreSQL refuses while a server is connected, and a damaged or newer archive, changing nothing; an older archive is migrated', { skip }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-move-'));
  let pgServer: InProcessServer | undefined;
  try {
    const url = await createDatabase(cluster.adminUrl);
    const pgDir = join(work, 'postgres');
    pgServer = await server(pgDir, url);
    const token = await login(pgServer.url);
    assert.equal((await upload(pgServer.url, token, 'logo', await makePicture('png', 30, 30))).status, 200);
    // This application is in the backup and the one sent after it is not. A restore that went
    // through by mistake would therefore show up as a missing row.
    await apply(pgServer.url, 'Oldingi', '+998 91 000 11 22');
    const file = join(work, 'nusxa.tar.gz');
    assert.equal((await run('backup', [file], pgDir, url)).code, 0);
    await apply(pgServer.url, 'Keyingi', '+998 91 000 11 23');
    const tables = await postgresTables(url);
    // Takes the rows and the picture hashes together, because a refused restore must leave both
    // the database and the folder alone.
    const state = async () => ({ rows: await postgresRows(url, tables), media: mediaState(pgDir) });
    const before = await state();

    // Past the pool's idle timeout: an idle server still keeps a connection, and is seen by it.
    await new Promise((r) => setTimeout(r, 11_000));
    // The archive itself is good, so the running server is the only reason for a refusal.
    const running = await run('restore', [file], pgDir, url);
    assert.equal(running.code, 1, running.output);
    assert.match(messagesOf(running.output), /^Restore refused: \d+ connections? of running Ostrel servers (is|are) open to PostgreSQL at .* \(from 127\.0\.0\.1\)\. Stop every server on this database first\. The database and DATA_DIR .* were not changed\.$/m);
    assert.deepEqual(await state(), before);
    assert.equal((await staffCall(pgServer.url, token, PATHS.me)).status, 200, 'the server went on');
    await pgServer.stop({ keepData: true });
    // Cleared so that `finally` does not stop the same server twice.
    pgServer = undefined;

    const entries = await entriesOf(readFileSync(file));
    const isPicture = ([name]: [string, Buffer]) => name.startsWith('media/');
    // Copies the archive's database to a file, applies the change and puts the new bytes back in
    // the same place in the list. The copy is closed before it is read, so that the change is in
    // the file.
    const withDatabase = (change: (db: Database.Database) => void): Entries => entries.map(([name, bytes]) => {
      if (name !== 'ostrel.sqlite') return [name, bytes];
      const copy = join(work, 'ozgartirilgan.sqlite');
      writeFileSync(copy, bytes);
      const db = new Database(copy);
      change(db);
      db.close();
      return [name, readFileSync(copy)];
    });
    const newer = SCHEMA_VERSION + 1;
    // Each archive must fail at a different check. The changed picture keeps its old list entry
    // and fails on its checksum, while the last two go through `relisted` and are expected to get
    // as far as the checks on the database.
    const cases: [string, Buffer, RegExp][] = [
      ['not an archive', Buffer.from('bu zaxira emas'), /not a gzip archive/],
      ['a picture\'s bytes changed', archiveOf(entries.map((e) => (isPicture(e) ? [e[0], Buffer.concat([e[1], Buffer.from([0])])] : e))), /media\/.* does not match its checksum/],
      ['a picture the database names left out', archiveOf(relisted(entries.filter((e) => !isPicture(e)))), /names pictures the archive lacks/],
      ['a newer schema', archiveOf(relisted(withDatabase((db) => db.prepare("INSERT INTO schema_migrations VALUES (?, 'kelajak', '2030-01-01')").run(newer)))), new RegExp(`its database has schema ${newer}, newer than this program's ${SCHEMA_VERSION}`)],
    ];
    for (const [name, bytes, message] of cases) {
      const bad = join(work, 'yomon.tar.gz');
      writeFileSync(bad, bytes);
      const r = await run('restore', [bad], pgDir, url);
      assert.equal(r.code, 1, `${name}: ${r.output}`);
      assert.match(messagesOf(r.output), message, name);
      assert.match(r.output, /were not changed/, name);
      // Compared after each case, so a partial change is pinned to the archive that caused it.
      assert.deepEqual(await state(), before, `${name}: nothing changed`);
    }

    // The untouched archive goes in once the server is stopped, so the refusals above came from
    // the server and the damage, not from the backup.
    const good = await run('restore', [file], pgDir, url);
    assert.equal(good.code, 0, good.output);
    const restored = await state();
    // The application sent after the backup is gone: a restore replaces the rows and does not
    // merge them.
    assert.deepEqual(restored.rows.applications!.map((r) => (r as { last_name: string }).last_name), ['Oldingi']);
    assert.deepEqual(Object.keys(restored.media), Object.keys(before.media), 'the same logo');

    // The oldest schema: migrated on the way in, its application found by the name search added later.
    writeFileSync(join(work, 'eski.tar.gz'), await oldArchive(work));
    const old = await run('restore', [join(work, 'eski.tar.gz')], pgDir, url);
    assert.equal(old.code, 0, old.output);
    // The whole table is compared, so this also shows that the rows from before the restore were
    // replaced.
    assert.deepEqual(await query(url, 'SELECT last_name, name_search FROM applications'), [{ last_name: "O'rinova", name_search: nameSearch('Shahnoza', "O'rinova") }]);
    // The old archive holds no pictures, so the logo restored just before has to be removed from
    // the folder.
    assert.deepEqual(mediaState(pgDir), {}, 'the pictures of the data it replaced are gone');
    pgServer = await server(pgDir, url);
    assert.equal((await call(pgServer.url, PATHS.content)).status, 200, 'a server starts on it');
  } finally {
    await pgServer?.stop({ keepData: true });
    rmSync(work, { recursive: true, force: true });
  }
});

test('a PostgreSQL backup taken while a server takes applications and swaps the logo holds a consistent instant with every picture it names', { skip }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-move-'));
  let pgServer: InProcessServer | undefined;
  try {
    const url = await createDatabase(cluster.adminUrl);
    const pgDir = join(work, 'postgres');
    pgServer = await server(pgDir, url);
    // Enough rows that each copy takes long enough for writes to land during it.
    await query(url, `INSERT INTO applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at)
      SELECT 'Eski', 'Mijoz', '+998 90 000 00 00', '998900000000', 'eski mijoz', 'Boshqa', '', rpad('eski ' || i, 200, '.'), 'yangi', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z' FROM generate_series(1, 40000) AS i`);
    const base = pgServer.url;
    const token = await login(base);
    const purpose = (await call<ContentDocument>(base, PATHS.content)).body.data!.purposes[0];
    // Shared by the writers and the swapper. Each looks at it between requests, so a request under
    // way is still finished and recorded.
    let stop = false;
    // One list per writer with the numbers of its acknowledged applications; its length is what
    // the checks below rely on.
    const acked: number[][] = [[], [], [], []];
    let swaps = 0;
    const writers = acked.map(async (mine, w) => {
      for (let i = 0; !stop; i++) {
        // Writer and counter together make the phone number, so no two applications look like
        // repeats: for writer 2 and i = 205 it ends in `200 05 02`. The note `w2-205` carries the
        // same two numbers for the check on the backup.
        const r = await call(base, PATHS.apply, { method: 'POST', json: { first_name: 'Yangi', last_name: `w${w}`, phone: `+998 93 ${w}00 ${String(i % 100).padStart(2, '0')} ${String(Math.floor(i / 100)).padStart(2, '0')}`, website: '', purpose, amount: '', note: `w${w}-${i}` } });
        assert.equal(r.status, 200, r.text);
        // Recorded only after the reply, so a number in the list stands for an application the
        // server has confirmed.
        mine.push(i);
      }
    });
    const swapper = (async () => {
      for (let i = 0; !stop; i++) {
        // The width goes from 16 to 115 and starts again, so each logo differs from the one before
        // and really replaces it.
        assert.equal((await upload(base, token, 'logo', await makePicture('png', 16 + (i % 100), 16))).status, 200);
        swaps += 1;
      }
    })();
    // The backups start once applications are being taken and the logo swapped.
    for (const until = Date.now() + 10_000; (acked.some((a) => a.length === 0) || swaps === 0) && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
    const results: { file: string; before: number[]; after: number[]; code: number | null; output: string }[] = [];
    for (let b = 0; b < 3; b++) {
      const file = join(work, `nusxa-${b}.tar.gz`);
      // Counted before the tool starts. What is acknowledged by now has to be in the backup; later
      // applications may or may not be.
      const before = acked.map((a) => a.length);
      const r = await run('backup', [file], pgDir, url);
      // `after` is read once the backup has finished, so the difference from `before` is what was
      // accepted while it ran.
      results.push({ file, before, after: acked.map((a) => a.length), ...r });
    }
    stop = true;
    // Waits for the last requests and brings up a failed check from any writer or from the
    // swapper.
    await Promise.all([...writers, swapper]);
    assert.ok(swaps > results.length, `the logo was swapped ${swaps} times`);

    for (const [b, r] of results.entries()) {
      assert.equal(r.code, 0, r.output);
      const staging = join(work, `ochilgan-${b}`);
      const { counts } = await extractBackup(r.file, staging);
      // The logo changes while the backup runs, so the picture named in the copied rows may
      // already have been replaced when the files are read. It still has to be the one in the
      // archive, with no other beside it.
      assert.equal(counts.pictures, 1, 'the logo the snapshot names is in the archive');
      const db = new Database(join(staging, 'ostrel.sqlite'), { readonly: true });
      try {
        // The rows inserted beforehand never change, so a different count would mean that the copy
        // itself lost or repeated some.
        assert.equal(db.prepare("SELECT count(*) FROM applications WHERE first_name = 'Eski'").pluck().get(), 40_000);
        for (let w = 0; w < acked.length; w++) {
          // Takes the number after the dash and sorts by value, since as text 10 would come before
          // 9.
          const got = (db.prepare("SELECT note FROM applications WHERE last_name = ?").pluck().all(`w${w}`) as string[]).map((n) => Number(n.split('-')[1])).sort((x, y) => x - y);
          // Each writer waits for one application's answer before the next: a snapshot of one instant holds a run from the first.
          assert.deepEqual(got, got.map((_, i) => i), `backup ${b}, writer ${w}: an unbroken run`);
          assert.ok(got.length >= r.before[w]!, `backup ${b}, writer ${w}: every application acknowledged before it began`);
        }
      } finally {
        db.close();
      }
    }
    // Adds up what all writers got accepted during each backup. With a sum of 0 the checks above
    // would have run against a quiet database and shown nothing about writes in between.
    const during = results.reduce((n, r) => n + r.after.reduce((m, a, w) => m + a - r.before[w]!, 0), 0);
    assert.ok(during > 0, `applications were taken during the backups: ${during}`);
  } finally {
    await pgServer?.stop({ keepData: true });
    rmSync(work, { recursive: true, force: true });
  }
});

test('instances on one database share the pictures folder: each serves what another uploaded, and removals by one leave the others whole', { skip }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-move-'));
  const shared = join(work, 'data');
  const servers: InProcessServer[] = [];
  try {
    const url = await createDatabase(cluster.adminUrl);
    // Each server is added as soon as it has started, so `finally` can stop the first one if the
    // second fails to start.
    servers.push(await server(shared, url));
    servers.push(await server(shared, url));
    const [a, b] = servers as [InProcessServer, InProcessServer];
    const [ta, tb] = [await login(a.url), await login(b.url)];
    // Returns the picture's bytes, or the status when it is not served, so one helper covers both
    // kinds of check.
    const picture = async (base: string, address: string): Promise<Buffer | number> => {
      const res = await fetch(base + address);
      return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : res.status;
    };

    const logo = (await upload(a.url, ta, 'logo', await makePicture('png', 40, 40))).body.data!.url;
    const first = readFileSync(join(shared, logo));
    assert.deepEqual(await picture(b.url, logo), first, 'uploaded through one, served by the other');
    const banners = (await staffCall<BlockItem<'banner'>[]>(b.url, tb, `${PATHS.content_admin}banner/`)).body.data!;
    const bannerImage = (await upload(b.url, tb, `banner:${banners[0]!.id}`, await makePicture('jpeg', 800, 400))).body.data!.url;
    assert.deepEqual(await picture(a.url, bannerImage), readFileSync(join(shared, bannerImage)));

    // The second instance replaces a logo that the first one stored, so the removal has to work on
    // files another instance wrote.
    const next = (await upload(b.url, tb, 'logo', await makePicture('png', 44, 44))).body.data!.url;
    const second = readFileSync(join(shared, next));
    for (const s of servers) {
      // Asked of both servers, because the one that did not make the change has already served the
      // old logo and must not go on doing so.
      assert.equal(await picture(s.url, logo), 404, 'the replaced logo is gone for every instance');
      assert.deepEqual(await picture(s.url, next), second);
    }
    // Crosses over the other way: the first instance deletes an item whose picture was uploaded
    // through the second.
    assert.equal((await staffCall(a.url, ta, `${PATHS.content_admin}banner/${banners[0]!.id}/`, { method: 'DELETE' })).status, 200);
    assert.equal(await picture(b.url, bannerImage), 404, 'removed with its item, through the other instance');

    // Both instances swapping the same logo at once: the folder ends with the one picture the database names.
    const swaps = await Promise.all(servers.flatMap((s, i) => Array.from({ length: 8 }, async (_, j) => upload(s.url, [ta, tb][i]!, 'logo', await makePicture('png', 20 + i, 20 + j)))));
    for (const r of swaps) assert.equal(r.status, 200, r.text);
    const [stored] = await query<{ value: string }>(url, "SELECT value FROM settings WHERE name = 'logo'");
    // The setting is stored as JSON, so the address has to be parsed out of its quotes.
    const current = JSON.parse(stored!.value) as string;
    // Which upload wins is left open, but the other 15 pictures must be gone. The banner's picture
    // was removed above, so the logo is the only file that may remain.
    assert.deepEqual(Object.keys(mediaState(shared)), [current.slice('/media/'.length)]);
    for (const s of servers) assert.ok(Buffer.isBuffer(await picture(s.url, current)), 'the logo both serve');
  } finally {
    // The folder belongs to both servers, so neither may delete it while stopping; it is removed
    // once both have stopped.
    await Promise.all(servers.map((s) => s.stop({ keepData: true })));
    rmSync(work, { recursive: true, force: true });
  }
});
