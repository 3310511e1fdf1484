// What PostgreSQL's error codes mean: a row refused by a unique index, and what a failed start says to the operator.
import { errorCode } from './error_code';
import { describePostgresUrl } from './postgres_address';
import { databaseUnreachable } from './unreachable';


export function postgresUniqueViolation(err: unknown): boolean {
  return errorCode(err) === '23505';
}

/** One line for a PostgreSQL start that could not reach or use the database; undefined for any other failure. */
export function postgresProblem(err: unknown, databaseUrl: string): string | undefined {
  const code = errorCode(err);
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
