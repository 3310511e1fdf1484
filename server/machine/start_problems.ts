// What a start or a command-line tool that failed on its surroundings (folder, files, database, address) tells the operator.
import { dirname, join } from 'node:path';
import { DB_FILE } from '../db/database';
import { describePostgresUrl } from '../db/postgres';
import { databaseUnreachable } from '../db/unreachable';
import { DB_FILES, DataDirError } from './data_dir';
import { ownerOf, processUser } from './file_owner';

export interface StartSetting {
  dataDir: string;
  host: string;
  port: number;
}

type Failure = { code?: unknown; syscall?: unknown; path?: unknown; port?: unknown; message?: unknown };

function failureOf(err: unknown): { code: string; syscall: string; path: string | undefined; port: unknown; message: string } {
  const e = (typeof err === 'object' && err !== null ? err : {}) as Failure;
  return {
    code: typeof e.code === 'string' ? e.code : '',
    syscall: typeof e.syscall === 'string' ? e.syscall : '',
    path: typeof e.path === 'string' ? e.path : undefined,
    port: e.port,
    message: typeof e.message === 'string' ? e.message : '',
  };
}

/** The server and the tools meet the same facts, but put them right differently: chown to the server, or run as the owner. */
type Runner = 'server' | 'tool';

const isIn = (path: string, dir: string): boolean => path === dir || path.startsWith(`${dir}/`);

/** Whose the file or folder is that this process may not use, and how to put that right. */
function noPermission(path: string, dataDir: string, runner: Runner): string {
  const me = processUser();
  const named = (p: string): string => (DB_FILES.some((name) => join(dataDir, name) === p) ? `the database file ${p}` : p);
  // A file not made yet, or in a folder this process may not look into: that folder is the one refused.
  const shown = ownerOf(path) ? path : dirname(path);
  const owner = ownerOf(shown);
  if (!owner) return `no permission to use ${named(path)}`;
  if (owner.user === me) return `${named(shown)} has mode ${owner.mode}, which keeps out even its owner, user ${me}; chmod ${owner.folder ? '700' : '600'} ${shown}`;
  const refused = `${named(shown)} belongs to user ${owner.user} (mode ${owner.mode}), not to user ${me}, who runs ${runner === 'server' ? 'the server' : 'this tool'}`;
  if (runner === 'tool') return `${refused}; run the tool as user ${owner.user}${isIn(shown, dataDir) ? '' : ', or choose another path'}`;
  return `${refused}; give it to the server's user: chown ${me} ${shown}`;
}

/** What the SQLite codes say about the database file in the data folder; undefined for any other code. */
function databaseProblem(code: string, dataDir: string, runner: Runner): string | undefined {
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

const diskFull = (folder: string): string => `the disk of ${folder} is full; free some space there`;

/** One line naming the setting to fix; undefined when the failure is none of these (a fault of the program). */
export function startProblem(err: unknown, at: StartSetting): string | undefined {
  const { code, syscall, path, port: failedPort } = failureOf(err);
  const where = path ?? at.dataDir;

  if (syscall === 'listen' || syscall === 'getaddrinfo' || code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL') {
    const port = typeof failedPort === 'number' ? failedPort : at.port;
    if (code === 'EADDRINUSE') return `port ${port} is already in use; set PORT to a free one`;
    if (code === 'EACCES') return `no permission to listen on port ${port}; choose a PORT from 1024 up`;
    return `HOST "${at.host}" is not an address of this machine; use 0.0.0.0 for every address or 127.0.0.1 for this machine only`;
  }
  const database = databaseProblem(code, at.dataDir, 'server');
  if (database) return database;
  if (code === 'ENOSPC') return diskFull(`DATA_DIR ${at.dataDir}`);
  // The database file is named, not the folder: the folder may be fine while the file is another user's.
  if ((code === 'EACCES' || code === 'EPERM') && path && DB_FILES.some((name) => join(at.dataDir, name) === path)) return noPermission(path, at.dataDir, 'server');

  const folder: Record<string, string> = {
    ENOTDIR: 'a part of the path is a file, not a folder',
    EEXIST: `${where} is a file, not a folder`,
    EISDIR: `${where} is a folder where a file belongs`,
    EACCES: `no permission to write ${where}`,
    EPERM: `no permission to write ${where}`,
    EROFS: 'the file system is read-only',
    ENOENT: `${where} cannot be created`,
  };
  if (Object.hasOwn(folder, code) && (path === undefined || isIn(path, at.dataDir))) return `DATA_DIR ${at.dataDir} cannot be used: ${folder[code]}`;
  return undefined;
}

export interface ToolSetting {
  dataDir: string;
  databaseUrl: string | undefined;
  /** The folder a tool writes its own file into (a backup's), whose disk a failed write without a file name is on. */
  writingTo?: string;
}

/**
 * One line naming the file, folder or server and the fix, for a command-line tool that failed on its surroundings;
 * undefined when the failure is none of these (a fault of the program).
 */
export function toolProblem(err: unknown, at: ToolSetting): string | undefined {
  if (err instanceof DataDirError) return err.message;
  if (at.databaseUrl !== undefined) {
    const problem = postgresProblem(err, at.databaseUrl);
    if (problem) return problem;
  }
  const { code, syscall, path } = failureOf(err);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') return diskFull(path ? dirname(path) : at.writingTo ?? at.dataDir);
  // The other SQLite codes are about the data folder's database; on PostgreSQL the tools' SQLite files are their own.
  if (at.databaseUrl === undefined) {
    const database = databaseProblem(code, at.dataDir, 'tool');
    if (database) return database;
  }
  if (!path) return undefined;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return noPermission(path, at.dataDir, 'tool');
    case 'ENOENT':
      // A new file or folder is made inside a folder that must be there already.
      return syscall === 'mkdtemp' || syscall === 'mkdir' ? `the folder ${dirname(path)} does not exist; create it or choose another path` : `${path} does not exist`;
    case 'ENOTDIR':
      return `a part of ${path} is a file, not a folder`;
    case 'EISDIR':
      return `${path} is a folder, not a file`;
    case 'EEXIST':
      return `${path} already exists; choose a new name`;
    case 'EROFS':
      return `${path} is on a read-only file system`;
    default:
      return undefined;
  }
}

/** One line for a PostgreSQL start that could not reach or use the database; undefined for any other failure. */
export function postgresProblem(err: unknown, databaseUrl: string): string | undefined {
  const { code } = failureOf(err);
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
