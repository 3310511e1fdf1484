// What SQLite's error codes say to the operator about the database file in the data folder.
import { join } from 'node:path';
import { diskFull, noPermission } from '../machine/surroundings';
import { DB_FILE, type Runner } from './database';
import { errorCode } from './error_code';

/** One line about the data folder's database file and its fix; undefined for any other code. */
export function sqliteProblem(err: unknown, dataDir: string, runner: Runner): string | undefined {
  const code = errorCode(err);
  const db = join(dataDir, DB_FILE);
  const who = runner === 'server' ? 'the server' : 'the tool';
  if (code === 'SQLITE_NOTADB') return `${db} is not an SQLite database; move it away, or set DATA_DIR to the right folder`;
  if (code.startsWith('SQLITE_CORRUPT')) return `the database ${db} is damaged; restore it from a backup: npm run restore -- FILE`;
  if (code === 'SQLITE_READONLY_DIRECTORY') return noPermission(dataDir, dataDir, runner);
  if (code.startsWith('SQLITE_CANTOPEN')) return `the database ${db} cannot be opened: DATA_DIR must be a folder ${who} can write, since the database keeps its log files beside it`;
  if (code.startsWith('SQLITE_READONLY')) return `the database ${db} is read-only; ${who} must be able to write it`;
  if (code === 'SQLITE_FULL') return diskFull(`DATA_DIR ${dataDir}`);
  if (code.startsWith('SQLITE_IOERR')) return `reading or writing the database ${db} failed (${code}); check the disk`;
  return undefined;
}
