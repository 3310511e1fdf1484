/*
 * Starts the real server as a child process under conditions it cannot work with, and checks that
 * it exits with an explanation instead of serving. Each test prepares a bad folder, setting, mount
 * or port and passes it to `failedStart` through environment variables. The exit code and output
 * then go to `assertClearRefusal` with the message expected. The first two tests start their cases
 * at the same time, so no case may depend on another. Cleanup waits in `finally` until the starts
 * have been awaited, because the bad condition has to last as long as the child runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logEntries, messagesOf } from '../helpers/log';
import { ROOT, TEST_ENV } from '../helpers/server';

/** Starts the server expecting it to give up; resolves with its exit code and everything it printed. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Runs the TypeScript entry point with the same Node binary as the tests. Later spreads win, so
  // a case's own variables override both `TEST_ENV` and the surrounding environment.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the checks hold wherever the server prints.
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => {
    // A server that starts after all is stopped, and the test sees it in the output.
    const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
    // A process ended by a signal reports a null code. That is how a server killed by the timer is
    // told apart from one that gave up by itself.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

function assertClearRefusal(r: { code: number | null; output: string }, message: RegExp, name = ''): void {
  const context = `${name}\n${r.output}`;
  // Checked before the exit code, so a server that did start is reported as such and not as one
  // that ran out of time.
  assert.doesNotMatch(r.output, /listening/i, `it never listened: ${context}`);
  assert.notEqual(r.code, null, `still running after 20 s: ${context}`);
  assert.notEqual(r.code, 0, context);
  logEntries(r.output);
  const said = messagesOf(r.output);
  assert.match(said, /^Ostrel cannot start: /m, context);
  assert.match(said, message, context);
  // a stack trace's lines, as printed or inside a JSON string
  assert.doesNotMatch(r.output, /(\n|\\n)\s+at .+:\d+:\d+/, `no stack trace: ${context}`);
}

/** A real database file, damaged in the pages after its header, as a disk fault leaves one. */
function damagedDatabase(file: string): void {
  // The index and 2,000 rows spread the file over many pages, so there is something to damage
  // beyond the first two.
  const db = new Database(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  for (let i = 0; i < 2000; i++) insert.run(`qator ${i}`);
  db.close();
  // `r+` overwrites in place; `w` would empty the file first.
  const fd = openSync(file, 'r+');
  const junk = Buffer.alloc(4096, 0x5a);
  // Overwrites 4,096 bytes at 8192, 16384, 24576 and so on, skipping the 4,096 after each. The
  // first 8,192 bytes stay intact, header included, so the file is still recognised as SQLite and
  // the failure is damage rather than a foreign format.
  for (let at = 8192; at < statSync(file).size; at += 8192) writeSync(fd, junk, 0, junk.length, at);
  closeSync(fd);
}

test('an unusable data folder or database file stops the start with a message naming it', async () => {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-env-'));
  try {
    const file = join(root, 'oddiy-fayl');
    writeFileSync(file, 'bu papka emas');
    const mediaIsFile = join(root, 'media-fayl');
    mkdirSync(mediaIsFile);
    writeFileSync(join(mediaIsFile, 'media'), '');
    const notDb = join(root, 'baza-emas');
    mkdirSync(notDb);
    // The text comes to 8,400 bytes, far beyond SQLite's 100-byte header, so the content and not
    // the size shows that this is no database.
    writeFileSync(join(notDb, 'ostrel.sqlite'), Buffer.from('Bu fayl SQLite bazasi emas.\n'.repeat(300)));
    const damaged = join(root, 'buzilgan');
    mkdirSync(damaged);
    damagedDatabase(join(damaged, 'ostrel.sqlite'));
    const dbIsFolder = join(root, 'baza-papka');
    mkdirSync(join(dbIsFolder, 'ostrel.sqlite'), { recursive: true });

    const cases: [string, string, RegExp][] = [
      ['under a regular file', join(file, 'data'), /DATA_DIR .* cannot be used: a part of the path is a file/],
      ['a regular file', file, /DATA_DIR .* cannot be used: .*oddiy-fayl is a file, not a folder/],
      ['with a file where the media folder goes', mediaIsFile, /cannot be used: .*media is a file, not a folder/],
      ['holding a file that is not a database', notDb, /ostrel\.sqlite is not an SQLite database/],
      ['holding a damaged database', damaged, /ostrel\.sqlite is damaged; restore it from a backup/],
      ['holding a folder in place of the database', dbIsFolder, /ostrel\.sqlite cannot be opened/],
    ];
    await Promise.all(cases.map(async ([name, dataDir, message]) => {
      assertClearRefusal(await failedStart({ DATA_DIR: dataDir }), message, `DATA_DIR ${name}`);
    }));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a setting this build cannot honour stops the start before any data is written', async () => {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-settings-'));
  try {
    // The second case counts on nothing listening on port 1 of this machine, which makes the
    // connection fail at once. In the third, the zone database spells the city `Tashkent`.
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: 'sqlite:./ostrel.sqlite' }, /DATABASE_URL: .*DATA_DIR/],
      [{ DATABASE_URL: 'postgres://ostrel@127.0.0.1:1/ostrel' }, /cannot reach PostgreSQL at 127\.0\.0\.1:1, database ostrel, named by DATABASE_URL \(ECONNREFUSED\)/],
      [{ BRANCH_TZ: 'Asia/Toshkent' }, /BRANCH_TZ: "Asia\/Toshkent" is not a known time zone/],
    ];
    await Promise.all(cases.map(async ([env, message], i) => {
      // Deliberately not created, so its absence afterwards shows that the setting was refused
      // before the server touched the disk.
      const dataDir = join(root, `data-${i}`);
      assertClearRefusal(await failedStart({ ...env, DATA_DIR: dataDir }), message, JSON.stringify(env));
      assert.ok(!existsSync(dataDir), `${JSON.stringify(env)}: no data folder made`);
    }));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a read-only data folder stops the start with a message naming it', async (t) => {
  // Tests often run as root, whom permissions do not stop; a read-only bind mount does.
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-ro-'));
  // Mounting the folder onto itself makes it a mount of its own, which can then be made read-only
  // without affecting its surroundings. Where the `mount` command is missing the status is null,
  // which counts as not mounted and leads to the skip.
  const mounted = spawnSync('mount', ['--bind', dir, dir]).status === 0;
  try {
    if (!mounted || spawnSync('mount', ['-o', 'remount,ro,bind', dir]).status !== 0) {
      t.skip('a read-only folder cannot be arranged here (mount is not allowed)');
      return;
    }
    // The first case has a folder in which the database file cannot be created, the second a
    // folder that cannot itself be created.
    for (const [dataDir, message] of [[dir, /ostrel\.sqlite cannot be opened: DATA_DIR must be a folder the server can write/], [join(dir, 'yangi'), /DATA_DIR .*yangi cannot be used/]] as const) {
      assertClearRefusal(await failedStart({ DATA_DIR: dataDir }), message);
    }
  } finally {
    // Unmounting must come before the removal, which the read-only mount would block. It also runs
    // after a skip in which the first mount worked and the remount did not.
    if (mounted) spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a port in use, or a host that is not this machine, stops the start with a message naming it', async () => {
  // Port 0 lets the system pick a free port. The listener stays open through the first start, so
  // the child finds that port occupied.
  const taken = net.createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  const port = (taken.address() as net.AddressInfo).port;
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-port-'));
  try {
    assertClearRefusal(await failedStart({ DATA_DIR: dataDir, PORT: String(port) }), new RegExp(`port ${port} is already in use; set PORT`));
    // 192.0.2.1 is set aside for documentation and belongs to no machine.
    assertClearRefusal(await failedStart({ DATA_DIR: dataDir, HOST: '192.0.2.1' }), /HOST "192\.0\.2\.1" is not an address of this machine/);
  } finally {
    taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
