// npm run restore -- FILE: puts a backup archive in place of the branch's data, in DATA_DIR or in PostgreSQL, checked first, all or nothing.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { extractBackup } from '../backup/archive';
import { BackupError } from '../backup/manifest';
import { holdMigrationsLock, migratedSqliteFile, replaceFromSqlite, serverConnections } from '../backup/postgres';
import { STAGING_DIR, recoverRestore, swapIn } from '../backup/swap';
import { DB_FILE, type RestoreTarget } from '../db/database';
import { migrate } from '../db/migrations';
import { DataDirBusy, FOLDER_MODE, fsyncPath, keepOwner, lockDataDir, prepareDataDir, securePermissions, type DataDirLock } from '../machine/data_dir';
import { writeLog } from '../log/log_line';
import { MEDIA_NAME, mediaDir } from '../media/store';
import { configuredDatabase, exitWith, failureText, runTool } from './open';
import type { ToolSetting } from '../machine/start_problems';

const HELP = `Usage: npm run restore -- FILE

Replaces the branch's data by the backup in FILE, an archive made by npm run backup on
either database. Without DATABASE_URL the database and pictures in DATA_DIR are replaced;
with DATABASE_URL every table of that PostgreSQL database is, and the pictures in
DATA_DIR/media. So an archive made on SQLite and restored with DATABASE_URL set moves the
branch to PostgreSQL, and the other way round. The archive is checked first (its manifest,
every file's checksum, the database's integrity and schema, every picture it names). Every
server on the data must be stopped before. The data is replaced as a whole: if the restore
fails or is stopped part way, the data from before it stays, or is put back by the next
restore or server start. DATA_DIR is created when it does not exist yet. Run as root, the
restored files are given to the owner of DATA_DIR, the server's user.`;

/** The restore cannot go on; the message says why, and the data is as it was. */
class Refused extends Error {}

/** Takes the data folder, after putting right a restore stopped part way; undone by `release` (also on refusal). */
function takeDataDir(setting: ToolSetting): { lock: DataDirLock; release: () => void } {
  const { dataDir } = setting;
  const fresh = !existsSync(dataDir);
  let lock: DataDirLock;
  try {
    prepareDataDir(dataDir);
    // Held to the end, so no server starts on the folder (nor another restore) half way.
    lock = lockDataDir(dataDir, 'restore');
  } catch (err) {
    if (err instanceof DataDirBusy) exitWith(`Restore refused: ${err.message}. Stop it first; nothing was changed.`);
    exitWith(`Restore refused: DATA_DIR ${dataDir} cannot be used: ${failureText(err, setting)}`);
  }
  let recovered: ReturnType<typeof recoverRestore>;
  try {
    recovered = recoverRestore(dataDir);
  } catch (err) {
    exitWith(`Restore refused: ${failureText(err, setting)}.`);
  }
  if (recovered === 'rolled back') writeLog('warn', `An earlier restore into ${dataDir} had stopped part way; the data from before it was put back first.`);
  return {
    lock,
    release() {
      rmSync(join(dataDir, STAGING_DIR), { recursive: true, force: true });
      lock.release();
      // A folder made only for this restore goes again, so a refused restore leaves nothing behind.
      if (fresh && readdirSync(dataDir).length <= 1) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function unpack(file: string, setting: ToolSetting, unchanged: string): Promise<Awaited<ReturnType<typeof extractBackup>>> {
  try {
    return await extractBackup(file, join(setting.dataDir, STAGING_DIR));
  } catch (err) {
    if (err instanceof BackupError) throw new Refused(`Restore refused: ${file} cannot be used: ${err.message}. ${unchanged}`);
    throw new Refused(`Restore failed while unpacking ${file}: ${failureText(err, setting)}. ${unchanged}`);
  }
}

async function restoreIntoFolder(file: string, setting: ToolSetting, where: string): Promise<void> {
  const { dataDir } = setting;
  const folder = takeDataDir(setting);
  writeLog('info', `Database: ${where}`);
  let extracted: Awaited<ReturnType<typeof extractBackup>>;
  try {
    extracted = await unpack(file, setting, `DATA_DIR ${dataDir} was not changed.`);
  } catch (err) {
    folder.release();
    exitWith((err as Error).message);
  }
  try {
    swapIn(dataDir);
  } catch (err) {
    let undone = false;
    try {
      undone = recoverRestore(dataDir) === 'rolled back';
    } catch {
      // Left to the next restore or start, which try again.
    }
    folder.lock.release();
    exitWith(`Restore failed while putting the data in place: ${failureText(err, setting)}. ${undone ? `${dataDir} holds the data from before it again.` : 'The next restore or server start puts the data from before it back.'}`);
  }
  securePermissions(dataDir);
  folder.lock.release();
  const { counts, manifest } = extracted;
  console.log(`Restored the backup of ${manifest.created_at} into ${dataDir}: ${counts.applications} applications, ${counts.staffAccounts} staff accounts, ${counts.pictures} pictures. Start the server to serve it.`);
}

const sha256 = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Moves the archive's pictures into the shared media folder beside the ones there; returns those it added. Picture
 * names are random, so one already there under the same name is the same picture, restored before.
 */
function addPictures(staging: string, media: string, names: string[]): string[] {
  mkdirSync(media, { recursive: true, mode: FOLDER_MODE });
  keepOwner(dirname(media), [basename(media)]);
  const fresh = names.filter((name) => {
    const here = join(media, name);
    if (!existsSync(here)) return true;
    if (sha256(here) !== sha256(join(staging, 'media', name))) throw new Refused(`Restore refused: ${here} is a different picture under the same name as one in the archive; move it away first. Nothing was changed.`);
    return false;
  });
  for (const name of fresh) renameSync(join(staging, 'media', name), join(media, name));
  fsyncPath(media);
  return fresh;
}

/** Removes the pictures the restored data does not name: those of the data it replaced. */
function removePicturesBut(media: string, keep: Set<string>): void {
  const ours = new RegExp(`^${MEDIA_NAME.source}$`);
  for (const name of readdirSync(media)) if (ours.test(name) && !keep.has(name)) rmSync(join(media, name), { force: true });
  fsyncPath(media);
}

/**
 * Into a database server: the tables are replaced in one transaction, and the pictures are added to the media folder before
 * it commits and the replaced ones removed after, so at every moment each picture the database names is there.
 */
async function restoreIntoServer(file: string, setting: ToolSetting, where: string, target: Extract<RestoreTarget, { into: 'database server' }>): Promise<void> {
  const { dataDir } = setting;
  const folder = takeDataDir(setting);
  writeLog('info', `Database: ${where}`);
  const staging = join(dataDir, STAGING_DIR);
  const unchanged = `The database and DATA_DIR ${dataDir} were not changed.`;
  const db = target.open();
  const pictures = mediaDir(dataDir);
  let committed = false;
  let outcome: string;
  try {
    outcome = await db.kysely.connection().execute(async (conn) => {
      try {
        await holdMigrationsLock(conn);
      } catch (err) {
        throw new Refused(`Restore refused: ${failureText(err, setting)}. ${unchanged}`);
      }
      const { counts, manifest, media } = await unpack(file, setting, unchanged);
      const servers = await serverConnections(conn);
      if (servers.length > 0) {
        const from = [...new Set(servers)].join(', ');
        throw new Refused(`Restore refused: ${servers.length} connection${servers.length === 1 ? '' : 's'} of running Ostrel servers ${servers.length === 1 ? 'is' : 'are'} open to ${where} (from ${from}). Stop every server on this database first. ${unchanged}`);
      }
      try {
        await migrate(conn);
      } catch (err) {
        throw new Refused(`Restore refused: ${where} cannot be brought to this program's schema: ${failureText(err, setting)}. ${unchanged}`);
      }
      const archived = await migratedSqliteFile(join(staging, DB_FILE));
      try {
        const added = addPictures(staging, pictures, media);
        try {
          await replaceFromSqlite(conn, archived);
          committed = true;
        } catch (err) {
          for (const name of added) rmSync(join(pictures, name), { force: true });
          throw new Refused(`Restore failed while replacing the tables: ${failureText(err, setting)}. The database was not changed.`);
        }
      } finally {
        archived.close();
      }
      removePicturesBut(pictures, new Set(media));
      return `Restored the backup of ${manifest.created_at} into ${where}: ${counts.applications} applications, ${counts.staffAccounts} staff accounts, ${counts.pictures} pictures (in ${pictures}). Start the servers to serve it.`;
    });
  } catch (err) {
    await db.close();
    folder.release();
    if (err instanceof Refused) exitWith(err.message);
    exitWith(`Restore failed: ${failureText(err, setting)}. ${committed ? `The database holds the backup; pictures of the data it replaced may be left in ${pictures}.` : 'The database was not changed.'}`);
  }
  // Ending the connection lets go of the migrations lock: servers waiting to start go on with the restored data.
  await db.close();
  securePermissions(dataDir);
  folder.release();
  console.log(outcome);
}

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  if (args.length !== 1) exitWith(`${HELP}\n\nExpected one file name, got: ${args.join(' ')}`, 2);
  const setting = configuredDatabase();
  const file = resolve(args[0]!);
  if (!existsSync(file) || !statSync(file).isFile()) exitWith(`Restore refused: there is no backup file ${file}.`);
  const { restoreTarget, where } = setting.engine;
  if (restoreTarget.into === 'data folder') await restoreIntoFolder(file, setting, where);
  else await restoreIntoServer(file, setting, where, restoreTarget);
}

await runTool(main);
