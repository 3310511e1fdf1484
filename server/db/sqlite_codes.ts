// What SQLite's error codes mean: a lock held elsewhere, a busy database, a full disk, a refused duplicate.
import { errorCode } from './error_code';

/** Whether SQLite ran out of disk, writing any file of its own. */
export function sqliteFull(err: unknown): boolean {
  return errorCode(err) === 'SQLITE_FULL';
}

/** Another connection holds the lock, and no wait was asked for: the plain busy code, none of its extended forms. */
export function lockHeldElsewhere(err: unknown): boolean {
  return errorCode(err) === 'SQLITE_BUSY';
}

/** Another process held the database past the driver's wait, in any of the busy codes. */
export function sqliteBusy(err: unknown): boolean {
  return errorCode(err).startsWith('SQLITE_BUSY');
}

/** A unique index refused the row. */
export function sqliteUniqueViolation(err: unknown): boolean {
  return errorCode(err) === 'SQLITE_CONSTRAINT_UNIQUE';
}
