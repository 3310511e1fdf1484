// The staff reads' thread on a real SQLite file: the rows the server's own connection reads, every commit at once,
// its errors as that connection throws them, and a thread that ends failing its callers and starting again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setImmediate } from 'node:timers/promises';
import { join } from 'node:path';
import { REFERENCE_ALPHABET } from '../../server_api/reference';
import { nameSearch, parseSearch } from '../applications/search';
import { makeRepos } from '../repos';
import { applicationsRepo, type ApplicationsRepo } from '../repos/applications';
import { historyRepo, recordChange } from '../repos/history';
import { DB_FILE, type Db } from './database';
import type { Database } from './schema';
import { sqliteEngine } from './sqlite';
import { ReadsThreadEnded, sqliteStaffReads } from './sqlite_reads';

/**
 * A TypeScript path, so `startThread` loads it through tsx as it does the real script; only the
 * test of a thread that ends hands it over.
 */
const CRASHING = join(import.meta.dirname, '..', '..', 'test', 'helpers', 'crashing_read_worker.ts');

/**
 * Gives each test a directory and server database of its own, so no test sees another's rows, and
 * clears them away even when `use` throws.
 */
async function withServerDb(use: (db: Db, dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-reads-'));
  const { db, release } = await sqliteEngine(dir).openForServer();
  try {
    await use(db, dir);
  } finally {
    // The order matters: connections close first, then the engine's hold is released, and the
    // directory goes last, when nothing should still have files open in it.
    await db.close();
    release();
    rmSync(dir, { recursive: true, force: true });
  }
}

const FIRST = ['Ali', 'Vali', "G'ani", 'Olim', 'Salim'];
const STATUSES = ['yangi', 'tasdiqlandi', 'rad_etildi', 'korib_chiqildi'];

/** Applications with names, phones, statuses and times that repeat, so order and ties matter; and history records of them. */
async function fill(db: Kysely<Database>): Promise<void> {
  // The cycles have lengths 5, 3 and 4, so a first name and status pair comes back only after 20
  // rows, while each status has five or six of the 23.
  for (let i = 0; i < 23; i++) {
    const first_name = FIRST[i % FIRST.length]!;
    const last_name = `Familiya${i % 3}`;
    // Row 10 gets 998901000370, the one number that the search for `1000370` in the first test can
    // find.
    const phone_digits = `99890${String(1_000_000 + i * 37).padStart(7, '0')}`;
    // Four rows in a row share one creation time: rows 0 to 3 are on 1 January at 09:00 UTC, rows
    // 20 to 22 on 6 January. A list ordered by time alone would leave their order open.
    const at = new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 4), 9)).toISOString();
    await db.insertInto('applications').values({
      first_name, last_name, phone: `+${phone_digits}`, phone_digits, name_search: nameSearch(first_name, last_name), purpose: 'Biznes',
      amount: '', note: i % 2 ? 'izoh' : '', status: STATUSES[i % STATUSES.length]!, created_at: at, updated_at: at, reference: `RST${REFERENCE_ALPHABET[i]}QP`,
    }).execute();
  }
  const by = { username: 'aziz', full_name: 'Aziz Karimov' };
  for (let i = 1; i <= 12; i++) {
    // Records 3, 6, 9 and 12 belong to no application and become settings changes; odd ones among
    // the rest go to application 2 (1, 5, 7, 11), even ones to application 1 (2, 4, 8, 10).
    const applicationId = i % 3 ? (i % 2) + 1 : undefined;
    // Halving `i` puts neighbours at the same time: records 2 and 3 both fall on 2 February, so
    // the history has ties too.
    await recordChange(db, by, { kind: applicationId ? 'application' : 'settings', action: applicationId ? 'status' : 'update', target: String(i), applicationId, changes: [] }, new Date(Date.UTC(2026, 1, 1 + (i >> 1))));
  }
}

test('the staff reads give exactly the rows the server\'s connection gives: lists, searches, figures, exports, history', async () => {
  await withServerDb(async (db) => {
    await fill(db.kysely);
    // The same repository code runs over both connections, so a difference in results comes from
    // the connection and not from the query.
    const on = (k: Kysely<Database>) => ({ applications: applicationsRepo(k, db.engine), history: historyRepo(k) });
    const [own, reads] = [on(db.kysely), on(db.staffReads)];
    type Export = Parameters<ApplicationsRepo['batches']>;
    const lists: [string, Parameters<ApplicationsRepo['page']>][] = [
      ['everything', [undefined, parseSearch(''), 50, 0]],
      ['a page past the first', [undefined, parseSearch(''), 5, 10]],
      ['one status', ['tasdiqlandi', parseSearch(''), 50, 0]],
      ['a name', [undefined, parseSearch('vali'), 50, 0]],
      ['a name with an apostrophe', [undefined, parseSearch("g'ani familiya1"), 50, 0]],
      ['part of a phone', [undefined, parseSearch('1000370'), 50, 0]],
      ['a reference', [undefined, parseSearch('rst 9qp'), 50, 0]],
      ['a time range', [undefined, parseSearch(''), 50, 0, { from: '2026-01-02T00:00:00.000Z', before: '2026-01-04T00:00:00.000Z' }]],
      ['nothing matches', ['yangi', parseSearch('salim 555'), 50, 0]],
    ];
    for (const [label, args] of lists) {
      const expected = await own.applications.page(...args);
      // Two empty pages would be equal and prove nothing, so every search but the last must find
      // something on the server's own connection first.
      assert.ok(label === 'nothing matches' || expected.total > 0, `${label}: the fixture has rows to compare`);
      assert.deepEqual(await reads.applications.page(...args), expected, label);
    }
    // The first start falls within the fixture, with rows 8 to 22 created after it; the second is
    // later than every row.
    for (const todayStart of ['2026-01-03T00:00:00.000Z', '2027-01-01T00:00:00.000Z']) {
      assert.deepEqual(await reads.applications.counts(todayStart), await own.applications.counts(todayStart), todayStart);
    }
    // Keeps the batches apart instead of joining them, so the comparison covers where each batch
    // ends as well as its rows.
    const exported = async (repo: ApplicationsRepo, args: Export) => {
      const batches = [];
      for await (const batch of repo.batches(...args)) batches.push(batch);
      return batches;
    };
    // The second export matches just rows 0 and 12, whose index divides by both 4 and 3, so its
    // last argument is 1 to still give more than one batch.
    const exports: Export[] = [[undefined, parseSearch(''), {}, 4], ['yangi', parseSearch('familiya0'), {}, 1]];
    for (const args of exports) {
      const expected = await exported(own.applications, args);
      assert.ok(expected.length > 1, 'more than one batch');
      assert.deepEqual(await exported(reads.applications, args), expected);
    }
    // These filters leave 12, 8 and 4 records, so even the page of two that skips one has
    // something to compare.
    for (const filter of [{}, { kind: 'application' as const }, { applicationId: 2 }]) {
      for (const [limit, offset] of [[50, 0], [2, 1]] as const) {
        const expected = await own.history.page(filter, limit, offset);
        assert.ok(expected.items.length > 0, 'the fixture has records to compare');
        assert.deepEqual(await reads.history.page(filter, limit, offset), expected, JSON.stringify(filter));
      }
    }
  });
});

test('a status change and a deletion are in the very next staff read', async () => {
  await withServerDb(async (db) => {
    await fill(db.kysely);
    const repos = makeRepos(db);
    const by = { username: 'aziz', full_name: 'Aziz Karimov' };
    // Both helpers query afresh at each call, so what they give after a write can't be left over
    // from `before`.
    const approved = async () => (await repos.applications.page('tasdiqlandi', parseSearch(''), 50, 0)).records.map((r) => r.id);
    const counts = () => repos.applications.counts('2026-01-01T00:00:00.000Z');
    const before = { approved: await approved(), counts: await counts() };
    // Were application 3 approved already, neither its appearance in the list nor the count going
    // up by one would show anything.
    assert.ok(!before.approved.includes(3), 'not approved before');
    const changed = await repos.applications.setStatus(3, 'tasdiqlandi', by);
    assert.ok(changed && 'changed' in changed, 'changed');
    assert.ok((await approved()).includes(3), 'the new status is listed at once');
    assert.equal((await counts()).approved, before.counts.approved + 1);
    assert.equal((await repos.history.page({ applicationId: 3 }, 10, 0)).items[0]?.action, 'status', 'with its history record');
    // Removes the application just seen in the approved list, so its absence afterwards can only
    // come from the deletion.
    assert.ok(await repos.applications.remove(3, by), 'removed');
    assert.ok(!(await approved()).includes(3), 'a deleted application is gone at once');
    // The status change left the total alone; the deletion takes one off it.
    assert.equal((await counts()).total, before.counts.total - 1);
  });
});

/** The staff reads of a fresh file with one table, and the server's own connection to it. */
function withFile(use: (file: string, own: BetterSqlite3.Database) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-reads-'));
  const file = join(dir, DB_FILE);
  const own = new BetterSqlite3(file);
  // WAL mode is stored in the file, so connections opened later, the read-only one included, find
  // it already set.
  own.pragma('journal_mode = WAL');
  own.exec('create table t (x integer)');
  own.exec('insert into t values (1), (2)');
  // Runs whether the test passes or fails. The lock test has closed `own` by then, and closing a
  // better-sqlite3 database twice does no harm.
  return use(file, own).finally(() => {
    own.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** What a query throws, run through `k`. */
async function thrown(k: Kysely<Database>, q: CompiledQuery): Promise<unknown> {
  try {
    await k.executeQuery(q);
  } catch (err) {
    return err;
  }
  // Stands outside the `try`, or the `catch` would hand this failure back as if the query had
  // thrown it.
  assert.fail(`${q.sql} did not fail`);
}

test('a failing query comes back as the server\'s connection throws it, and the thread answers the next one', async () => {
  await withServerDb(async (db) => {
    // The failures come at different stages: an unknown table and bad syntax when the statement is
    // prepared, a missing second parameter when values are bound, and an integer overflow while it
    // runs, as the lowest 64-bit integer has no positive counterpart.
    const failing = [
      CompiledQuery.raw('select * from no_such_table'),
      CompiledQuery.raw('select nonsense from'),
      CompiledQuery.raw('select ?, ?', [1]),
      CompiledQuery.raw("select abs(-9223372036854775807 - 1)"),
    ];
    for (const q of failing) {
      const [own, reads] = [await thrown(db.kysely, q), await thrown(db.staffReads, q)] as Error[];
      // An error's class doesn't survive the crossing between threads, so this checks that
      // `rebuilt` picked the same constructor, not merely some `Error`.
      assert.equal(reads!.constructor, own!.constructor, q.sql);
      assert.deepEqual([reads!.name, reads!.message, (reads as { code?: unknown }).code], [own!.name, own!.message, (own as { code?: unknown }).code], q.sql);
      assert.equal(db.engine.unavailable(reads), undefined, 'a fault of the query is no outage');
    }
    // The same thread has met four errors by now and must still answer.
    assert.deepEqual((await db.staffReads.executeQuery(CompiledQuery.raw('select 2 as n'))).rows, [{ n: 2 }]);
  });
});

test('a read held up past its wait by another process\'s lock fails as busy, which the engine answers as unavailable', async () => {
  await withFile(async (file, own) => {
    // An open WAL connection holds a shared lock on the file, which would keep the locker from
    // taking it exclusively.
    own.close();
    // exclusive locking keeps every other connection out of the file until this one ends
    const locker = new BetterSqlite3(file);
    locker.pragma('locking_mode = exclusive');
    locker.exec('begin exclusive');
    locker.exec('insert into t values (3)');
    // A short wait makes the read give up quickly instead of after the default `WRITE_WAIT_MS`.
    const reads = sqliteStaffReads(file, { waitMs: 20 });
    try {
      const err = await thrown(reads, CompiledQuery.raw('select count(*) as n from t'));
      assert.ok(err instanceof BetterSqlite3.SqliteError, String(err));
      assert.equal(sqliteEngine('/unused').unavailable(err), 'busy');
      locker.exec('commit');
      // In exclusive locking mode a commit doesn't let go of the file; only closing the connection
      // does, so the next read needs both steps.
      locker.close();
      assert.deepEqual((await reads.executeQuery(CompiledQuery.raw('select count(*) as n from t'))).rows, [{ n: 3 }]);
    } finally {
      await reads.destroy();
    }
  });
});

test('a thread that ends fails every query it had, as unavailable, and the next query starts a new one', async () => {
  await withFile(async (file) => {
    const reads = sqliteStaffReads(file, { script: CRASHING });
    try {
      const count = CompiledQuery.raw('select count(*) as n from t');
      assert.deepEqual((await reads.executeQuery(count)).rows, [{ n: 2 }]);
      // The second query is an ordinary one that fails only because it was waiting when the thread
      // ended: the exit listener rejects every waiter. `allSettled` keeps both outcomes, where
      // `Promise.all` would show just the first failure.
      const lost = await Promise.allSettled([reads.executeQuery(CompiledQuery.raw('select 1 as crash_now')), reads.executeQuery(count)]);
      for (const r of lost) {
        assert.equal(r.status, 'rejected');
        assert.ok(r.reason instanceof ReadsThreadEnded, String(r.reason));
        assert.equal(sqliteEngine('/unused').unavailable(r.reason), 'unreachable');
      }
      // The exit listener cleared `worker`, so this query starts another thread, which reads the
      // same two rows from the file.
      assert.deepEqual((await reads.executeQuery(count)).rows, [{ n: 2 }], 'a new thread answers');
    } finally {
      await reads.destroy();
    }
  });
});

test('closed staff reads refuse at once, and a query still waiting when they close fails rather than hangs', async () => {
  await withFile(async (file) => {
    const reads = sqliteStaffReads(file);
    // Waits for a first answer, so the thread is up and running before the slow query is sent.
    await reads.executeQuery(CompiledQuery.raw('select 1'));
    // Counting to three million keeps the thread busy until the close. `assert.rejects` is
    // attached at once and awaited later, so the rejection has a handler whenever it comes.
    const slow = assert.rejects(reads.executeQuery(CompiledQuery.raw('with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select count(*) as c from n')), ReadsThreadEnded);
    // sent to the thread before the close comes
    await setImmediate();
    await reads.destroy();
    // `destroy` ends the thread, and its exit rejects the waiter; without that this line would
    // wait for ever.
    await slow;
    // No class is asked for here, since Kysely refuses queries of its own accord once destroyed,
    // before they reach `ReadsThread`.
    await assert.rejects(reads.executeQuery(CompiledQuery.raw('select 1')));
  });
});
