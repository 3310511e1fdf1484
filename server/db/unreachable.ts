// Whether an error means the database did not answer (down, restarting, the connection cut), rather than a fault of the request or the code.

/**
 * PostgreSQL's own codes for a lost or refused connection: the whole class 08 (connection exception), a server
 * shutting down, crashed or still starting (57P01–57P03), a session it ended (57P05), and no connection slot left (53300).
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '57P05', '53300']);

/** The operating system's codes for a socket that never connected or broke. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * The driver's words for the same, which come without a code: a connection that ended or timed out while connecting,
 * a client left broken by an earlier error, the pool's wait for a connection running out.
 */
const DRIVER_MESSAGES = [/^Connection terminated/, /^timeout expired$/, /is not queryable$/, /^timeout exceeded when trying to connect$/];

/** The error, what it wraps (`cause`) and what it gathers (an AggregateError's `errors`, one per address tried), a few levels deep. */
function* layers(err: unknown, depth = 0): Generator<unknown> {
  if (depth > 4 || typeof err !== 'object' || err === null) return;
  yield err;
  yield* layers((err as { cause?: unknown }).cause, depth + 1);
  const errors = (err as { errors?: unknown }).errors;
  if (Array.isArray(errors)) for (const e of errors) yield* layers(e, depth + 1);
}

export function databaseUnreachable(err: unknown): boolean {
  for (const layer of layers(err)) {
    const { code, message } = layer as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (code.startsWith('08') || SERVER_CODES.has(code) || SOCKET_CODES.has(code))) return true;
    if (typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message))) return true;
  }
  return false;
}
