// Opens the configured database for a command-line tool, with a clear message on bad settings.
import { ConfigError, loadConfig } from '../config';
import { openDatabase, type Db } from '../db/database';
import { migrate } from '../db/migrations';

export function exitWith(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

export async function openConfiguredDatabase(): Promise<Db> {
  let dataDir: string;
  try {
    dataDir = loadConfig().dataDir;
  } catch (err) {
    if (err instanceof ConfigError) exitWith(err.message);
    throw err;
  }
  const db = openDatabase(dataDir);
  await migrate(db.kysely);
  return db;
}
