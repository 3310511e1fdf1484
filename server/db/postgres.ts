// Opens PostgreSQL through a bounded pool of connections, for a server named by DATABASE_URL.
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { ConnectionUse } from './database';
import type { Database } from './schema';

export interface PostgresDb {
  engine: 'postgres';
  kysely: Kysely<Database>;
  /** The pool's connections. */
  connections(): ConnectionUse;
  close(): Promise<void>;
}

/** A connection attempt that gets no answer fails after this, so the health check and requests never hang on it. */
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The name each connection shows in pg_stat_activity: a restore refuses while any server's connection is open,
 * and the command-line tools, named apart, never count as one.
 */
export const APPLICATION_NAME = { server: 'ostrel-server', listener: 'ostrel-server-listener', tool: 'ostrel-tool' } as const;
export type ConnectionRole = keyof typeof APPLICATION_NAME;

/** Where the address points, for messages: host, port and database, never the user or password. */
export function describePostgresUrl(url: string): string {
  const u = new URL(url);
  return `PostgreSQL at ${u.hostname || 'localhost'}:${u.port || '5432'}, database ${decodeURIComponent(u.pathname.slice(1)) || '(the user\'s own)'}`;
}

/** The address with our connection name; set in the address itself, since its own parameters win over the pool's. */
export function namedAddress(url: string, role: ConnectionRole): string {
  const u = new URL(url);
  u.searchParams.set('application_name', APPLICATION_NAME[role]);
  return u.href;
}

export function openPostgres(url: string, poolSize: number, role: ConnectionRole = 'server'): PostgresDb {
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
    engine: 'postgres',
    kysely,
    connections: () => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await kysely.destroy();
    },
  };
}
