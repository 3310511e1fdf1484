// npm run restore -- FILE: puts a backup archive in place of the data folder's contents, checked first, all or nothing.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { extractBackup } from '../backup/archive';
import { BackupError } from '../backup/manifest';
import { STAGING_DIR, recoverRestore, swapIn } from '../backup/swap';
import { DB_FILE } from '../db/database';
import { DataDirBusy, DataDirError, lockDataDir, prepareDataDir, securePermissions } from '../data_dir';
import { configuredDataDir, exitWith, refuseOnPostgres } from './open';

const HELP = `Usage: npm run restore -- FILE

Replaces the database and pictures in DATA_DIR by those in FILE, an archive made by
npm run backup. The archive is checked first (its manifest, every file's checksum, the
database's integrity, every picture the database names); a server running on DATA_DIR
must be stopped before. The data is swapped in as a whole: if the restore fails or is
stopped part way, the next restore or server start puts the earlier data back. DATA_DIR
is created when it does not exist yet.`;

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  if (args.length !== 1) exitWith(`${HELP}\n\nExpected one file name, got: ${args.join(' ')}`, 2);
  refuseOnPostgres('Restore');
  const file = resolve(args[0]!);
  if (!existsSync(file) || !statSync(file).isFile()) exitWith(`Restore refused: there is no backup file ${file}.`);
  const dataDir = configuredDataDir();
  const fresh = !existsSync(dataDir);
  let lock;
  try {
    prepareDataDir(dataDir);
    // Held to the end, so no server starts on half-restored data.
    lock = lockDataDir(dataDir, 'restore');
  } catch (err) {
    if (err instanceof DataDirBusy) exitWith(`Restore refused: ${err.message}. Stop it first; nothing was changed.`);
    exitWith(`Restore refused: DATA_DIR ${dataDir} cannot be used: ${(err as Error).message}`);
  }
  let recovered: ReturnType<typeof recoverRestore>;
  try {
    recovered = recoverRestore(dataDir);
  } catch (err) {
    if (err instanceof DataDirError) exitWith(`Restore refused: ${err.message}.`);
    throw err;
  }
  if (recovered === 'rolled back') console.error(`An earlier restore into ${dataDir} had stopped part way; the data from before it was put back first.`);
  console.error(`Database: ${join(dataDir, DB_FILE)}`);

  const staging = join(dataDir, STAGING_DIR);
  let extracted: Awaited<ReturnType<typeof extractBackup>>;
  try {
    extracted = await extractBackup(file, staging);
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    lock.release();
    // A folder made only for this restore goes again, so a refused restore leaves nothing behind.
    if (fresh && readdirSync(dataDir).length <= 1) rmSync(dataDir, { recursive: true, force: true });
    if (err instanceof BackupError) exitWith(`Restore refused: ${file} cannot be used: ${err.message}. DATA_DIR ${dataDir} was not changed.`);
    exitWith(`Restore failed while unpacking ${file}: ${(err as Error).message}. DATA_DIR ${dataDir} was not changed.`);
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
    lock.release();
    exitWith(`Restore failed while putting the data in place: ${(err as Error).message}. ${undone ? `${dataDir} holds the data from before it again.` : 'The next restore or server start puts the data from before it back.'}`);
  }
  securePermissions(dataDir);
  lock.release();
  const { counts, manifest } = extracted;
  console.log(`Restored the backup of ${manifest.created_at} into ${dataDir}: ${counts.applications} applications, ${counts.staffAccounts} staff accounts, ${counts.pictures} pictures. Start the server to serve it.`);
}

await main(process.argv.slice(2));
