/*
 * Stops a restore after each reported step in a real temporary folder, recovers, and compares the
 * files left with the old or the new data. A first full run collects the step names from swapIn's
 * callback; later runs throw from that callback at one of them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { STAGING_DIR, recoverRestore, swapIn } from './swap';

type Files = Record<string, string>;

const OLD: Files = { 'ostrel.sqlite': 'old db', 'ostrel.sqlite-wal': 'old wal', 'ostrel.sqlite-shm': 'old shm', 'media/a.png': 'old picture' };
/**
 * No picture name is shared with the old data, so a mixture of the two would show.
 */
const NEW: Files = { 'ostrel.sqlite': 'new db', 'media/b.png': 'new picture', 'media/c.jpg': 'another' };
/** Never touched by a restore. */
const KEPT: Files = { 'server.lock': '', 'server.pid': '1 restore' };

function write(dir: string, files: Files): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/**
 * Empty folders leave no trace in the result, but a leftover journal or a file still in the
 * staging or previous folder does.
 */
function read(dir: string, under = dir): Files {
  const files: Files = {};
  for (const name of readdirSync(under)) {
    const path = join(under, name);
    if (statSync(path).isDirectory()) Object.assign(files, read(dir, path));
    else files[relative(dir, path)] = readFileSync(path, 'utf8');
  }
  return files;
}

function folder(old: Files): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-swap-'));
  write(dir, { ...old, ...KEPT });
  mkdirSync(join(dir, 'media'), { recursive: true });
  write(join(dir, STAGING_DIR), NEW);
  return dir;
}

/**
 * A class of its own, so assert.throws does not take a real failure for the planned stop.
 */
class Stop extends Error {}

test('a restore stopped after any step is rolled back to the old data whole; once its journal is gone, the new data stands alone', () => {
  for (const old of [OLD, { 'ostrel.sqlite': 'old db' }, {}]) {
    const steps: string[] = [];
    const whole = folder(old);
    swapIn(whole, (s) => steps.push(s));
    assert.deepEqual(read(whole), { ...NEW, ...KEPT }, 'an uninterrupted restore leaves no stale journal file beside the new database');
    rmSync(whole, { recursive: true });

    for (const stopAt of steps) {
      const dir = folder(old);
      try {
        assert.throws(() => swapIn(dir, (s) => {
          if (s === stopAt) throw new Stop();
        }), Stop);
        recoverRestore(dir);
        // The step "done" comes after the journal is removed but before the old data is, so
        // recovery only clears up. Stopped after "in ostrel.sqlite" with no old files, the journal
        // lists just media, so recovery deletes the new database.
        const want = stopAt === 'done' ? NEW : old;
        assert.deepEqual(read(dir), { ...want, ...KEPT }, `${Object.keys(old).length} old files, stopped after "${stopAt}"`);
        recoverRestore(dir);
        assert.deepEqual(read(dir), { ...want, ...KEPT }, `a second recovery changes nothing (after "${stopAt}")`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
});
