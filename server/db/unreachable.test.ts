// Which errors count as the database not answering: PostgreSQL's codes, the socket's, the driver's words, and what wraps them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import pg from 'pg';
import { databaseUnreachable } from './unreachable';

/**
 * PostgreSQL's and Node's errors carry their code as a string property beside the message, which
 * is where `databaseUnreachable` looks for it.
 */
const withCode = (message: string, code: string): Error => Object.assign(new Error(message), { code });

// The near misses mark the limits: 57014 shares its first two digits with 57P01 but isn't in the
// set, a message must begin with `Connection terminated` to match, and a bare string is no object,
// so it has no layer to check. The gathered refusal is found only through `errors`, the wrapped
// one only through `cause`.
test('errors of a lost, refused or broken connection count as the database not answering; faults of a statement do not', () => {
  const cases: [string, unknown, boolean][] = [
    ['a restart or pg_terminate_backend', withCode('terminating connection due to administrator command', '57P01'), true],
    ['a crash of another backend', withCode('terminating connection because of crash of another server process', '57P02'), true],
    ['a server still starting or shutting down', withCode('the database system is starting up', '57P03'), true],
    ['an idle session ended', withCode('terminating connection due to idle-session timeout', '57P05'), true],
    ['no connection slot left', withCode('sorry, too many clients already', '53300'), true],
    ['a connection failure', withCode('connection failure', '08006'), true],
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a reset socket', withCode('read ECONNRESET', 'ECONNRESET'), true],
    ['a write to a closed socket', withCode('write EPIPE', 'EPIPE'), true],
    ['a socket timeout', withCode('connect ETIMEDOUT', 'ETIMEDOUT'), true],
    ['a name that does not resolve now', withCode('getaddrinfo EAI_AGAIN db', 'EAI_AGAIN'), true],
    ['a connection ended under a statement', new Error('Connection terminated unexpectedly'), true],
    ['the pool\'s connect timeout', new Error('Connection terminated due to connection timeout', { cause: new Error('timeout expired') }), true],
    ['a full pool\'s wait running out', new Error('timeout exceeded when trying to connect'), true],
    ['a client broken by an earlier error', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a refusal on every address, gathered', new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], ''), true],
    ['a refusal wrapped by another error', new Error('limits not counted', { cause: withCode('terminating connection', '57P01') }), true],
    ['a unique violation', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', withCode('syntax error at or near "selec"', '42601'), false],
    ['a serialization failure', withCode('could not serialize access', '40001'), false],
    ['a cancelled statement', withCode('canceling statement due to statement timeout', '57014'), false],
    ['a dropped database', withCode('database "ostrel" does not exist', '3D000'), false],
    ['SQLite busy', withCode('database is locked', 'SQLITE_BUSY'), false],
    ['a fault of the code', new TypeError('Cannot read properties of undefined'), false],
    ['a message only mentioning a connection', new Error('the connection terminated sign is missing'), false],
    ['nothing thrown as an error', 'Connection terminated', false],
    ['undefined', undefined, false],
  ];
  // The label is the assertion's message, so a failure names its case.
  for (const [what, err, expected] of cases) assert.equal(databaseUnreachable(err), expected, what);
});

test('the errors the driver really gives for a closed port count as the database not answering', async () => {
  // Port 0 lets the system pick a free port; the promise resolves with it only after the server
  // has closed, so a connection there is refused.
  const closed = await new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
  const client = new pg.Client({ host: '127.0.0.1', port: closed, connectionTimeoutMillis: 2000 });
  // `localhost` may resolve to both an IPv6 and an IPv4 address, in which case Node gathers the
  // refusals in an `AggregateError`; the client above tries a single address and gets a plain
  // error.
  const pool = new pg.Pool({ host: 'localhost', port: closed, connectionTimeoutMillis: 2000 });
  try {
    for (const attempt of [client.connect(), pool.query('select 1')]) {
      // A connection that succeeded would become `undefined`, which `databaseUnreachable` answers
      // with false, so the test fails then too.
      const err = await attempt.then(() => undefined, (e: unknown) => e);
      assert.ok(databaseUnreachable(err), String(err));
    }
  } finally {
    // Ends the pool on every path, so nothing of it outlives the test.
    await pool.end();
  }
});
