/*
 * Kills servers with SIGKILL while they write or while they first start, and checks what the next
 * start finds. The helpers do the killing and restarting and return a list of problems, which must
 * be empty; each test owns its temporary folder and removes it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crashRound, killDuringStart } from '../helpers/crash';

test('after SIGKILL mid-stream a restart holds every acknowledged application once, and each staff edit whole or not at all', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-crash-'));
  try {
    let acked = 0;
    // The rounds share one folder, so later kills hit a database that has already survived earlier
    // ones.
    for (const [round, killAfterMs] of [[1, 400], [2, 650], [3, 900]] as const) {
      const r = await crashRound(dir, round, { writers: 8, killAfterMs });
      assert.deepEqual(r.problems, [], `round ${round}`);
      // Without writes before the kill, an empty problem list would prove nothing.
      assert.ok(r.acked > 0 && r.reorders > 0 && r.settings > 0, `round ${round} wrote before the kill: ${JSON.stringify(r)}`);
      acked += r.acked;
    }
    t.diagnostic(`3 kills survived, ${acked} acknowledged applications kept`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a first start killed part way leaves a database the next start completes', async () => {
  for (const afterMs of [400, 1200]) {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-crash-start-'));
    try {
      assert.deepEqual(await killDuringStart(dir, afterMs), [], `killed after ${afterMs} ms`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
