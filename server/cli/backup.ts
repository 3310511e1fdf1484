// npm run backup -- FILE: an online copy of the database, safe while the server runs.
import { existsSync, rmSync } from 'node:fs';
import { exitWith, openConfiguredDatabase } from './open';

const HELP = `Usage: npm run backup -- FILE

Writes a consistent copy of the database in DATA_DIR to FILE while the server keeps
running. FILE must not exist yet.`;

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  if (args.length !== 1) exitWith(`${HELP}\n\nExpected one file name, got: ${args.join(' ')}`, 2);
  const file = args[0]!;
  if (existsSync(file)) exitWith(`${file} already exists; choose a new name so no backup is overwritten.`);
  const db = await openConfiguredDatabase();
  try {
    // One read transaction copies a consistent snapshot while the server goes on writing. SQLite's page-by-page
    // backup starts over whenever another connection writes, so under a steady stream of applications it never ended.
    db.sqlite.prepare('VACUUM INTO ?').run(file);
  } catch (err) {
    rmSync(file, { force: true });
    exitWith(`Backup failed: ${(err as Error).message}`);
  } finally {
    await db.close();
  }
  console.log(`Backup written to ${file}.`);
}

await main(process.argv.slice(2));
