import { test } from 'node:test';
import assert from 'node:assert/strict';
import { postgresProblem, startProblem } from './start_problems';

const AT = { dataDir: '/srv/ostrel/data', host: '127.0.0.1', port: 8080 };

test('each failure of the surroundings names the setting to fix', () => {
  const cases: [object, RegExp][] = [
    [{ code: 'EADDRINUSE', syscall: 'listen', port: 8080 }, /^port 8080 is already in use; set PORT/],
    [{ code: 'EACCES', syscall: 'listen', port: 80 }, /^no permission to listen on port 80; choose a PORT from 1024/],
    [{ code: 'ENOTFOUND', syscall: 'getaddrinfo' }, /^HOST "127.0.0.1" is not an address of this machine/],
    [{ code: 'EADDRNOTAVAIL', syscall: 'listen' }, /^HOST /],
    [{ code: 'SQLITE_NOTADB' }, /^\/srv\/ostrel\/data\/ostrel\.sqlite is not an SQLite database/],
    [{ code: 'SQLITE_CORRUPT' }, /is damaged; restore it from a backup/],
    [{ code: 'SQLITE_CORRUPT_INDEX' }, /is damaged/],
    [{ code: 'SQLITE_CANTOPEN' }, /cannot be opened: DATA_DIR must be a folder the server can write/],
    [{ code: 'SQLITE_READONLY_DBMOVED' }, /is read-only/],
    [{ code: 'SQLITE_FULL' }, /is full/],
    [{ code: 'SQLITE_IOERR_WRITE' }, /SQLITE_IOERR_WRITE/],
    [{ code: 'ENOTDIR', syscall: 'mkdir', path: '/srv/ostrel/data' }, /^DATA_DIR \/srv\/ostrel\/data cannot be used: a part of the path is a file/],
    [{ code: 'EEXIST', syscall: 'mkdir', path: '/srv/ostrel/data/media' }, /cannot be used: \/srv\/ostrel\/data\/media is a file, not a folder/],
    [{ code: 'EACCES', syscall: 'open', path: '/srv/ostrel/data/ostrel.sqlite' }, /cannot be used: no permission to write/],
    [{ code: 'EROFS', syscall: 'mkdir', path: '/srv/ostrel/data' }, /read-only/],
  ];
  for (const [err, message] of cases) assert.match(startProblem(err, AT) ?? 'none', message, JSON.stringify(err));
});

test('a fault of the program itself is left to show as it is', () => {
  for (const err of [new TypeError('x is undefined'), { code: 'ENOENT', syscall: 'open', path: '/srv/ostrel/dist/index.html' }, 'text', null, { code: 42 }]) {
    assert.equal(startProblem(err, AT), undefined, JSON.stringify(err));
  }
});

test('a PostgreSQL start that cannot reach or use its database names the server, never the password', () => {
  const url = 'postgres://ostrel:s3cr3t@db.branch.local:5433/ostrel';
  const cases: [object, RegExp | undefined][] = [
    [{ code: 'ECONNREFUSED', syscall: 'connect' }, /^cannot reach PostgreSQL at db\.branch\.local:5433, database ostrel, named by DATABASE_URL \(ECONNREFUSED\)/],
    [{ code: 'ENOTFOUND', syscall: 'getaddrinfo' }, /^cannot reach .*\(ENOTFOUND\); start it, or correct the host and port/],
    [new Error('Connection terminated due to connection timeout'), /did not answer/],
    [{ code: '28P01' }, /refused the user or password in DATABASE_URL$/],
    [{ code: '3D000' }, /database ostrel: no such database; create it first/],
    [{ code: '42501' }, /may not create tables there/],
    [new TypeError('x is undefined'), undefined],
  ];
  for (const [err, message] of cases) {
    const problem = postgresProblem(err, url);
    if (message === undefined) assert.equal(problem, undefined);
    else assert.match(problem ?? 'none', message, JSON.stringify(err));
    assert.ok(!problem?.includes('s3cr3t'));
  }
});
