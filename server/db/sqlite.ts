// The embedded engine: one SQLite file in the data folder, owned by one server at a time.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sqliteSnapshot } from '../backup/archive';
import { recoverRestore, restorePending } from '../backup/swap';
import { writeLog } from '../log/log_line';
import { checkDatabaseAccess, lockDataDir, prepareDataDir, securePermissions } from '../machine/data_dir';
import { DB_FILE, DatabaseRefused, type Db, type Engine } from './database';
import { migrate } from './migrations';
import { termsTrigrams } from './name_search';
import type { Database } from './schema';
import { BLOCKING_WAIT_MS, ImmediateSqliteDialect } from './sqlite_driver';
import { sqliteBusy, sqliteUniqueViolation } from './sqlite_codes';
import { sqliteProblem } from './sqlite_problem';
import { ReadsThreadEnded, sqliteStaffReads } from './sqlite_reads';
import { databaseUnreachable } from './unreachable';

export interface SqliteDb extends Db {
  /** The raw handle, for integrity checks. */
  sqlite: BetterSqlite3.Database;
}

/** The engine on the SQLite file in `dataDir`. */
export function sqliteEngine(dataDir: string): Engine {
  const file = join(dataDir, DB_FILE);
  const engine: Engine = {
    where: file,
    // One server owns the data folder, so its memory holds the branch's counts and every change passes through it.
    shared: false,
    sockets: 0,
    notices: undefined,
    // Every write transaction begins by taking the database's one write lock, which serializes every concern.
    lockFor: async () => {},
    // The write lock makes a claiming statement atomic; SQLite has no row locks to skip.
    skipLocked: (query) => query,
    searchHolds: termsTrigrams,
    uniqueViolation: sqliteUniqueViolation,
    unavailable(err) {
      // Another process held the database past the driver's wait: the request itself was fine, and may be sent again.
      if (sqliteBusy(err)) return 'busy';
      // A file never goes away under a request, but a connection it made may, and so may the staff reads' thread:
      // answered as on a database server.
      return databaseUnreachable(err) || err instanceof ReadsThreadEnded ? 'unreachable' : undefined;
    },
    problem: (err, runner) => sqliteProblem(err, dataDir, runner),
    open: () => openSqliteFile(engine, dataDir),
    async openForServer() {
      prepareDataDir(dataDir);
      // Before anything reads the folder: a second server would keep its own content and limits beside this one.
      const folder = lockDataDir(dataDir, 'server');
      // However the process ends short of SIGKILL (a stop, a failed start, a crash), its server.pid goes with it.
      const atExit = (): void => folder.release();
      process.once('exit', atExit);
      const restore = recoverRestore(dataDir);
      checkDatabaseAccess(dataDir);
      const db = openSqliteFile(engine, dataDir);
      securePermissions(dataDir);
      // A damaged file stops the start now, rather than failing on some pages later.
      const health = db.sqlite.pragma('quick_check', { simple: true });
      if (health !== 'ok') throw Object.assign(new Error(String(health)), { code: 'SQLITE_CORRUPT' });
      await migrate(db.kysely);
      // A stop lets the folder go at once, so a server started again in the same process adds no second listener.
      const release = (): void => {
        process.off('exit', atExit);
        folder.release();
      };
      return { db: withStaffReads(db, file), restoreRolledBack: restore === 'rolled back', release };
    },
    async openForTool(opts = {}) {
      if (restorePending(dataDir)) {
        throw new DatabaseRefused(`DATA_DIR ${dataDir} holds a restore that is running or was stopped part way. Run "npm run restore -- FILE" again or start the server: either first puts the data from before it back.`);
      }
      if (!existsSync(file)) {
        if (!opts.create) {
          throw new DatabaseRefused(`There is no database at ${file}. Set DATA_DIR to the server's data folder (the server makes the database on its first start).${opts.createHint ? ` ${opts.createHint}` : ''}`);
        }
        prepareDataDir(dataDir);
      }
      writeLog('info', `Database: ${file}`);
      checkDatabaseAccess(dataDir);
      const db = openSqliteFile(engine, dataDir);
      securePermissions(dataDir);
      await migrate(db.kysely);
      return db;
    },
    restoreTarget: { into: 'data folder' },
  };
  return engine;
}

/** The SQLite database in the data folder, with the durability settings customers' writes need. */
export function openSqlite(dataDir: string): SqliteDb {
  return openSqliteFile(sqliteEngine(dataDir), dataDir);
}

function openSqliteFile(engine: Engine, dataDir: string): SqliteDb {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE));
  // WAL lets readers run beside the writer; FULL makes an acknowledged commit survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for another process's lock happen in the driver, off the event loop; this covers the raw handle's own use.
  sqlite.pragma(`busy_timeout = ${BLOCKING_WAIT_MS}`);
  const dialect = new ImmediateSqliteDialect(sqlite);
  const kysely = new Kysely<Database>({ dialect });
  return {
    engine,
    kysely,
    sqlite,
    staffReads: kysely,
    connections: () => dialect.connections(),
    snapshot: sqliteSnapshot(sqlite),
    async close() {
      await kysely.destroy();
    },
  };
}

/** The server's database, with the staff reads on a thread of their own, closed before the server's connection. */
function withStaffReads(db: SqliteDb, file: string): SqliteDb {
  const staffReads = sqliteStaffReads(file);
  return {
    ...db,
    staffReads,
    async close() {
      // first, so the server's connection is the last on the file and its close folds the write-ahead log in
      await staffReads.destroy();
      await db.close();
    },
  };
}
