// The one-line messages for a start or a tool that failed on its surroundings.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresProblem } from '../db/postgres_errors';
import { postgresEngine } from '../db/postgres';
import { sqliteEngine } from '../db/sqlite';
import { processUser } from './file_owner';
import { startProblem, toolProblem } from './start_problems';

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
    [{ code: 'EACCES', syscall: 'access', path: '/srv/ostrel/data/ostrel.sqlite' }, /^no permission to use the database file \/srv\/ostrel\/data\/ostrel\.sqlite$/],
    [{ code: 'EACCES', syscall: 'mkdir', path: '/srv/ostrel/data' }, /^DATA_DIR \/srv\/ostrel\/data cannot be used: no permission to write/],
    [{ code: 'SQLITE_READONLY_DIRECTORY' }, /^no permission to use \/srv\/ostrel\/data$/],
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

const AS_ROOT = process.getuid?.() === 0;
/** An id no user of the machine has, for files that belong to someone else. */
const STRANGER = 12345;

test('a database file this process may not use is named with its owner and mode, and the fix for the server or the tool', { skip: !AS_ROOT && 'giving a file to another user needs root' }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-problems-'));
  try {
    const db = join(dataDir, 'ostrel.sqlite');
    writeFileSync(db, '');
    chmodSync(db, 0o600);
    chownSync(db, STRANGER, STRANGER);
    const denied = { code: 'EACCES', syscall: 'access', path: db };
    const me = processUser();
    const owned = `the database file ${db} belongs to user ${STRANGER} (mode 0600), not to user ${me}, who runs`;
    assert.equal(startProblem(denied, { ...AT, dataDir }), `${owned} the server; give it to the server's user: chown ${me} ${db}`);
    assert.equal(toolProblem(denied, { dataDir, engine: sqliteEngine(dataDir) }), `${owned} this tool; run the tool as user ${STRANGER}`);
    // The server's own file with every permission bit off.
    chownSync(db, process.getuid!(), process.getgid!());
    chmodSync(db, 0);
    assert.equal(startProblem(denied, { ...AT, dataDir }), `the database file ${db} has mode 0000, which keeps out even its owner, user ${me}; chmod 600 ${db}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a tool\'s failure names the file or folder and the fix, in one line', () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-problems-'));
  try {
    const dataDir = join(work, 'data');
    mkdirSync(dataDir);
    const backups = join(work, 'backups');
    mkdirSync(backups, { mode: 0o755 });
    chmodSync(backups, 0o755);
    if (AS_ROOT) chownSync(backups, STRANGER, STRANGER);
    const at = { dataDir, engine: sqliteEngine(dataDir), writingTo: backups };
    const cases: [unknown, string | RegExp | undefined][] = [
      [{ code: 'ENOENT', syscall: 'mkdtemp', path: '/srv/nowhere/.x.tar.gz.XXXXXX' }, 'the folder /srv/nowhere does not exist; create it or choose another path'],
      [{ code: 'ENOENT', syscall: 'open', path: '/srv/contracts.csv' }, '/srv/contracts.csv does not exist'],
      [{ code: 'EISDIR', syscall: 'read', path: '/srv' }, '/srv is a folder, not a file'],
      [{ code: 'ENOSPC', syscall: 'write' }, `the disk of ${backups} is full; free some space there`],
      [{ code: 'SQLITE_FULL' }, `the disk of ${backups} is full; free some space there`],
      [{ code: 'ENOSPC', syscall: 'open', path: join(dataDir, 'media', 'a.png') }, `the disk of ${join(dataDir, 'media')} is full; free some space there`],
      [{ code: 'SQLITE_NOTADB' }, `${join(dataDir, 'ostrel.sqlite')} is not an SQLite database; move it away, or set DATA_DIR to the right folder`],
      [{ code: 'SQLITE_READONLY' }, /is read-only; the tool must be able to write it$/],
      [new TypeError('x is undefined'), undefined],
      [{ code: 'ENOENT', syscall: 'open' }, undefined],
    ];
    if (AS_ROOT) cases.push([{ code: 'EACCES', syscall: 'mkdtemp', path: join(backups, '.x.tar.gz.XXXXXX') }, `${backups} belongs to user ${STRANGER} (mode 0755), not to user root, who runs this tool; run the tool as user ${STRANGER}, or choose another path`]);
    for (const [err, message] of cases) {
      const problem = toolProblem(err, at);
      if (typeof message === 'string' || message === undefined) assert.equal(problem, message, JSON.stringify(err));
      else assert.match(problem ?? 'none', message, JSON.stringify(err));
    }
    assert.match(toolProblem({ code: 'ECONNREFUSED', syscall: 'connect' }, { dataDir, engine: postgresEngine('postgres://o:p@db.local:5433/ostrel', 1) }) ?? 'none', /^cannot reach PostgreSQL at db\.local:5433/);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
