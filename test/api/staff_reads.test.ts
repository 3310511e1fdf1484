// Staff reads through the real server: a change is in the very next list, figures and history; on SQLite a long staff
// read leaves customers' requests answered meanwhile, and a stop ends the reads' thread before the database closes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ApplicationRecord, StatsReply } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import type { HistoryItem } from '../../server_api/history';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { sqliteOnly, startServer, type RunningServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

/**
 * Sends one application through the public form's own endpoint. The purpose is read from the
 * content document instead of being written here, so it is one the server itself offers. A reply
 * other than 200 fails the test at once with the reply's text.
 */
async function apply(server: RunningServer, first_name: string, phone: string): Promise<void> {
  const purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0]!;
  const r = await call(server.url, PATHS.apply, { method: 'POST', json: { first_name, last_name: 'Sinov', phone, purpose, amount: '', note: '', website: '' } });
  assert.equal(r.status, 200, r.text);
}

test('a status change and a deletion are in the very next list, figures and history', async () => {
  const server = await startServer({ env: ADMIN_ENV });
  try {
    await apply(server, 'Birinchi', '+998 90 111 11 11');
    await apply(server, 'Ikkinchi', '+998 90 222 22 22');
    const token = await login(server.url);
    // Reduces a list reply to first names, keeping the order of the reply, so one comparison
    // checks both which rows came back and how many.
    const list = async (query: string) => (await staffCall<ApplicationRecord[]>(server.url, token, PATHS.applications + query)).body.data!.map((r) => r.first_name);
    const stats = async () => (await staffCall<StatsReply>(server.url, token, PATHS.stats)).body.data!;
    // The search is only a way to get this application's id and reference, which the change, the
    // deletion and the history check below all need.
    const [second] = (await staffCall<ApplicationRecord[]>(server.url, token, `${PATHS.applications}?q=ikkinchi`)).body.data!;
    // Reading this filter before the change matters: a list that kept its earlier answer would
    // still be empty for the same query after the patch, and the next check would catch it.
    assert.deepEqual(await list('?status=tasdiqlandi'), []);

    const patched = await staffCall(server.url, token, `${PATHS.applications}${second!.id}/`, { method: 'PATCH', json: { status: 'tasdiqlandi' } });
    assert.equal(patched.status, 200, patched.text);
    assert.deepEqual(await list('?status=tasdiqlandi'), ['Ikkinchi']);
    assert.deepEqual(await list('?status=yangi'), ['Birinchi']);
    const figures = await stats();
    // Two were sent and one was approved, so the total stays 2 while one counts as new and one as
    // approved.
    assert.deepEqual([figures.total, figures.new, figures.approved], [2, 1, 1]);
    assert.equal(figures.latest.find((r) => r.id === second!.id)?.status, 'tasdiqlandi');
    const history = (await staffCall<HistoryItem[]>(server.url, token, `${PATHS.history}?kind=application`)).body.data!;
    assert.deepEqual(history.map((h) => [h.action, h.reference]), [['status', second!.reference]]);

    const deleted = await staffCall(server.url, token, `${PATHS.applications}${second!.id}/`, { method: 'DELETE' });
    assert.equal(deleted.status, 200, deleted.text);
    assert.deepEqual(await list(''), ['Birinchi']);
    // Approved falls from 1 to 0, because the deleted application was the one approved.
    assert.equal((await stats()).approved, 0);
  } finally {
    await server.stop();
  }
});

/**
 * The recursive count below stops here. Phone digits are i * 7919 modulo 10000000, and 7919 shares
 * no factor with ten million, so none repeats within these rows: row 1 gets 0007919, row 1263 gets
 * 0001697.
 */
const ROWS = 300_000;
/**
 * At most ten: each search takes its second letter from a ten-letter string, and an eleventh would
 * ask for "qundefined".
 */
const SEARCHES = 10;

test('while staff searches read a few hundred thousand rows, a customer\'s content request is answered', sqliteOnly('on PostgreSQL no query ever ran on the server\'s thread'), async () => {
  const server = await startServer({ env: { ...ADMIN_ENV, CLIENT_CONNECTIONS: '0' } });
  try {
    // phones of their own; names without a q, so a two-letter search for one (too short for the index) reads every row
    withDb(server.dataDir, (db) => db.prepare(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})
      insert into applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at, reference)
      select 'Ism' || i, 'Familiya', '+998 90 ' || printf('%07d', (i * 7919) % 10000000), '99890' || printf('%07d', (i * 7919) % 10000000),
        'ism' || i || ' familiya', 'Biznes', '', '', 'yangi', strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds'),
        '2026-01-01T00:00:00.000Z', 'S' || i from n`).run());
    const token = await login(server.url);
    // Filled as replies arrive, so it holds the order in which requests were answered, not the
    // order in which they were sent.
    const order: string[] = [];
    // The queries are qa, qb and so on up to qj. No two are alike, so one search's answer cannot
    // serve another.
    const searches = Array.from({ length: SEARCHES }, (_, i) => staffCall(server.url, token, `${PATHS.applications}?q=q${'abcdefghij'[i]}`).then((r) => {
      assert.equal(r.status, 200, r.text);
      order.push('search');
    }));
    // Once one search is answered the others are still to be read: the content request comes in among them.
    await Promise.race(searches);
    const content = await call(server.url, PATHS.content);
    assert.equal(content.status, 200);
    order.push('content');
    await Promise.all(searches);
    // Any place but the last will do: "search search content search" passes, while ten searches
    // followed by the content fail.
    assert.notEqual(order.at(-1), 'content', `the content waited for every search: ${order.join(' ')}`);
  } finally {
    await server.stop();
  }
});

test('a stop ends the staff reads\' thread before the server\'s connection closes, so the write-ahead log is folded in', sqliteOnly('the write-ahead log is SQLite\'s'), async () => {
  const server = await startServer({ env: { ...ADMIN_ENV, LOG_LEVEL: 'info' } });
  try {
    await apply(server, 'Oxirgi', '+998 90 333 33 33');
    const token = await login(server.url);
    // the thread's connection is open once it has read
    const [record] = (await staffCall<ApplicationRecord[]>(server.url, token, PATHS.applications)).body.data!;
    // This write comes when the reading thread already has its connection open, and the figures
    // are read after it, so the stop has to deal with two connections that have both been in use.
    assert.equal((await staffCall(server.url, token, `${PATHS.applications}${record!.id}/`, { method: 'PATCH', json: { status: 'rad_etildi' } })).status, 200);
    assert.equal((await staffCall<StatsReply>(server.url, token, PATHS.stats)).body.data!.total, 1);
    // The listener goes on before the stop is asked for. Added afterwards it could miss the event,
    // and the wait below would never end.
    const exited = new Promise<number | null>((resolve) => server.proc.once('exit', (code) => resolve(code)));
    // The folder has to outlive this stop, because the log file in it is examined next.
    await server.stop({ keepData: true });
    // A process ended by a signal reports null as its code, so this also fails when the server had
    // to be killed.
    assert.equal(await exited, 0, server.log());
    const wal = join(server.dataDir, 'ostrel.sqlite-wal');
    // the last connection to close folds the log into the file; a read connection left open would keep it
    assert.ok(!existsSync(wal) || statSync(wal).size === 0, 'the write-ahead log was folded in');
  } finally {
    await server.stop();
  }
});
