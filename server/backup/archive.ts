// Backup archives (tar.gz): a database snapshot with every picture it names, written whole or not at all, and checked on the way back.
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, existsSync, fchownSync, fstatSync, fsyncSync, linkSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { DB_FILE } from '../db/database';
import { SCHEMA_VERSION } from '../db/migrations';
import { FILE_MODE, FOLDER_MODE, fsyncPath, keepOwner, ownerFor } from '../machine/data_dir';
import { referencedMedia } from '../media/references';
import { mediaDir } from '../media/store';
import { BackupError, MANIFEST_FILE, isArchivePath, makeManifest, parseManifest, type Manifest, type ManifestFile } from './manifest';
import { TAR_END, TarError, readTar, tarHeader, tarPadding } from './tar';

/** A picture swapped away at the instant of the snapshot makes a fresh one; this many in a row end the backup. */
const SNAPSHOT_TRIES = 5;
const CHUNK = 1 << 20;

export interface BackupCounts {
  applications: number;
  staffAccounts: number;
  pictures: number;
}

/** What the database holds, for the tools' closing lines. */
function countsOf(sqlite: BetterSqlite3.Database, pictures: number): BackupCounts {
  // An archive of an older schema may lack a table, which it then has no rows of.
  const has = (table: string): boolean => sqlite.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table) !== undefined;
  const count = (table: string): number => (has(table) ? (sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number) : 0);
  return { applications: count('applications'), staffAccounts: count('staff_users'), pictures };
}

interface Source extends ManifestFile {
  fd: number;
}

function sha256Of(fd: number, size: number): string {
  const hash = createHash('sha256');
  const buf = Buffer.alloc(CHUNK);
  for (let pos = 0; pos < size; ) {
    const n = readSync(fd, buf, 0, Math.min(CHUNK, size - pos), pos);
    if (n === 0) throw new BackupError('a file shrank while it was copied');
    hash.update(buf.subarray(0, n));
    pos += n;
  }
  return hash.digest('hex');
}

function source(path: string, fd: number): Source {
  const size = fstatSync(fd).size;
  return { path, size, sha256: sha256Of(fd, size), fd };
}

async function* archiveBytes(manifest: Manifest, sources: Source[]): AsyncGenerator<Buffer> {
  const text = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
  const when = new Date(manifest.created_at);
  yield tarHeader(MANIFEST_FILE, text.length, when);
  yield text;
  yield tarPadding(text.length);
  for (const s of sources) {
    yield tarHeader(s.path, s.size, when);
    for (let pos = 0; pos < s.size; ) {
      const buf = Buffer.alloc(Math.min(CHUNK, s.size - pos));
      const n = readSync(s.fd, buf, 0, buf.length, pos);
      if (n === 0) throw new BackupError(`${s.path} shrank while it was copied`);
      yield buf.subarray(0, n);
      pos += n;
    }
    yield tarPadding(s.size);
  }
  yield TAR_END;
}

function openIfThere(path: string): number | undefined {
  try {
    return openSync(path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/**
 * Takes a snapshot with every picture it names held open: an open file stays readable after the server removes it.
 * The pictures there are opened before the snapshot, since the server writes a picture before it stores its address
 * and removes it only after storing the next one; a picture the snapshot names that is gone even so means a swap
 * landed in the instant between, and a fresh snapshot is taken.
 */
async function snapshotWithMedia(takeSnapshot: SnapshotMaker, dataDir: string, snapshot: string): Promise<{ sources: Source[]; counts: BackupCounts }> {
  const media = mediaDir(dataDir);
  let missing = '';
  for (let attempt = 1; attempt <= SNAPSHOT_TRIES; attempt++) {
    const early = new Map<string, number>();
    const held: number[] = [];
    try {
      for (const name of existsSync(media) ? readdirSync(media) : []) {
        const fd = isArchivePath(`media/${name}`) ? openIfThere(join(media, name)) : undefined;
        if (fd !== undefined) early.set(name, fd);
      }
      rmSync(snapshot, { force: true });
      await takeSnapshot(snapshot);
      const copy = new BetterSqlite3(snapshot, { readonly: true });
      let names: string[];
      let counts: BackupCounts;
      try {
        names = referencedMedia(copy);
        counts = countsOf(copy, names.length);
      } finally {
        copy.close();
      }
      const sources: Source[] = [];
      for (const name of names) {
        const fd = early.get(name) ?? openIfThere(join(media, name));
        if (fd === undefined) {
          missing = name;
          break;
        }
        early.delete(name);
        held.push(fd);
        sources.push(source(`media/${name}`, fd));
      }
      if (sources.length === names.length) {
        const db = openSync(snapshot, 'r');
        held.push(db);
        return { sources: [source(DB_FILE, db), ...sources], counts };
      }
      for (const fd of held) closeSync(fd);
    } catch (err) {
      for (const fd of held) closeSync(fd);
      throw err;
    } finally {
      for (const fd of early.values()) closeSync(fd);
    }
  }
  throw new BackupError(`the database names the picture media/${missing}, but ${join(media, missing)} is missing (${SNAPSHOT_TRIES} snapshots in a row); restore it from an earlier backup or upload the picture again`);
}

/** Writes a consistent copy of the whole database, as an SQLite file, to a path that does not exist yet. */
export type SnapshotMaker = (file: string) => Promise<void> | void;

/** The SQLite file's own snapshot. */
export function sqliteSnapshot(sqlite: BetterSqlite3.Database): SnapshotMaker {
  // One read transaction copies a consistent snapshot while the server goes on writing. SQLite's page-by-page
  // backup starts over whenever another connection writes, so under a steady stream of applications it never ended.
  return (file) => void sqlite.prepare('VACUUM INTO ?').run(file);
}

/** Writes the archive to `target`, which must not exist; nothing appears there unless the archive is complete. */
export async function writeBackup(takeSnapshot: SnapshotMaker, dataDir: string, target: string): Promise<BackupCounts & { bytes: number }> {
  // Beside the target, so the finished file moves into place by a link on the same file system.
  const work = mkdtempSync(join(dirname(target), `.${basename(target)}.`));
  let sources: Source[] = [];
  try {
    const snap = await snapshotWithMedia(takeSnapshot, dataDir, join(work, DB_FILE));
    sources = snap.sources;
    const manifest = makeManifest(sources.map(({ path, size, sha256 }) => ({ path, size, sha256 })), new Date());
    const part = join(work, 'archive.tar.gz');
    await pipeline(Readable.from(archiveBytes(manifest, sources)), createGzip(), createWriteStream(part, { flags: 'wx', mode: FILE_MODE }));
    fsyncPath(part);
    const bytes = statSync(part).size;
    // A link never replaces a file: a backup that appeared under the name meanwhile is kept.
    linkSync(part, target);
    fsyncPath(dirname(target));
    return { ...snap.counts, bytes };
  } finally {
    for (const s of sources) closeSync(s.fd);
    rmSync(work, { recursive: true, force: true });
  }
}

interface Extracted {
  manifest: Manifest;
  counts: BackupCounts;
  /** The media file names its database refers to, every one of them in the archive. */
  media: string[];
}

/**
 * Unpacks the archive into `staging` (a new folder), checking every file against the manifest, then the database itself.
 * Run as root, every file belongs to the owner of the folder holding `staging` as soon as it is made, so whatever a
 * stopped restore leaves there the server's user can clear away.
 */
export async function extractBackup(file: string, staging: string): Promise<Extracted> {
  mkdirSync(join(staging, 'media'), { recursive: true, mode: FOLDER_MODE });
  keepOwner(dirname(staging), [basename(staging)]);
  const owner = ownerFor(dirname(staging));
  let manifest: Manifest | undefined;
  const seen = new Set<string>();
  let manifestText = '';
  try {
    const input = createReadStream(file);
    const unzipped = input.pipe(createGunzip());
    input.once('error', (err) => unzipped.destroy(err));
    await readTar(unzipped, (entry) => {
      if (!manifest) {
        if (entry.name !== MANIFEST_FILE || entry.type !== '0') throw new BackupError('it does not begin with a manifest');
        return {
          data: (c) => (manifestText += c.toString('utf8')),
          end: () => (manifest = parseManifest(manifestText)),
        };
      }
      const listed = manifest.files.find((f) => f.path === entry.name);
      if (!listed || entry.type !== '0' || !isArchivePath(entry.name) || seen.has(entry.name)) throw new BackupError(`it holds ${entry.name}, which its manifest does not list`);
      seen.add(entry.name);
      const fd = openSync(join(staging, entry.name), 'wx', FILE_MODE);
      if (owner) fchownSync(fd, owner.uid, owner.gid);
      const hash = createHash('sha256');
      let size = 0;
      return {
        data(chunk) {
          writeSync(fd, chunk);
          hash.update(chunk);
          size += chunk.length;
        },
        end() {
          fsyncSync(fd);
          closeSync(fd);
          if (size !== listed.size || hash.digest('hex') !== listed.sha256) throw new BackupError(`${entry.name} in it does not match its checksum: the file is damaged`);
        },
      };
    });
  } catch (err) {
    if (err instanceof BackupError) throw err;
    if (err instanceof TarError) throw new BackupError(`it is damaged: ${err.message}`);
    const code = (err as NodeJS.ErrnoException).code ?? '';
    if (code.startsWith('Z_')) throw new BackupError('it is not a gzip archive, or is damaged');
    throw err;
  }
  if (!manifest) throw new BackupError('it holds no manifest');
  const absent = manifest.files.filter((f) => !seen.has(f.path)).map((f) => f.path);
  if (absent.length > 0) throw new BackupError(`files its manifest lists are missing from it: ${absent.join(', ')}`);

  let counts: BackupCounts;
  let names: string[];
  const db = new BetterSqlite3(join(staging, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`its database fails the integrity check: ${String(check)}`);
    const schema = db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null;
    // An older schema is brought up to date where it lands; a newer one only a newer program understands.
    if ((schema ?? 0) > SCHEMA_VERSION) throw new BackupError(`its database has schema ${schema}, newer than this program's ${SCHEMA_VERSION}; restore it with the newer Ostrel that made it`);
    names = referencedMedia(db);
    const lacking = names.filter((n) => !seen.has(`media/${n}`));
    if (lacking.length > 0) throw new BackupError(`its database names pictures the archive lacks: ${lacking.join(', ')}`);
    counts = countsOf(db, names.length);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`its database cannot be read: ${(err as Error).message}`);
  } finally {
    db.close();
  }
  fsyncPath(join(staging, 'media'));
  fsyncPath(staging);
  return { manifest, counts, media: names };
}
