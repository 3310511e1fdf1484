/*
 * Checks how events reach the security log: how a typed name is cleaned, how repeats under one key
 * are held back, and how an entry is stored and logged. The gate runs on a hand-set clock. The
 * storing test uses a real SQLite database in a temporary folder, then a repository whose writes
 * fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../db/sqlite';
import { migrate } from '../db/migrations';
import { securityRepo } from '../repos/security';
import { loggedName, recordSecurity, RepeatGate } from './security_log';

test('a logged name is one line cut to the longest user name', () => {
  const cases: [string, string][] = [
    ['aziz', 'aziz'],
    ['a'.repeat(33), 'a'.repeat(32)],
    ['ali\r\n{"event":"login_ok"}', 'ali{"event":"login_ok"}'],
    // cut by characters, so no half of a pair is left at the end
    ['😀'.repeat(40), '😀'.repeat(32)],
  ];
  for (const [typed, kept] of cases) assert.equal(loggedName(typed), kept, JSON.stringify(typed));
});

test('the gate lets one event per key through per window and counts the ones held back', () => {
  let t = 0;
  const gate = new RepeatGate(60_000, 2, () => t);
  assert.equal(gate.pass('10.0.0.1'), 0);
  assert.equal(gate.pass('10.0.0.1'), undefined);
  assert.equal(gate.pass('10.0.0.1'), undefined);
  assert.equal(gate.pass('10.0.0.2'), 0, 'another key has its own window');
  t = 60_000;
  assert.equal(gate.pass('10.0.0.1'), 2, 'the next one tells how many were held back');
  // a third key pushes out the oldest, so the table never holds more than two
  assert.equal(gate.pass('10.0.0.3'), 0);
  assert.equal(gate.pass('10.0.0.2'), 0, 'forgotten, so let through again');
});

test('the table keeps the latest events only, and an event that cannot be stored is still logged', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-seclog-'));
  const db = openSqlite(dir);
  try {
    await migrate(db.kysely);
    // Keeps three rows, so u1 and u2 are dropped.
    const repo = securityRepo(db.kysely, 3);
    for (let i = 1; i <= 5; i += 1) await recordSecurity({ repo }, { event: 'login_failed', username: `u${i}`, address: '10.0.0.1' });
    assert.deepEqual((await repo.latest(10)).map((r) => r.username), ['u5', 'u4', 'u3']);

    const lines: unknown[] = [];
    const log = { info: () => undefined, warn: (o: unknown) => void lines.push(o), error: (o: unknown) => void lines.push(o) };
    const broken = { ...repo, add: () => Promise.reject(new Error('disk full')) };
    await recordSecurity({ repo: broken, log }, { event: 'token_refused', username: '', address: '10.0.0.9', detail: 'unknown' });
    // token_refused comes through warn, the rejected add through error; recordSecurity itself must
    // still resolve, or the await above would throw.
    assert.equal(lines.length, 2, 'the event and the failure to store it');
  } finally {
    // Closed before the folder is removed, as Windows does not delete open files.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
