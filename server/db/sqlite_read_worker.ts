// The staff reads' thread: one read-only connection to the server's SQLite file, answering queries in turn.
import BetterSqlite3 from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ReadAnswer, ReadAsk, ReadWorkerData } from './sqlite_reads';

const { file, waitMs } = workerData as ReadWorkerData;
let db: BetterSqlite3.Database | undefined;

/** Opened at the first query, and again at the next one after an open failed. */
function connection(): BetterSqlite3.Database {
  if (!db) {
    const opened = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    // a wait here holds up this thread alone, so it may be as long as a write's
    opened.pragma(`busy_timeout = ${waitMs}`);
    db = opened;
  }
  return db;
}

parentPort!.on('message', ({ id, sql, parameters }: ReadAsk) => {
  let answer: ReadAnswer;
  try {
    answer = { id, rows: connection().prepare(sql).all(parameters) };
  } catch (err) {
    const { name, message, code } = err as { name?: unknown; message?: unknown; code?: unknown };
    answer = { id, error: { name: String(name), message: String(message), code: typeof code === 'string' ? code : undefined } };
  }
  parentPort!.postMessage(answer);
});
