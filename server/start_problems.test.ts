import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startProblem } from './start_problems';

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
