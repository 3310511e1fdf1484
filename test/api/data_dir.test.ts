/*
 * Checks from outside how a server treats its data folder: one holder at a time, and modes that
 * keep other users out. The tests start real processes on a temporary folder, then read exit
 * codes, stderr and file modes. The umask is set for the whole test process because children
 * inherit it, so a mode of 700 or 600 cannot come from the environment. Servers are stopped with
 * keepData so that the folder outlives them for the next start, and the outer finally removes it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PATHS } from '../../server_api/paths';
import { lockDataDir } from '../../server/machine/data_dir';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { logEntries } from '../helpers/log';
import { picture } from '../helpers/pictures';
import { ROOT, TEST_ENV, sqliteOnly, startServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

// The processes these tests start inherit a umask that lets everyone read; the files must still be private.
let umask: number;
// process.umask returns the mask it replaces, kept here for the restore. Under 022 a file created
// with the usual 666 comes out as 644 and a folder as 755, which the mode checks would catch.
before(() => {
  umask = process.umask(0o022);
});
after(() => {
  process.umask(umask);
});

/**
 * stat's mode also holds the file type, so the mask keeps only the permission bits: 0o100600
 * becomes '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

async function uploadLogo(base: string, token: string) {
  const form = new FormData();
  form.append('target', 'logo');
  form.append('file', new Blob([await picture('png', 64, 64)]), 'logo.png');
  return staffCall<{ url: string }>(base, token, PATHS.upload, { method: 'POST', body: form });
}

/** A start that must stop at once; its exit code is checked here. */
function refusedStart(dataDir: string) {
  // spawnSync blocks this process until the child ends, while a server started earlier runs on in
  // its own process. A child still running after 20 s is killed and has status null, so a start
  // that wrongly succeeds fails the check for 1.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_ENV, DATA_DIR: dataDir },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(r.status, 1, r.stderr);
  return r;
}

/** The level and message of the one line a refused start writes. */
function refusal(stderr: string): [string, string] {
  const lines = logEntries(stderr);
  assert.equal(lines.length, 1, stderr);
  return [lines[0]!.level, lines[0]!.msg];
}

test('a second server on a folder in use stops at once with one line naming the holder; after the first is killed, a start works', sqliteOnly('instances share a PostgreSQL database, so its folder is not locked'), async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-lock-'));
  try {
    const first = await startServer({ dataDir });
    const second = refusedStart(dataDir);
    assert.deepEqual(refusal(second.stderr), ['fatal', `Ostrel cannot start: DATA_DIR ${dataDir} is in use by another Ostrel server (process ${first.proc.pid})`]);
    assert.equal(second.stdout, '');
    assert.equal((await call(first.url, PATHS.content)).status, 200, 'the first server goes on');

    // SIGKILL leaves the first server no chance to clean up, so the folder stays as a crash would
    // leave it. The lock taken next and the third start must both cope with that.
    await first.stop({ keepData: true, signal: 'SIGKILL' });
    // A restore holds the folder the same way while it swaps the data.
    const restoring = lockDataDir(dataDir, 'restore');
    // The lock is held by this test process, hence process.pid in the expected message. It must be
    // released even when the assertion fails.
    try {
      assert.deepEqual(refusal(refusedStart(dataDir).stderr), ['fatal', `Ostrel cannot start: DATA_DIR ${dataDir} is in use by a restore (process ${process.pid})`]);
    } finally {
      restoring.release();
    }
    const third = await startServer({ dataDir });
    try {
      assert.equal((await call(third.url, PATHS.content)).status, 200);
    } finally {
      await third.stop({ keepData: true });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the data folder is 0700 and the database, its journal files, pictures and backups 0600, under a umask of 022', sqliteOnly('the files checked are the SQLite database, its journals and a backup archive'), async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-modes-'));
  // Neither folder exists yet. mkdtempSync makes its own folder 0700, so using that one directly
  // would prove nothing about the data folder's mode.
  const dataDir = join(work, 'branch', 'data');
  try {
    const server = await startServer({ dataDir, env: ADMIN_ENV });
    try {
      const logo = (await uploadLogo(server.url, await login(server.url))).body.data!.url;
      const backup = join(work, 'nusxa.tar.gz');
      // The backup is taken while the server runs, so the journal files are still there for the
      // list below.
      assert.equal(runCli('backup', [backup], { DATA_DIR: dataDir }).code, 0);
      const want: [string, string][] = [
        [dataDir, '700'], [join(dataDir, 'media'), '700'], [join(dataDir, logo), '600'], [backup, '600'],
        ...['ostrel.sqlite', 'ostrel.sqlite-wal', 'ostrel.sqlite-shm', 'server.lock', 'server.pid'].map((n): [string, string] => [join(dataDir, n), '600']),
      ];
      // The whole list is compared at once, so a failure shows each path beside its mode. A file
      // that does not exist makes statSync throw.
      assert.deepEqual(want.map(([path]) => [path, modeOf(path)]), want);
    } finally {
      await server.stop({ keepData: true });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('a folder an older version left readable by everyone is made private at start', sqliteOnly('the files checked include the SQLite database'), async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-modes-'));
  try {
    let server = await startServer({ dataDir, env: ADMIN_ENV });
    const logo = (await uploadLogo(server.url, await login(server.url))).body.data!.url;
    // A clean close would let SQLite remove its -wal and -shm files. Killing the server keeps
    // them, giving the four files counted below: three of the database and the logo.
    await server.stop({ keepData: true, signal: 'SIGKILL' });
    const files = [join(dataDir, logo), ...readdirSync(dataDir).filter((n) => n.startsWith('ostrel.sqlite')).map((n) => join(dataDir, n))];
    assert.equal(files.length, 4, 'the database with both journal files, and the logo');
    // chmod sets the mode exactly, whatever the umask, so folders and files are surely open to
    // everyone before the second start.
    for (const dir of [dataDir, join(dataDir, 'media')]) chmodSync(dir, 0o755);
    for (const f of files) chmodSync(f, 0o644);

    server = await startServer({ dataDir });
    try {
      assert.deepEqual([dataDir, join(dataDir, 'media'), ...files].map(modeOf), ['700', '700', '600', '600', '600', '600']);
    } finally {
      await server.stop({ keepData: true });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
