// What a start or a command-line tool that failed on its surroundings (folder, files, database, address) tells the operator.
import { dirname, join } from 'node:path';
import type { Engine } from '../db/database';
import { sqliteFull } from '../db/sqlite_codes';
import { sqliteProblem } from '../db/sqlite_problem';
import { DB_FILES, DataDirError } from './data_dir';
import { diskFull, isIn, noPermission } from './surroundings';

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
  // The data folder's SQLite file, as the server opens it.
  const database = sqliteProblem(err, at.dataDir, 'server');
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
  /** The database's engine, which names the failures of its own database. */
  engine: Pick<Engine, 'problem'>;
  /** The folder a tool writes its own file into (a backup's), whose disk a failed write without a file name is on. */
  writingTo?: string;
}

/**
 * One line naming the file, folder or server and the fix, for a command-line tool that failed on its surroundings;
 * undefined when the failure is none of these (a fault of the program).
 */
export function toolProblem(err: unknown, at: ToolSetting): string | undefined {
  if (err instanceof DataDirError) return err.message;
  const { code, syscall, path } = failureOf(err);
  // A tool's own SQLite files (a backup's snapshot) fill a disk on either engine.
  if (code === 'ENOSPC' || code === 'EDQUOT' || sqliteFull(err)) return diskFull(path ? dirname(path) : at.writingTo ?? at.dataDir);
  const database = at.engine.problem(err, 'tool');
  if (database) return database;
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
