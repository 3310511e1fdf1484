// The engine's search index and the kept counts answer exactly what a plain scan of the rows does, after every kind of write.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { StatusKey } from '../../server_api/applications';
import { likeEscape, nameSearch, parseSearch } from '../../server/applications/search';
import type { Db } from '../../server/db/database';
import { engineFor } from '../../server/db/engine';
import { migrate } from '../../server/db/migrations';
import type { Database } from '../../server/db/schema';
import { applicationsRepo } from '../../server/repos/applications';
import { TOTAL_BOUND } from '../../server/applications/list_query';
import { migrateBelow } from '../helpers/migrations';
import { databaseEnv, ENGINE } from '../helpers/server';

/** A fresh database on this run's engine; `use` gets it opened but not migrated. */
async function withDatabase(use: (db: Db) => Promise<void>): Promise<void> {
  // The folder is made first and removed last. The inner finally closes the database before the
  // outer one deletes the folder, so no open handle still points into it, and both steps run even
  // when an assertion in `use` throws.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-search-'));
  try {
    const databaseUrl = (await databaseEnv(dataDir)).DATABASE_URL;
    const db = engineFor({ dataDir, databaseUrl, databasePoolSize: 2 }).open();
    try {
      await use(db);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Names with the letter signs in every form, case, apostrophes and the marks LIKE and FTS5 give meaning to. */
const PEOPLE: [first: string, last: string, phone: string][] = [
  ['O\u02BBg\u02BBiloy', 'To\u02BBxtayeva', '+998 90 123 45 67'],
  ["G'ayrat", "Sa'dullayev", '(97) 555-66-77'],
  ['G\u02BCulom', 'O\u02BCrinov', '998931112233'],
  ['Ma\u2019ruf', 'Sho\u2018rayev', '+998 (99) 870-11-22'],
  ['DILNOZA', 'Qo`chqorova', '88 444 55 66'],
  ['Nodir', 'Ne\u00B4matov', '+998-33-200-30-40'],
  ['Ali', 'Aliyev', '+998 90 999 45 67'],
  ['Vali', 'Valiyeva', '+998 91 123 00 00'],
  ['Anna_Maria', '100%', '+998 95 000 11 22'],
  ['Said"jon', 'Xo\u02BBja', '+998 94 321 98 76'],
  ['Ulug\u02BBbek', 'Ra\u02BChimov', '77 123 45 67'],
];

/** What the list found before there was an index: every condition a scan of the rows. */
async function scanned(db: Kysely<Database>, q: string): Promise<number[]> {
  // This is the yardstick for the indexed search. It shares only the parsing and the LIKE escaping
  // with the code under test, so a mistake inside parseSearch itself would show on both sides and
  // go unnoticed here.
  const { words, digits, reference } = parseSearch(q);
  if (words.length === 0 && digits === '') return (await db.selectFrom('applications').select('id').execute()).map((r) => r.id).sort((a, b) => a - b);
  // A stored number may lack the country code, so the digits are also tried without it:
  // 998901234567 gives 901234567. A bare 998 is left whole, because cutting it would leave an
  // empty string and the pattern %% matches any number.
  const local = digits.startsWith('998') && digits.length > 3 ? digits.slice(3) : digits;
  const rows = await db.selectFrom('applications').select('id').where((eb) => {
    // Each word has to occur somewhere in name_search, in the middle of a name too. The escape
    // clause makes a typed % or _ stand for itself; without it, a search for _ would match any
    // non-empty name.
    const parts: Expression<SqlBool>[] = words.map((w) => sql<boolean>`name_search like ${`%${likeEscape(w)}%`} escape '\\'`);
    if (digits) parts.push(eb.or([eb('phone_digits', 'like', `%${digits}%`), eb('phone_digits', 'like', `%${local}%`)]));
    const both = eb.and(parts);
    // A reference is an alternative to the other conditions, not one more of them: a row with that
    // exact reference counts even if neither its name nor its phone matches.
    return reference ? eb.or([eb('reference', '=', reference), both]) : both;
  }).execute();
  // The comparison function is needed because a plain sort() orders numbers as text and would put
  // 10 before 9.
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

type Repo = ReturnType<typeof applicationsRepo>;

/** Every match the list answers, page after page, and its total. */
async function listed(repo: Repo, q: string, status?: StatusKey): Promise<{ ids: number[]; total: number }> {
  // Walks the pages in steps of 20 until one reports no more, so a wrong hasMore shows up as
  // missing ids or as a loop that doesn't end. The total returned is the one from the last page
  // read.
  const ids: number[] = [];
  let total = 0;
  for (let offset = 0; ; offset += 20) {
    const page = await repo.page(status, parseSearch(q), 20, offset);
    ids.push(...page.records.map((r) => r.id));
    total = page.total;
    if (!page.hasMore) break;
  }
  // Sorting drops the list's own order so that the ids compare with the scan's. Repeated ids are
  // kept on purpose: a row served on two pages makes the comparison fail.
  return { ids: ids.sort((a, b) => a - b), total };
}

/**
 * No answers are written beside these, since the scan supplies them at run time. An entry that
 * finds nothing is therefore as good a check as one that finds rows, and a new one can be added
 * without working out its result.
 */
const QUERIES = [
  'toxtayeva', 'TO\u02BBXTAYEVA', "o'g'iloy", 'o\u2018g\u2018iloy', 'o`g`iloy', 'o\u2019g\u2019iloy', 'og\u02BCiloy', 'ogiloy toxtayeva',
  'sa\u02BCdullayev', 'sho\u2019rayev', 'qochqorova', 'dilnoza', 'nematov', 'ulugbek rahimov', 'aliyev', 'aliyeva', 'vali', 'ali',
  // shorter than a trigram, alone and beside a longer word
  'a', 'al', 'ov', 'o\u02BB', 'ali v', 'g\u2018',
  // marks with a meaning to LIKE or to the full-text query syntax
  '100%', '%', '_', 'anna_maria', 'said"jon', '"', 'xoja', 'AND', 'vali OR ali', 'ali*',
  // phones: whole, with the country code, partial, too short for a trigram
  '901234567', '+998 90 123 45 67', '998901234567', '45 67', '4567', '90', '9', '+998', '998', '(97) 555', '77 123 45 67', 'ali 4567',
  'nomalum', 'toxtayevax',
];

test(`the indexed search finds exactly what a scan of the rows finds, and counts it, on ${ENGINE}`, async () => {
  await withDatabase(async (db) => {
    await migrate(db.kysely);
    const repo = applicationsRepo(db.kysely, db.engine);
    for (const [first_name, last_name, phone] of PEOPLE) {
      // phone_digits keeps only the digits, as typed: "(97) 555-66-77" becomes 975556677 without a
      // country code, while "+998 90 123 45 67" becomes 998901234567. The rows thus hold both
      // forms for the phone queries to meet.
      await repo.receive({ first_name, last_name, phone, phone_digits: phone.replace(/\D/g, ''), purpose: 'Biznes', amount: '', note: '' }, new Date(), (r) => r);
    }
    // The test passes no reference to receive, so it has to read one back before it can search for
    // it.
    const [some] = await db.kysely.selectFrom('applications').select('reference').orderBy('id').limit(1).execute();
    const reference = some!.reference;
    // The reference is tried as stored, in lower case, with a hyphen after its third character,
    // and cut to its first four characters. What each form should find is again left to the scan.
    const queries = [...QUERIES, reference, reference.toLowerCase(), `${reference.slice(0, 3)}-${reference.slice(3)}`, reference.slice(0, 4)];
    for (const q of queries) {
      const expected = await scanned(db.kysely, q);
      const { ids, total } = await listed(repo, q);
      assert.deepEqual(ids, expected, q);
      assert.equal(total, expected.length, `${q}: the total`);
    }
    // Guards the fixture: "aliyev" is in Aliyev and also inside Valiyeva. If PEOPLE lost one of
    // them, the comparisons above would still pass but no longer prove that matches inside a word
    // are found.
    assert.ok((await scanned(db.kysely, 'aliyev')).length >= 2, 'the fixture holds a word inside another name');
  });
});

/** The figures as a scan of the rows counts them. */
async function countedByScan(db: Kysely<Database>): Promise<Record<string, number>> {
  // The driver may hand count(*) back as a string, hence the Number below. A status without rows
  // gives no group at all, so callers have to read a missing key as zero.
  const rows = await db.selectFrom('applications').select(['status', sql<string | number>`count(*)`.as('n')]).groupBy('status').execute();
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
}

async function assertCounts(db: Kysely<Database>, repo: Repo, when: string): Promise<void> {
  const byScan = await countedByScan(db);
  const all = Object.values(byScan).reduce((a, b) => a + b, 0);
  // The argument is the moment from which an application counts as today's. With a date in 2000,
  // every row these tests store falls after it, so today must equal the total.
  const figures = await repo.counts('2000-01-01T00:00:00.000Z');
  assert.deepEqual(figures, { new: byScan.yangi ?? 0, approved: byScan.tasdiqlandi ?? 0, total: all, today: all }, when);
  // Each status is also checked through the list with an empty search, so the totals beside the
  // filters have to agree with the same scan as the dashboard figures do.
  for (const status of ['yangi', 'korib_chiqildi', 'tasdiqlandi', 'rad_etildi'] as const) {
    const page = await repo.page(status, parseSearch(''), 20, 0);
    assert.equal(page.total, byScan[status] ?? 0, `${when}: the ${status} filter's total`);
    assert.equal(page.capped, false);
  }
}

test(`the index and the counts follow every write: a send, a status change, a deletion, the retention's deletion, on ${ENGINE}`, async () => {
  await withDatabase(async (db) => {
    await migrate(db.kysely);
    const repo = applicationsRepo(db.kysely, db.engine);
    const send = async (first_name: string, last_name: string, phone: string): Promise<number> => {
      await repo.receive({ first_name, last_name, phone, phone_digits: phone.replace(/\D/g, ''), purpose: 'Biznes', amount: '', note: '' }, new Date(), (r) => r);
      // receive is not relied on for the id; the highest one is read instead. That is right only
      // because the sends are awaited one at a time.
      return (await db.kysely.selectFrom('applications').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
    };
    const found = async (q: string): Promise<number[]> => (await listed(repo, q)).ids;
    await assertCounts(db.kysely, repo, 'empty');

    const a = await send('Oʻgʻiloy', 'Toʻxtayeva', '+998 90 123 45 67');
    const b = await send('Gʻayrat', 'Aliyev', '+998 97 555 66 77');
    const c = await send('Ali', 'Valiyev', '+998 93 111 22 33');
    // b is Aliyev and c is Valiyev, which contains the same letters. listed sorts the ids, so the
    // expected arrays here are in the order of sending, not newest first.
    assert.deepEqual(await found('aliyev'), [b, c]);
    assert.deepEqual(await found('901234567'), [a]);
    await assertCounts(db.kysely, repo, 'after three sends');

    assert.ok(await repo.setStatus(a, 'tasdiqlandi'));
    assert.ok(await repo.setStatus(b, 'rad_etildi'));
    // Repeating the status must still report success, yet must not move the figures: a count
    // adjusted on each call would now show two refusals for one row, and the assertCounts below
    // would fail.
    assert.ok(await repo.setStatus(b, 'rad_etildi'), 'the status it has: no change');
    assert.deepEqual(await found("o'g'iloy"), [a], 'a status change leaves the index as it was');
    await assertCounts(db.kysely, repo, 'after status changes');
    assert.deepEqual((await repo.page('tasdiqlandi', parseSearch('toxtayeva'), 20, 0)).records.map((r) => r.id), [a]);

    assert.ok(await repo.remove(c));
    assert.deepEqual(await found('aliyev'), [b]);
    assert.deepEqual(await found('931112233'), []);
    await assertCounts(db.kysely, repo, 'after a deletion');

    // the retention's deletion takes decided rows last changed before the cutoff
    assert.equal(await repo.removeDecidedBefore(new Date(Date.now() + 60_000)), 2);
    // By now a is approved, b refused and c already deleted, so the two rows just removed were the
    // last ones. The searches must come back empty and the figures must return to zero.
    assert.deepEqual(await found('toxtayeva'), []);
    assert.deepEqual(await found('aliyev'), []);
    await assertCounts(db.kysely, repo, 'after the retention');

    // a name the index finds again under a new row, and rows written straight into the table as a copy does
    const d = await send('Ali', 'Aliyev', '+998 90 123 45 67');
    // This insert passes by the repository, so the index and the counts can't depend on receive
    // being called. name_search is written out by hand for the same reason: nothing here derives
    // it from the names.
    await db.kysely.insertInto('applications').values({
      first_name: 'Vali', last_name: 'Aliyeva', phone: '+998 99 000 00 01', phone_digits: '998990000001', name_search: 'vali aliyeva', purpose: 'Biznes',
      amount: '', note: '', status: 'korib_chiqildi', created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z', reference: 'ZZZ222',
    }).execute();
    const e = (await db.kysely.selectFrom('applications').select('id').where('reference', '=', 'ZZZ222').executeTakeFirstOrThrow()).id;
    assert.deepEqual(await found('aliyev'), [d, e]);
    // There is no where clause, so one statement touches both rows and takes e from korib_chiqildi
    // to yangi. The counts have to follow each row, not each statement.
    await db.kysely.updateTable('applications').set({ status: 'yangi' }).execute();
    await assertCounts(db.kysely, repo, 'after rows written straight in and one update of them all');
  });
});

test(`a search matching more than the bound says so, and the pages still run to the last match, on ${ENGINE}`, async () => {
  await withDatabase(async (db) => {
    await migrate(db.kysely);
    // One second between rows gives each its own created_at, so newest first has a single right
    // answer.
    const stamp = (i: number): string => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    // Even rows are Karimov and odd ones Karimova, so "karimov" matches them all, 30 past the
    // bound, and "karimova" exactly half. Row 7, for example, is Karimova, yangi, with digits
    // 998900000007 and reference R00007.
    const rows = Array.from({ length: TOTAL_BOUND + 30 }, (_, i) => ({
      first_name: 'Aziz', last_name: i % 2 === 0 ? 'Karimov' : 'Karimova', phone: '+998 90 000 00 00', phone_digits: `99890${String(i).padStart(7, '0')}`,
      name_search: i % 2 === 0 ? 'aziz karimov' : 'aziz karimova', purpose: 'Biznes', amount: '', note: '', status: i % 3 === 0 ? 'tasdiqlandi' : 'yangi',
      created_at: stamp(i), updated_at: stamp(i), reference: `R${String(i).padStart(5, '0')}`,
    }));
    // Each row binds 12 values, so a batch of 200 sends 2,400 parameters. The batches keep the
    // statement under the engines' limit on bound parameters.
    for (let i = 0; i < rows.length; i += 200) await db.kysely.insertInto('applications').values(rows.slice(i, i + 200)).execute();
    const repo = applicationsRepo(db.kysely, db.engine);

    const first = await repo.page(undefined, parseSearch('karimov'), 20, 0);
    assert.deepEqual({ total: first.total, capped: first.capped, hasMore: first.hasMore }, { total: TOTAL_BOUND, capped: true, hasMore: true });
    assert.deepEqual(first.records.map((r) => r.reference), rows.slice(-20).reverse().map((r) => r.reference), 'newest first');
    const { ids } = await listed(repo, 'karimov');
    assert.equal(ids.length, rows.length, 'every match, past the bound');

    const fewer = await repo.page(undefined, parseSearch('karimova'), 20, 0);
    assert.deepEqual({ total: fewer.total, capped: fewer.capped }, { total: rows.length / 2, capped: false });
    const approved = await repo.page('tasdiqlandi', parseSearch('karimova'), 20, 0);
    // Both conditions together leave the odd multiples of three: rows 3, 9, 15 and so on.
    assert.equal(approved.total, rows.filter((r, i) => i % 2 === 1 && r.status === 'tasdiqlandi').length);
    const all = await repo.page(undefined, parseSearch(''), 20, 0);
    assert.deepEqual({ total: all.total, capped: all.capped }, { total: rows.length, capped: false }, 'a status or all of them is counted exactly');
    // Starting ten rows before the end must give exactly ten records and no further page, although
    // the total for this search stops at the bound.
    const last = await repo.page(undefined, parseSearch('karimov'), 20, rows.length - 10);
    assert.deepEqual({ n: last.records.length, hasMore: last.hasMore }, { n: 10, hasMore: false });
  });
});

test(`an upgrade indexes and counts the applications already stored, on ${ENGINE}`, async () => {
  await withDatabase(async (db) => {
    await migrateBelow(db.kysely, 16);
    for (const [i, [first, last, phone]] of PEOPLE.entries()) {
      const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      // Plain SQL writes the rows while the schema is still below version 16, naming its columns
      // itself instead of going through the repository. Statuses alternate, so the 11 people give
      // 6 yangi and 5 tasdiqlandi for the upgrade to count.
      await sql`insert into applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at, reference)
        values (${first}, ${last}, ${phone}, ${phone.replace(/\D/g, '')}, ${nameSearch(first, last)}, 'Biznes', '', '', ${i % 2 === 0 ? 'yangi' : 'tasdiqlandi'}, ${at}, ${at}, ${`OLD${String(i).padStart(3, '0')}`})`.execute(db.kysely);
    }
    // Pins that 16 is the one step left to run, so the rows above were stored before it. Adding a
    // later migration lengthens this list and the expectation has to follow.
    assert.deepEqual(await migrate(db.kysely), [16]);
    const repo = applicationsRepo(db.kysely, db.engine);
    for (const q of ['toxtayeva', 'aliyev', 'ulugbek', '901234567', '+998 90 123 45 67', '4567', 'al']) {
      assert.deepEqual((await listed(repo, q)).ids, await scanned(db.kysely, q), q);
    }
    await assertCounts(db.kysely, repo, 'after the upgrade');
  });
});
