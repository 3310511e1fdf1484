// The code a driver's error carries, as SQLite and PostgreSQL and the system each name their failures.

/** The error's code; empty when it has none. */
export function errorCode(err: unknown): string {
  const code = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown };
  return typeof code.code === 'string' ? code.code : '';
}
