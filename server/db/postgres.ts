// The shared engine: a PostgreSQL server named by DATABASE_URL, reached through a bounded pool, used by several servers at once.
import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { snapshotPostgres } from '../backup/postgres';
import { writeLog } from '../log/log_line';
import { DatabaseRefused, DatabaseUnusable, type Db, type Engine } from './database';
import { lockKey } from './lock_key';
import { migrate } from './migrations';
import { termsLike } from './name_search';
import { describePostgresUrl, namedAddress, type ConnectionRole } from './postgres_address';
import { postgresProblem, postgresUniqueViolation } from './postgres_errors';
import type { Database } from './schema';
import { databaseUnreachable } from './unreachable';

/** A connection attempt that gets no answer fails after this, so the health check and requests never hang on it. */
const CONNECT_TIMEOUT_MS = 10_000;

/** The engine on the PostgreSQL database at `url`; a server's pool holds up to `poolSize` connections. */
export function postgresEngine(url: string, poolSize: number): Engine {
  const where = describePostgresUrl(url);
  const engine: Engine = {
    where,
    shared: true,
    // The pool, and the one connection that hears other instances' changes.
    sockets: poolSize + 1,
    notices: {
      listener: () => new pg.Client({ connectionString: namedAddress(url, 'listener'), connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true }),
      async send(db, channel, payload) {
        await sql`select pg_notify(${channel}, ${payload})`.execute(db);
      },
    },
    /** A transaction-scoped advisory lock, let go at commit or rollback. */
    async lockFor(trx, concern) {
      await sql`select pg_advisory_xact_lock(${lockKey(concern).toString()}::bigint)`.execute(trx);
    },
    // The row is locked and others skip it; the outer conditions are checked again on the locked row.
    skipLocked: (query) => query.forUpdate().skipLocked() as typeof query,
    // the planner weighs the trigram indexes against the newest-first one by itself
    searchHolds: termsLike,
    uniqueViolation: postgresUniqueViolation,
    // The database is down, restarting or cut off: the same request succeeds once it answers again.
    unavailable: (err) => (databaseUnreachable(err) ? 'unreachable' : undefined),
    problem: (err) => postgresProblem(err, url),
    open: () => openPool(engine, url, poolSize, 'server'),
    async openForServer() {
      // Several instances may share one PostgreSQL database, so the data folder (pictures only, here) is not locked.
      const db = openPool(engine, url, poolSize, 'server');
      try {
        await migrate(db.kysely);
      } catch (err) {
        const problem = postgresProblem(err, url);
        if (problem) throw new DatabaseRefused(problem);
        throw err;
      }
      return { db, restoreRolledBack: false, release() {} };
    },
    async openForTool() {
      writeLog('info', `Database: ${where}`);
      const db = openPool(engine, url, poolSize, 'tool');
      try {
        await migrate(db.kysely);
      } catch (err) {
        await db.close();
        throw new DatabaseUnusable(err);
      }
      return db;
    },
    // One connection: it holds the migrations lock from the first look for servers to the last table replaced.
    restoreTarget: { into: 'database server', open: () => openPool(engine, url, 1, 'tool') },
  };
  return engine;
}

/** The database at `url` through a pool of `poolSize` connections named for `role`. */
function openPool(engine: Engine, url: string, poolSize: number, role: ConnectionRole): Db {
  // A server keeps one connection open while idle, so a restore started beside it sees it and refuses.
  const pool = new pg.Pool({ connectionString: namedAddress(url, role), max: poolSize, min: role === 'server' ? 1 : 0, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection the database server closed (a restart, a failover) is dropped by the pool and
  // replaced on the next query; without a listener the event would end the process.
  pool.on('error', () => {});
  // The pool listens on idle connections only. One checked out (between two statements of a transaction, or
  // under one) that the server closes gets its error here; the statement under way, or the next one on it,
  // fails with it and answers the request, and the pool drops the connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine,
    kysely,
    // the pool's connections wait for the database server without holding up this process
    staffReads: kysely,
    connections: () => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    snapshot: (file) => snapshotPostgres(kysely, file),
    async close() {
      await kysely.destroy();
    },
  };
}
