// Opens the configured database for a command-line tool: never an empty one by accident, and says which one it used.
import { ConfigError, loadConfig } from '../config';
import { DatabaseRefused, DatabaseUnusable, type Db, type Engine, type ToolOpenOptions } from '../db/database';
import { engineFor } from '../db/engine';
import { PRIVATE_UMASK } from '../machine/data_dir';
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
    let at: ToolSetting = { dataDir: '', engine: engineFor({ dataDir: '', databaseUrl: undefined, databasePoolSize: 1 }) };
    try {
      const config = loadConfig();
      at = { dataDir: config.dataDir, engine: engineFor(config) };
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

/** The settings from the environment with the engine they choose; files the tool makes from here on are private. */
export function configuredDatabase(): ToolSetting & { engine: Engine } {
  process.umask(PRIVATE_UMASK);
  try {
    const config = loadConfig();
    return { dataDir: config.dataDir, engine: engineFor(config) };
  } catch (err) {
    if (err instanceof ConfigError) exitWith(err.message);
    throw err;
  }
}

export async function openConfiguredDatabase(opts: ToolOpenOptions = {}): Promise<Db> {
  const setting = configuredDatabase();
  try {
    return await setting.engine.openForTool(opts);
  } catch (err) {
    if (err instanceof DatabaseRefused) exitWith(err.message);
    if (err instanceof DatabaseUnusable) exitWith(toolProblem(err.cause, setting) ?? `The database cannot be used: ${oneLine(err.cause)}`);
    throw err;
  }
}
