// npm run backup -- FILE: one archive of the database and every picture it names, safe while the server runs.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { writeBackup } from '../backup/archive';
import { BackupError } from '../backup/manifest';
import { configuredDatabase, exitWith, failureText, openConfiguredDatabase, runTool } from './open';

/**
 * Turns one file name into one finished archive, or into one line saying why there is none. The
 * path is made absolute and checked before the settings are read and the database is opened. The
 * opened database's `snapshot` then goes to `writeBackup` with the data folder and the path, and
 * the counts that come back make the closing message. `runTool` supplies the arguments and reports
 * failures not caught here.
 */
const HELP = `Usage: npm run backup -- FILE

Writes one archive (tar.gz) to FILE while the servers keep running: a consistent snapshot of
the database (the SQLite file in DATA_DIR, or PostgreSQL when DATABASE_URL names it), every
picture it names from DATA_DIR/media, and a manifest with each file's size and SHA-256. The
archive is the same for both databases, so it restores into either. FILE must not exist yet;
it appears only once complete, readable by its owner alone. Restore it with:
npm run restore -- FILE`;

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  if (args.length !== 1) exitWith(`${HELP}\n\nExpected one file name, got: ${args.join(' ')}`, 2);
  const file = resolve(args[0]!);
  if (existsSync(file)) exitWith(`${file} already exists; choose a new name so no backup is overwritten.`);
  const setting = configuredDatabase();
  const db = await openConfiguredDatabase();
  // Declared outside the try for the closing message; `exitWith` returns `never`, so the compiler
  // knows it is set there.
  let written: Awaited<ReturnType<typeof writeBackup>>;
  try {
    written = await writeBackup(db.snapshot, setting.dataDir, file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // The check made before the database was opened cannot rule out a file created since.
    if (code === 'EEXIST') exitWith(`${file} appeared while the backup was written; it was left as it is, and no backup was written.`);
    exitWith(`Backup failed: ${err instanceof BackupError ? err.message : failureText(err, { ...setting, writingTo: dirname(file) })}`);
  } finally {
    await db.close();
  }
  console.log(`Backup written to ${file}: ${written.applications} applications, ${written.staffAccounts} staff accounts, ${written.pictures} pictures; ${written.bytes} bytes.`);
}

await runTool(main);
