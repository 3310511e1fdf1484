// Opens the configured database for a command-line tool: never an empty one by accident, and says which one it used.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { restorePending } from '../backup/swap';
import { ConfigError, loadConfig } from '../config';
import { DB_FILE, openDatabase, type DatabaseSetting, type Db } from '../db/database';
import { describePostgresUrl, openPostgres } from '../db/postgres';
import { migrate } from '../db/migrations';
import { PRIVATE_UMASK, checkDatabaseAccess, prepareDataDir, securePermissions } from '../machine/data_dir';
import { writeLog } from '../log/log_line';
import { toolProblem, type ToolSetting } from '../machine/start_problems';

export function exitWith(message: string, code = 1): never {
  writeLog('error', message);
  process.exit(code);
}

/** The failure in one line: what it says about the surroundings when it is a known one, else its own message. */
export function failureText(err: unknown, at: ToolSetting): string {
  return toolProblem(err, at) ?? oneLine(err);
}

/** An unknown failure is a fault of the program: its message, on one line like every other. */
function oneLine(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return text.replace(/\s*\n\s*/g, ' ');
}

/**
 * Runs a tool's main with its arguments; any failure it does not report itself ends the tool with one line on
 * standard error, never a stack.
 */
export async function runTool(main: (args: string[]) => Promise<void>): Promise<void> {
  const fail = (err: unknown): never => {
    let at: ToolSetting = { dataDir: '', databaseUrl: undefined };
    try {
      at = loadConfig();
    } catch {
      // Settings that cannot be read: the failure is then named without them.
    }
    exitWith(failureText(err, at));
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
  try {
    await main(process.argv.slice(2));
  } catch (err) {
    fail(err);
  }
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
      exitWith(toolProblem(err, setting) ?? `The database cannot be used: ${oneLine(err)}`);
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
  checkDatabaseAccess(dataDir);
  const db = openDatabase(setting);
  securePermissions(dataDir);
  await migrate(db.kysely);
  return db;
}
