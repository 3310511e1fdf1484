// What a start that failed on its surroundings (folder, database file or server, address) tells the operator.
import { join } from 'node:path';
import { DB_FILE } from './db/database';
import { describePostgresUrl } from './db/postgres';
import { databaseUnreachable } from './db/unreachable';

export interface StartSetting {
  dataDir: string;
  host: string;
  port: number;
}

type Failure = { code?: unknown; syscall?: unknown; path?: unknown; port?: unknown; message?: unknown };

/** One line naming the setting to fix; undefined when the failure is none of these (a fault of the program). */
export function startProblem(err: unknown, at: StartSetting): string | undefined {
  const e = (typeof err === 'object' && err !== null ? err : {}) as Failure;
  const code = typeof e.code === 'string' ? e.code : '';
  const db = join(at.dataDir, DB_FILE);
  const where = typeof e.path === 'string' ? e.path : at.dataDir;

  if (e.syscall === 'listen' || e.syscall === 'getaddrinfo' || code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    const port = typeof e.port === 'number' ? e.port : at.port;
    if (code === 'EADDRINUSE') return `port ${port} is already in use; set PORT to a free one`;
    if (code === 'EACCES') return `no permission to listen on port ${port}; choose a PORT from 1024 up`;
    return `HOST "${at.host}" is not an address of this machine; use 0.0.0.0 for every address or 127.0.0.1 for this machine only`;
  }
  if (code === 'SQLITE_NOTADB') return `${db} is not an SQLite database; move it away, or set DATA_DIR to the right folder`;
  if (code.startsWith('SQLITE_CORRUPT')) return `the database ${db} is damaged; restore it from a backup: npm run restore -- FILE`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `the database ${db} cannot be opened: DATA_DIR must be a folder the server can write, since the database keeps its log files beside it`;
  if (code.startsWith('SQLITE_READONLY')) return `the database ${db} is read-only; the server must be able to write it`;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `the disk of DATA_DIR ${at.dataDir} is full`;
  if (code.startsWith('SQLITE_IOERR')) return `reading or writing the database ${db} failed (${code}); check the disk`;

  const folder: Record<string, string> = {
    ENOTDIR: 'a part of the path is a file, not a folder',
    EEXIST: `${where} is a file, not a folder`,
    EISDIR: `${where} is a folder where a file belongs`,
    EACCES: `no permission to write ${where}`,
    EPERM: `no permission to write ${where}`,
    EROFS: 'the file system is read-only',
    ENOENT: `${where} cannot be created`,
  };
  const inDataDir = typeof e.path !== 'string' || e.path.startsWith(at.dataDir);
  if (Object.hasOwn(folder, code) && inDataDir) return `DATA_DIR ${at.dataDir} cannot be used: ${folder[code]}`;
  return undefined;
}

/** One line for a PostgreSQL start that could not reach or use the database; undefined for any other failure. */
export function postgresProblem(err: unknown, databaseUrl: string): string | undefined {
  const e = (typeof err === 'object' && err !== null ? err : {}) as Failure;
  const code = typeof e.code === 'string' ? e.code : '';
  const where = describePostgresUrl(databaseUrl);
  if (databaseUnreachable(err)) {
    // A refusal has a code to show; a connection that timed out or ended has only the driver's words.
    return code
      ? `cannot reach ${where}, named by DATABASE_URL (${code}); start it, or correct the host and port`
      : `${where}, named by DATABASE_URL, did not answer; check that it runs and that the host and port are right`;
  }
  if (code === '28P01' || code === '28000') return `${where} refused the user or password in DATABASE_URL`;
  if (code === '3D000') return `${where}: no such database; create it first (for example: createdb -O USER NAME)`;
  if (code === '42501') return `${where}: the user in DATABASE_URL may not create tables there; make it the database's owner`;
  return undefined;
}
