// Opens the configured database for a command-line tool: never an empty one by accident, and says which one it used.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { restorePending } from '../backup/swap';
import { ConfigError, loadConfig } from '../config';
import { DB_FILE, openDatabase, type DatabaseSetting, type Db } from '../db/database';
import { describePostgresUrl, openPostgres } from '../db/postgres';
import { migrate } from '../db/migrations';
import { PRIVATE_UMASK, prepareDataDir, securePermissions } from '../data_dir';
import { writeLog } from '../log_line';
import { postgresProblem } from '../start_problems';

export function exitWith(message: string, code = 1): never {
  writeLog('error', message);
  process.exit(code);
}

/** The settings from the environment; files the tool makes from here on are private. */
export function configuredDatabase(): DatabaseSetting {
  process.umask(PRIVATE_UMASK);
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) exitWith(err.message);
    throw err;
  }
}

/** The data folder from DATA_DIR. */
export function configuredDataDir(): string {
  return configuredDatabase().dataDir;
}

export interface OpenOptions {
  /** Make the folder and an empty database when there is none: an operator's deliberate choice. */
  create?: boolean;
  /** Added to the refusal when no database is found, naming the tool's own way to create one. */
  createHint?: string;
}

export async function openConfiguredDatabase(opts: OpenOptions = {}): Promise<Db> {
  const setting = configuredDatabase();
  if (setting.databaseUrl !== undefined) {
    writeLog('info', `Database: ${describePostgresUrl(setting.databaseUrl)}`);
    const db = openPostgres(setting.databaseUrl, setting.databasePoolSize, 'tool');
    try {
      await migrate(db.kysely);
    } catch (err) {
      await db.close();
      exitWith(postgresProblem(err, setting.databaseUrl) ?? `The database cannot be used: ${(err as Error).message}`);
    }
    return db;
  }
  const { dataDir } = setting;
  const file = join(dataDir, DB_FILE);
  if (restorePending(dataDir)) {
    exitWith(`DATA_DIR ${dataDir} holds a restore that is running or was stopped part way. Run "npm run restore -- FILE" again or start the server: either first puts the data from before it back.`);
  }
  if (!existsSync(file)) {
    if (!opts.create) {
      exitWith(`There is no database at ${file}. Set DATA_DIR to the server's data folder (the server makes the database on its first start).${opts.createHint ? ` ${opts.createHint}` : ''}`);
    }
    prepareDataDir(dataDir);
  }
  writeLog('info', `Database: ${file}`);
  const db = openDatabase(setting);
  securePermissions(dataDir);
  await migrate(db.kysely);
  return db;
}
