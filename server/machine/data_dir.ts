// The data folder: private modes for everything in it, and the lock that lets one process at a time own it.
import BetterSqlite3 from 'better-sqlite3';
import { accessSync, chmodSync, closeSync, constants, existsSync, fsyncSync, lchownSync, openSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE } from '../db/database';
import { lockHeldElsewhere } from '../db/sqlite_codes';
import { mediaDir } from '../media/store';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;
/** Files a process creates are private to the server's user, whatever umask it was started with. */
export const PRIVATE_UMASK = 0o077;

/** The database and the journal files SQLite keeps beside it. */
export const DB_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`] as const;

const LOCK_FILE = 'server.lock';
const PID_FILE = 'server.pid';

export type Holder = 'server' | 'restore';

/** Creates the folder 0700 when missing (parents too); tightens one that older versions left open to others. */
export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  if ((lstatSync(dir).mode & 0o777) !== FOLDER_MODE) chmodSync(dir, FOLDER_MODE);
}

function tighten(path: string, mode: number): void {
  let current: number;
  try {
    current = lstatSync(path).mode & 0o777;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  if (current !== mode) chmodSync(path, mode);
}

/** Makes the database, its journal files, the media folder and every picture private, as older versions did not. */
export function securePermissions(dir: string): void {
  for (const name of DB_FILES) tighten(join(dir, name), FILE_MODE);
  const media = mediaDir(dir);
  // Anything but a folder there is for the start to name, not for this to trip over.
  if (!existsSync(media) || !lstatSync(media).isDirectory()) return;
  tighten(media, FOLDER_MODE);
  for (const entry of readdirSync(media, { withFileTypes: true })) if (entry.isFile()) tighten(join(media, entry.name), FILE_MODE);
}

/** Throws the system's EACCES naming the first of the database's files this process may not read and write. */
export function checkDatabaseAccess(dir: string): void {
  for (const name of DB_FILES) {
    try {
      accessSync(join(dir, name), constants.R_OK | constants.W_OK);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * The owner a process run as root gives what it makes in the folder: the folder's own, so the server's user can go
 * on using it. Undefined for any other user, who can neither make files for another nor give them away.
 */
export function ownerFor(dir: string): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const { uid, gid } = lstatSync(dir);
  return { uid, gid };
}

/** Run as root, gives each of `names` in the folder, with everything under it, to the folder's owner. */
export function keepOwner(dir: string, names: readonly string[]): void {
  const owner = ownerFor(dir);
  if (!owner) return;
  const give = (path: string): void => {
    const st = lstatSync(path);
    if (st.uid !== owner.uid || st.gid !== owner.gid) lchownSync(path, owner.uid, owner.gid);
    if (st.isDirectory()) for (const name of readdirSync(path)) give(join(path, name));
  };
  for (const name of names) if (existsSync(join(dir, name))) give(join(dir, name));
}

/** Flushes a file, or a folder's entries after names in it were made, moved or removed. */
export function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The folder cannot be used as it stands; the message says why, for the operator. */
export class DataDirError extends Error {}

export class DataDirBusy extends DataDirError {}

export interface DataDirLock {
  release(): void;
}

function holderText(dir: string): string {
  let text = '';
  try {
    text = readFileSync(join(dir, PID_FILE), 'utf8');
  } catch {
    // No record of who holds it: the message then names no process.
  }
  const m = /^(\d+) (server|restore)\b/.exec(text);
  if (!m) return 'by another Ostrel process';
  return m[2] === 'restore' ? `by a restore (process ${m[1]})` : `by another Ostrel server (process ${m[1]})`;
}

/**
 * Takes the folder for this process, or throws DataDirBusy naming the holder. The lock is an exclusive SQLite
 * transaction on a file of its own: the operating system drops it when the process ends, even by SIGKILL,
 * so a crashed server never blocks the next start.
 */
export function lockDataDir(dir: string, holder: Holder): DataDirLock {
  const lock = new BetterSqlite3(join(dir, LOCK_FILE));
  try {
    tighten(join(dir, LOCK_FILE), FILE_MODE);
    keepOwner(dir, [LOCK_FILE]);
    lock.pragma('busy_timeout = 0');
    // The lock file holds no data, so it needs no journal file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (lockHeldElsewhere(err)) throw new DataDirBusy(`DATA_DIR ${dir} is in use ${holderText(dir)}`);
    throw err;
  }
  writeFileSync(join(dir, PID_FILE), `${process.pid} ${holder}\n`, { mode: FILE_MODE });
  keepOwner(dir, [PID_FILE]);
  return {
    release() {
      if (!lock.open) return;
      rmSync(join(dir, PID_FILE), { force: true });
      lock.close();
    },
  };
}
