// Receiving applications on a real SQLite file: a reference drawn twice is drawn again, and a kept key answers again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../db/sqlite';
import { migrate } from '../db/migrations';
import type { NewApplication } from '../applications/input';
import { applicationsRepo, type Received } from './applications';

/**
 * Only the family name varies, so two calls with different names share a phone number yet are not
 * duplicates of each other.
 */
const app = (last_name: string): NewApplication =>
  ({ first_name: 'Vali', last_name, phone: '+998 90 123 45 67', phone_digits: '901234567', purpose: 'Boshqa', amount: '', note: '' });

/** The reply of a send that was answered, not refused for its key. */
function answered<T>(r: Received<T>): Extract<Received<T>, { kind: 'answered' }> {
  // The assertion is what makes the cast below true: a refused key fails the test here instead of
  // giving an undefined reply later.
  assert.equal(r.kind, 'answered');
  return r as Extract<Received<T>, { kind: 'answered' }>;
}

test('a reference already taken is drawn again, for an application and for a honeypot alike', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-refs-'));
  const db = openSqlite(dir);
  try {
    await migrate(db.kysely);
    // The first send takes AAA222. The second draws it again, finds it stored and takes BBB222.
    // The honeypot passes over both and ends on CCC222.
    const draws = ['AAA222', 'AAA222', 'BBB222', 'AAA222', 'BBB222', 'CCC222'];
    const repo = applicationsRepo(db.kysely, db.engine, () => draws.shift()!);
    const since = new Date(0);
    const reply = (reference: string) => reference;
    assert.equal(answered(await repo.receive(app('Bir'), since, reply)).reply, 'AAA222');
    assert.equal(answered(await repo.receive(app('Ikki'), since, reply)).reply, 'BBB222');
    const bot = await repo.receive(undefined, since, reply);
    assert.deepEqual(bot, { kind: 'answered', reply: 'CCC222', stored: false, replayed: false }, 'a honeypot reference names no application');
    // An empty list shows that exactly six draws were made, so each clash cost one more draw and
    // no send drew needlessly.
    assert.deepEqual(draws, []);
    // The honeypot left no row, though its reference was checked against the stored ones.
    assert.deepEqual(db.sqlite.prepare('SELECT reference FROM applications ORDER BY id').all(), [{ reference: 'AAA222' }, { reference: 'BBB222' }]);
  } finally {
    // The database is closed before its directory is removed, and both happen even when an
    // assertion fails.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a key answers its first reply until it expires; after that the send counts as new', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-keys-'));
  const db = openSqlite(dir);
  try {
    await migrate(db.kysely);
    const repo = applicationsRepo(db.kysely, db.engine);
    const since = new Date(Date.now() + 1000); // no duplicate window: only the key counts
    // An object rather than a plain string, so the replayed reply is seen to survive being stored
    // as JSON.
    const reply = (reference: string) => ({ reference });
    const t0 = new Date('2026-12-01T10:00:00Z');
    const first = answered(await repo.receive(app('Kalit'), since, reply, { key: 'key-12345', now: t0, keyTtlMs: 60_000 }));
    // The kept row expires 60 seconds after t0, so at 59 it is still found and its reply returned,
    // without reaching the insert.
    const again = await repo.receive(app('Kalit'), since, reply, { key: 'key-12345', now: new Date(t0.getTime() + 59_000), keyTtlMs: 60_000 });
    assert.deepEqual(again, { kind: 'answered', reply: first.reply, stored: false, replayed: true });
    // At 61 seconds the row's expiry is past and the lookup ignores it, so the key no longer
    // answers.
    const late = answered(await repo.receive(app('Kalit'), since, reply, { key: 'key-12345', now: new Date(t0.getTime() + 61_000), keyTtlMs: 60_000 }));
    assert.equal(late.stored, true);
    assert.notDeepEqual(late.reply, first.reply);
    // receive() deletes the key's old row before inserting the new one, in one transaction.
    assert.deepEqual(db.sqlite.prepare('SELECT count(*) AS n FROM idempotency_keys').get(), { n: 1 }, 'the expired row was replaced');
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
