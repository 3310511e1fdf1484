// What an engine gives the rest of the server: the open database, and every way SQLite and PostgreSQL differ.
import type { Expression, Kysely, SelectQueryBuilder, SqlBool } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';

/** The SQLite file's name in the data folder; also the database's name inside a backup archive. */
export const DB_FILE = 'ostrel.sqlite';

/** How a server's database connections are used at this moment. */
export interface ConnectionUse {
  inUse: number;
  idle: number;
  /** Queries and transactions waiting for a connection. */
  waiting: number;
}

export interface DatabaseSetting {
  dataDir: string;
  /** A postgres:// address; undefined for the embedded SQLite database in dataDir. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
}

/** An open database of either engine. */
export interface Db {
  engine: Engine;
  kysely: Kysely<Database>;
  /**
   * Where staff lists, figures and exports read, outside transactions: reads that may take long, kept from holding up
   * other requests; they see every commit made before them. The same as `kysely` where that already holds.
   */
  staffReads: Kysely<Database>;
  /** The connections: held or not, and who waits for one. */
  connections(): ConnectionUse;
  /** Writes a consistent copy of every table into a new SQLite file at `file`, while servers go on writing. */
  snapshot(file: string): Promise<void> | void;
  close(): Promise<void>;
}

/** A server's database, opened with what the engine asks of a start. */
export interface ServerDatabase {
  db: Db;
  /** Whether a restore that had stopped part way was undone first. */
  restoreRolledBack: boolean;
  /** Lets go of what the open holds beside the database (the data folder's lock); after the database closed. */
  release(): void;
}

export interface ToolOpenOptions {
  /** Make the folder and an empty database when there is none: an operator's deliberate choice. */
  create?: boolean;
  /** Added to the refusal when no database is found, naming the tool's own way to create one. */
  createHint?: string;
}

/** Where a restore puts an archive's database. */
export type RestoreTarget =
  /** The archive's SQLite file takes the place of the one in the data folder. */
  | { into: 'data folder' }
  /** Every table of a database server is replaced over one connection of the tool's. */
  | { into: 'database server'; open(): Db };

/** Who meets a failure: the server and the tools put the same facts right differently. */
export type Runner = 'server' | 'tool';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema, transactions' included
type AnyKysely = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select of any table
type AnySelect = SelectQueryBuilder<any, any, any>;

/** What the staff search looks for: each word in the stored search name, and the digits (when not empty) in the phone's. */
export interface SearchTerms {
  words: string[];
  digits: string;
}

/**
 * How the rows a search finds are read: `counted` up to a bound in no order; `sorted`, few enough (the count
 * said) to be found all through the index and sorted; `walked`, so many that reading newest first and checking
 * each row finds a page sooner than the index would find them all.
 */
export type SearchUse = 'counted' | 'sorted' | 'walked';

/** The SQL that differs between the engines, for the repositories. */
export interface EngineSql {
  /**
   * Serializes transactions on one concern (such as "blocks:faq" or "settings"); taken first in the transaction,
   * let go at its end.
   */
  lockFor(trx: AnyKysely, concern: string): Promise<void>;
  /** The select of rows one claimant takes: rows another transaction has locked are passed over. */
  skipLocked<Q extends AnySelect>(query: Q): Q;
  /**
   * The condition that an application's stored search name holds every folded word and its phone digits hold
   * `digits`, through the engine's index of them (`server/db/name_search.ts`), shaped for how the rows are read.
   */
  searchHolds(terms: SearchTerms, use: SearchUse): Expression<SqlBool>;
  /** Whether the error is a unique index refusing a row. */
  uniqueViolation(err: unknown): boolean;
}

/** Notices between the servers on one database, each heard through a connection of the server's own. */
export interface ChangeNotices {
  /** A new connection, not connected yet, to listen on. */
  listener(): pg.Client;
  /** Sends `payload` to every listener on `channel`; after the change it tells of committed. */
  send(db: Kysely<Database>, channel: string, payload: string): Promise<void>;
}

/** One engine, chosen once at start from the settings. */
export interface Engine extends EngineSql {
  /** Where the data is, for messages: the file, or the server and database without user or password. */
  where: string;
  /** Several servers may use the database at once: what they count together is kept in it, and changes are announced. */
  shared: boolean;
  /** Sockets a server holds to the database beside its clients' connections. */
  sockets: number;
  /** How the servers on the database tell each other of changes; undefined where no other server writes. */
  notices: ChangeNotices | undefined;
  /** Why a request failed on the database though it was fine itself, and may be sent again: undefined when not. */
  unavailable(err: unknown): 'busy' | 'unreachable' | undefined;
  /** One line for the operator about the database this failure names, and its fix; undefined for other failures. */
  problem(err: unknown, runner: Runner): string | undefined;
  /** The database as it is (an SQLite file is made when missing); nothing checked or migrated. */
  open(): Db;
  /** The database for a server: taken, checked and migrated. Throws DatabaseRefused with the operator's fix. */
  openForServer(): Promise<ServerDatabase>;
  /** The database for a command-line tool, never an empty one by accident. Throws DatabaseRefused with the fix. */
  openForTool(opts?: ToolOpenOptions): Promise<Db>;
  restoreTarget: RestoreTarget;
}

/** An open refused for a reason the operator can put right; the message names it. */
export class DatabaseRefused extends Error {}

/** A database that opened but cannot be brought to this program's schema; `cause` says why. */
export class DatabaseUnusable extends Error {
  constructor(cause: unknown) {
    super('the database cannot be used', { cause });
  }
}
