import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { ROOT, startServer } from '../helpers/server';
import { withDb } from '../helpers/staff';

/** Enough stored applications that copying takes many steps, as in a branch that has run for years. */
const OLD_APPLICATIONS = 60_000;

/** `npm run backup -- FILE` as its own process, so the server's writes go on while it runs. */
function backup(dataDir: string, file: string): Promise<{ code: number | null; output: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', 'backup.ts'), file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      output += '\n(still copying after 60 s; stopped)';
      proc.kill('SIGKILL');
    }, 60_000);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

test('a backup taken while applications stream in opens, passes its check and holds every application acknowledged before it began', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-backup-'));
  try {
    let server = await startServer({ dataDir });
    await server.stop({ keepData: true });
    withDb(dataDir, (db) => {
      const insert = db.prepare(`INSERT INTO applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at)
        VALUES ('Eski', 'Mijoz', '+998 90 000 00 00', '998900000000', 'eski mijoz', 'Boshqa', '', ?, 'yangi', '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')`);
      db.transaction(() => {
        for (let i = 0; i < OLD_APPLICATIONS; i++) insert.run(`eski ariza ${i} `.padEnd(200, '.'));
      })();
    });

    server = await startServer({ dataDir });
    const purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0];
    let stop = false;
    const sent = new Set<string>();
    const acked = new Set<string>();
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const marker = `backup-${w}-${i}`;
        sent.add(marker);
        const r = await call(server.url, PATHS.apply, { method: 'POST', json: { first_name: 'Yangi', last_name: marker, phone: `+998 93 ${w}00 ${String(i % 100).padStart(2, '0')} ${String(Math.floor(i / 100)).padStart(2, '0')}`, website: '', purpose, amount: '', note: marker } });
        assert.equal(r.status, 200, r.text);
        acked.add(marker);
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const before = new Set(acked);
    const copy = join(dataDir, 'nusxa.sqlite');
    const result = await backup(dataDir, copy);
    const duringBackup = acked.size - before.size;
    stop = true;
    await Promise.all(writers);
    await server.stop({ keepData: true });

    assert.equal(result.code, 0, result.output);
    assert.match(result.output, /Backup written to .*nusxa\.sqlite/);
    assert.ok(before.size > 0 && duringBackup > 0, `writes went on before and during the backup: ${before.size}, ${duringBackup}`);
    const db = new Database(copy, { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      assert.deepEqual(db.prepare("SELECT count(*) AS n FROM applications WHERE first_name = 'Eski'").get(), { n: OLD_APPLICATIONS });
      const inCopy = new Map((db.prepare("SELECT note, count(*) AS n FROM applications WHERE note LIKE 'backup-%' GROUP BY note").all() as { note: string; n: number }[]).map((r) => [r.note, r.n]));
      for (const m of before) assert.equal(inCopy.get(m), 1, `${m}, acknowledged before the backup began`);
      for (const [m, n] of inCopy) assert.ok(sent.has(m) && n === 1, `${m} × ${n}`);
    } finally {
      db.close();
    }

    // The copy is a data folder a server starts from.
    const restored = join(dataDir, 'tiklangan');
    mkdirSync(restored);
    copyFileSync(copy, join(restored, 'ostrel.sqlite'));
    const again = await startServer({ dataDir: restored });
    try {
      const r = await call<ContentDocument>(again.url, PATHS.content);
      assert.equal(r.status, 200);
      assert.equal(r.body.data!.purposes[0], purpose);
    } finally {
      await again.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a backup never overwrites a file, and one it cannot write says so', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-backup-'));
  try {
    const server = await startServer({ dataDir });
    await server.stop({ keepData: true });
    const existing = join(dataDir, 'ostrel.sqlite');
    const refused = await backup(dataDir, existing);
    assert.equal(refused.code, 1);
    assert.match(refused.output, /already exists/);
    withDb(dataDir, (db) => assert.equal(db.pragma('integrity_check', { simple: true }), 'ok'));

    const nowhere = join(dataDir, 'yoq-papka', 'nusxa.sqlite');
    const failed = await backup(dataDir, nowhere);
    assert.equal(failed.code, 1);
    assert.match(failed.output, /^Backup failed: /m);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
