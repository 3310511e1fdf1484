// The applications list by date range in the branch's days, and its CSV export that Excel opens as it is.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplicationRecord } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { groupReference } from '../../server_api/reference';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { csvRecords, readCsv } from '../helpers/csv';
import { ADMIN, ADMIN_ENV, auth, login, staffCall, withDb } from '../helpers/staff';

let server: InProcessServer;
let token: string;

/** Name → when it was sent; the branch is in Tashkent (UTC+5), so its 10 May runs from 9 May 19:00 UTC. */
const EDGES: [string, string][] = [
  ['Kechagi', '2026-05-09T18:59:59.999Z'],
  ['Yarimtun', '2026-05-09T19:00:00.000Z'],
  ['Kechqurun', '2026-05-10T18:59:59.999Z'],
  ['Ertangi', '2026-05-10T19:00:00.000Z'],
];
/**
 * More than the 20 rows the list gives on one page, so the paging check has a second page to
 * announce.
 */
const FILLERS = 30;
/** Cells a spreadsheet would run as formulas, names with the Uzbek letters, and a note that needs quoting. */
const TRICKY = { first_name: '=HYPERLINK("http://x.example")', last_name: 'Gʻulom Oʻrinov', note: 'toʻy, "katta"; bazm\nikkinchi qator', amount: '@SUM(A1)' };
/** Formulas behind a quote or an apostrophe, which some spreadsheets read past. */
const BEHIND = { first_name: '"=1+1"', last_name: 'Qoʻshtirnoq', note: "'@SUM(A1)", amount: "20 000 000 so'm" };

// Rows go in through the public form and then get their times from SQL, since the form takes no
// time from the sender. The tests rely on three separate groups: the edges round 10 May, the
// fillers on 1 April and the two awkward rows on 1 March.
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
  const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  // The fields are spread last, so they win over the defaults, the phone included. The number i
  // keeps phones apart: 0 gives +998 90 111 0000 and 100 gives +998 90 111 0100.
  const send = async (fields: Record<string, string>, i: number) => {
    const json = { last_name: 'Sanayev', phone: `+998 90 111 ${String(i).padStart(4, '0')}`, purpose, amount: '', note: '', website: '', ...fields };
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json });
    assert.equal(r.status, 200, r.text);
  };
  for (const [i, [first_name]] of EDGES.entries()) await send({ first_name }, i);
  await send({ ...TRICKY, phone: '-90 123 45 67' }, 90);
  await send({ ...BEHIND, phone: '+998 (97) 555-66-77' }, 91);
  // Counting from 100 keeps these phones clear of the edge rows, which use 0 to 3. The note starts
  // with a minus so that a filler also serves as a formula case.
  for (let i = 0; i < FILLERS; i++) await send({ first_name: `Toʻldiruvchi${i}`, note: '-1+1' }, 100 + i);
  withDb(server.dataDir, (db) => {
    const set = db.prepare('UPDATE applications SET created_at = ? WHERE first_name = ?');
    // Matches by first name, which works because each edge row has a name of its own.
    for (const [name, at] of EDGES) set.run(at, name);
    // 07:00 UTC is noon in Tashkent, well away from either midnight. The pattern catches the
    // fillers alone, as no other first name here begins with To.
    db.prepare("UPDATE applications SET created_at = '2026-04-01T07:00:00.000Z' WHERE first_name LIKE 'To%'").run();
    // Finds the two rows by their phones exactly as they were typed. Were the column to hold
    // another layout, the rows would keep today's date and drop out of the ranges used below.
    db.prepare("UPDATE applications SET created_at = '2026-03-01T07:00:00.000Z' WHERE phone IN ('-90 123 45 67', '+998 (97) 555-66-77')").run();
    db.prepare("UPDATE applications SET status = 'tasdiqlandi' WHERE first_name IN ('Yarimtun', 'Ertangi')").run();
  });
});
after(() => server.stop());

/**
 * Keeps the order of the reply, so a comparison with an expected list checks the sorting as well
 * as the filter.
 */
const names = async (query: string): Promise<string[]> => {
  const r = await staffCall<ApplicationRecord[]>(server.url, token, `/api/v1/admin/applications/${query}`);
  assert.equal(r.status, 200, r.text);
  return r.body.data!.map((a) => a.first_name);
};

test('from and to keep the branch\'s whole days, both included, to the millisecond at midnight', async () => {
  // Yarimtun is sent at 00:00:00.000 on 10 May by the branch's clock and Kechqurun at
  // 23:59:59.999, so both belong to that day. Kechagi is one millisecond too early and Ertangi one
  // too late. The case with only an end date also searches a name, because the older fillers would
  // match it too. Empty from and to set no limit.
  const cases: [string, string[]][] = [
    ['?from=2026-05-10&to=2026-05-10', ['Kechqurun', 'Yarimtun']],
    ['?from=2026-05-10', ['Ertangi', 'Kechqurun', 'Yarimtun']],
    ['?to=2026-05-09&q=kechagi', ['Kechagi']],
    ['?from=2026-05-09&to=2026-05-09', ['Kechagi']],
    ['?from=2026-05-11&to=2026-05-11', ['Ertangi']],
    ['?from=2026-05-10&to=2026-05-11&status=tasdiqlandi', ['Ertangi', 'Yarimtun']],
    ['?from=2026-05-10&to=2026-05-10&q=yarim&status=all&page=1', ['Yarimtun']],
    ['?from=&to=&q=kechqurun', ['Kechqurun']],
  ];
  for (const [query, want] of cases) assert.deepEqual(await names(query), want, query);
  const r = await staffCall<ApplicationRecord[]>(server.url, token, '/api/v1/admin/applications/?from=2026-04-01&to=2026-04-01');
  // 1 April holds only the 30 fillers: 20 on the first page, a total of 30, and more to come.
  assert.deepEqual([r.body.data!.length, r.body.total, r.body.has_more], [20, FILLERS, true], 'the range pages like the whole list');
});

test('a date that is no day, or a range that ends before it starts, is refused naming the field', async () => {
  // 30 February is well formed but not in the calendar, the second has its parts in another order,
  // and the last lacks the leading zeros. A range that runs backwards is blamed on its end, so the
  // error sits under to.
  const cases: [string, string][] = [['?from=2026-02-30', 'from'], ['?to=10.05.2026', 'to'], ['?from=2026-05-10&to=2026-05-09', 'to'], ['?from=2026-5-1', 'from']];
  // The list and the export must refuse alike, so each case goes to both.
  for (const path of ['/api/v1/admin/applications/', '/api/v1/admin/applications/export/']) {
    for (const [query, field] of cases) {
      const r = await staffCall(server.url, token, path + query);
      assert.equal(r.status, 400, path + query);
      assert.ok(r.body.errors?.[field], path + query);
    }
  }
});

/**
 * Takes the raw bytes because Response.text() would drop the BOM that one test looks for. The text
 * keeps the BOM, and it is removed only for parsing, where it would otherwise stick to the first
 * heading. The sep argument merely tells the parser what to split on; the query has to ask the
 * server for the same form.
 */
async function exportCsv(query: string, sep = ','): Promise<{ res: Response; bytes: Buffer; text: string; rows: string[][]; records: Record<string, string>[] }> {
  const res = await fetch(`${server.url}/api/v1/admin/applications/export/${query}`, { headers: auth(token) });
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  const rows = readCsv(text.replace(/^\uFEFF/, ''), sep);
  return { res, bytes, text, rows, records: csvRecords(rows) };
}

/**
 * The order counts: the heading line is compared as a whole, and the filter test reads the first
 * name by its position, index 3.
 */
const HEADER = ['Ariza raqami', 'ID', 'Sana', 'Ism', 'Familiya', 'Telefon', 'Maqsad', "Summa (so'm)", 'Summa (yozilgani)', 'Izoh', 'Holati', "Holat o'zgargan", "Kim o'zgartirgan"];

test('the export is UTF-8 with a BOM and CRLF lines, texts quoted, named for the branch\'s date', async () => {
  const { res, bytes, text, rows, records } = await exportCsv('');
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
  // Shifting the clock by five hours and reading the UTC date gives the date in Tashkent: 20:30
  // UTC on 9 May becomes 01:30 on 10 May.
  const today = new Date(Date.now() + 5 * 3_600_000).toISOString().slice(0, 10);
  assert.equal(res.headers.get('content-disposition'), `attachment; filename="arizalar-${today}.csv"`);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  assert.ok(text.startsWith(`\uFEFF${HEADER.map((h) => `"${h}"`).join(',')}\r\n`));
  assert.deepEqual(rows[0], HEADER);
  // 4 edge rows, 2 awkward ones and 30 fillers make 36, well over one page of 20.
  assert.equal(records.length, EDGES.length + 2 + FILLERS, 'every matching row, not one page');
  // Times are shown by the branch's clock and cut to the minute, not rounded: 18:59:59.999 UTC
  // reads 23:59 and stays on 10 May, while 19:00 UTC is already 00:00 on the 11th.
  assert.deepEqual(records.slice(0, 2).map((r) => [r.Ism, r.Sana, r.Holati]), [['Ertangi', '2026-05-11 00:00', 'Tasdiqlandi'], ['Kechqurun', '2026-05-10 23:59', 'Yangi']]);
  const ids = (await staffCall<ApplicationRecord[]>(server.url, token, '/api/v1/admin/applications/?q=kechqurun')).body.data!;
  assert.deepEqual([records[1]!['Ariza raqami'], records[1]!.ID], [groupReference(ids[0]!.reference), String(ids[0]!.id)], 'the reference grouped as the customer saw it, then the id');
});

test('cells that would run as formulas are kept as text, also behind quotes; quotes, separators, line breaks and Uzbek letters come through', async () => {
  // This range takes in the awkward rows of 1 March and the fillers of 1 April, and leaves out the
  // edge rows of May.
  const { records } = await exportCsv('?to=2026-04-30');
  const tricky = records.find((r) => r.Familiya === TRICKY.last_name);
  assert.ok(tricky, 'the row with the Uzbek letters is found by its name as sent');
  // The guard is one apostrophe put in front; the rest of the cell stays as the customer typed it.
  assert.equal(tricky.Ism, `'${TRICKY.first_name}`);
  assert.equal(tricky['Summa (yozilgani)'], `'${TRICKY.amount}`);
  // The typed amount holds no sum to read, so the number column stays empty while the column
  // beside it keeps the text.
  assert.equal(tricky["Summa (so'm)"], '');
  // This note begins with a letter and gets no apostrophe, even though it holds quotes, a
  // semicolon and a line break. Those are a matter for CSV quoting, which the parser undoes.
  assert.equal(tricky.Izoh, TRICKY.note);
  const behind = records.find((r) => r.Familiya === BEHIND.last_name)!;
  assert.deepEqual([behind.Ism, behind.Izoh], [`'${BEHIND.first_name}`, `'${BEHIND.note}`]);
  const filler = records.find((r) => r.Ism === 'Toʻldiruvchi0');
  assert.equal(filler?.Izoh, "'-1+1");
});

test('phones need no guard: a digit first, dashes that no locale reads as a number', async () => {
  const { text, records } = await exportCsv('?to=2026-04-30');
  const phones = (name: string) => records.find((r) => r.Familiya === name)!.Telefon;
  // The leading minus is gone and the country code added: -90 123 45 67 comes out as 998 90
  // 123-45-67.
  assert.equal(phones(TRICKY.last_name), '998 90 123-45-67', 'typed with a minus in front');
  assert.equal(phones(BEHIND.last_name), '998 97 555-66-77');
  assert.equal(records.find((r) => r.Ism === 'Toʻldiruvchi0')!.Telefon, '998 90 111-01-00');
  // Looks at the raw text, because parsing takes the quotes away and would not show how the cell
  // is written.
  assert.ok(text.includes(',"998 97 555-66-77",'), 'the phone cell is written as it reads');
});

test('an amount is a bare number in its own column; the last status change says when and who', async () => {
  // Changes the status through the API, so that the server itself records the time and the name
  // the export has to show.
  const [rec] = (await staffCall<ApplicationRecord[]>(server.url, token, `/api/v1/admin/applications/?q=${encodeURIComponent(BEHIND.last_name)}`)).body.data!;
  const changed = await staffCall<ApplicationRecord>(server.url, token, `/api/v1/admin/applications/${rec!.id}/`, { method: 'PATCH', json: { status: 'korib_chiqildi' } });
  assert.equal(changed.status, 200);
  const { text, records } = await exportCsv(`?q=${encodeURIComponent(BEHIND.last_name)}`);
  assert.equal(records.length, 1);
  const [row] = records;
  // The spaces and the currency word are dropped from "20 000 000 so'm" to leave 20000000.
  assert.equal(row!["Summa (so'm)"], '20000000');
  assert.equal(row!['Summa (yozilgani)'], BEHIND.amount);
  assert.ok(text.includes(`,20000000,"${BEHIND.amount}",`), 'the number is written bare, so no spreadsheet takes it for text');
  // Rebuilds the expected cell from the API's own time: 2026-05-10T09:07:33.123Z moves to
  // 14:07:33, the T becomes a space, and the first 16 signs leave 2026-05-10 14:07.
  const at = new Date(Date.parse(changed.body.data!.status_changed_at!) + 5 * 3_600_000).toISOString().replace('T', ' ').slice(0, 16);
  assert.deepEqual([row!.Holati, row!["Holat o'zgargan"], row!["Kim o'zgartirgan"]], ["Ko'rib chiqildi", at, ADMIN.fullName]);
  // This row has had no status change at all, so both cells must be empty rather than show a
  // placeholder.
  const never = (await exportCsv('?q=kechagi')).records[0]!;
  assert.deepEqual([never["Holat o'zgargan"], never["Kim o'zgartirgan"]], ['', '']);
});

test('the semicolon form holds the same cells as the comma form, for an Excel set to Uzbek or Russian', async () => {
  const comma = await exportCsv('?to=2026-04-30');
  const semi = await exportCsv('?to=2026-04-30&sep=semicolon', ';');
  assert.equal(semi.res.status, 200);
  assert.ok(semi.text.startsWith(`\uFEFF${HEADER.map((h) => `"${h}"`).join(';')}\r\n`));
  // Both texts are parsed with their own separator first, so only the cells are compared. The
  // awkward rows, with a semicolon inside a note, are among them.
  assert.deepEqual(semi.rows, comma.rows);
  assert.equal((await exportCsv('?sep=comma')).rows.length, (await exportCsv('')).rows.length);
  // Only the exact words are accepted: neither the sign itself nor the word in capitals will do.
  for (const sep of ['tab', ';', 'SEMICOLON']) {
    const r = await staffCall(server.url, token, `/api/v1/admin/applications/export/?sep=${encodeURIComponent(sep)}`);
    assert.equal(r.status, 400, sep);
    assert.ok(r.body.errors?.sep, sep);
  }
});

test('the export takes the list\'s filters: status, search and dates', async () => {
  // The last case matches no row, and that is an empty export with status 200, not an error.
  const cases: [string, string[]][] = [
    ['?status=tasdiqlandi', ['Ertangi', 'Yarimtun']],
    ['?from=2026-05-10&to=2026-05-10', ['Kechqurun', 'Yarimtun']],
    ['?q=kechagi&status=all', ['Kechagi']],
    ['?status=rad_etildi', []],
  ];
  for (const [query, want] of cases) {
    const { res, rows } = await exportCsv(query);
    assert.equal(res.status, 200, query);
    // Drops the heading row and reads column 3, the first name. The order of the rows is checked
    // along with the filter.
    assert.deepEqual(rows.slice(1).map((r) => r[3]), want, query);
  }
});
