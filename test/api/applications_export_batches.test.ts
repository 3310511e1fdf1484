// The export over more rows than one read holds: every row once, in order, across batch edges that fall inside a
// run of equal times; and the few exports one instance writes at once, each slot freed however its reply ends.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { EXPORTS_AT_ONCE } from '../../server/applications/export_slots';
import { MSG } from '../../server/messages';
import { EXPORT_BATCH } from '../../server/repos/applications';
import { csvRecords, readCsv } from '../helpers/csv';
import { startServer, type RunningServer } from '../helpers/server';
import { auth, login, staffCall, withDb } from '../helpers/staff';

let server: RunningServer;
let token: string;

/** Two batch edges and some, nearly all sent at the very same instant. */
const ROWS = 2 * EXPORT_BATCH + 137;
const SAME = '2026-02-01T09:00:00.000Z';
/** A long note makes each file far larger than what the sockets of the machine hold, so an unread one stays open. */
const NOTE = 'uzun izoh '.repeat(1_000);

interface Stored {
  id: number;
  created_at: string;
  status: string;
}
let stored: Stored[];

before(async () => {
  server = await startServer({ env: { OSTREL_ADMIN_USER: 'aziz', OSTREL_ADMIN_PASSWORD: 'tog-bahor-2026', OSTREL_ADMIN_NAME: 'Aziz Karimov' } });
  token = await login(server.url);
  // Every 97th row comes later and every 89th earlier than the rest, so the order is not the ids' alone; statuses
  // alternate, so the filtered export crosses an edge too.
  withDb(server.dataDir, (db) => {
    db.prepare(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})
      insert into applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at, reference)
      select 'Ism' || i, 'Familiya', '+998 90 111 22 33', '998901112233', 'ism familiya', 'Biznes', '1000000', '${NOTE}',
        case when i % 2 = 0 then 'tasdiqlandi' else 'yangi' end,
        case when i % 97 = 0 then '2026-02-02T09:00:00.000Z' when i % 89 = 0 then '2026-01-31T09:00:00.000Z' else '${SAME}' end,
        '${SAME}', 'B' || i from n`).run();
    stored = db.prepare('select id, created_at, status from applications').all() as Stored[];
  });
});
after(() => server.stop());

const newestFirst = (rows: Stored[]): number[] =>
  [...rows].sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1)).map((r) => r.id);

test('the export holds every row once, newest first with the id breaking ties, across batch edges inside equal times', async () => {
  assert.equal(stored.length, ROWS);
  assert.ok(stored.filter((r) => r.status === 'tasdiqlandi').length > EXPORT_BATCH, 'the filtered export needs more than one batch');
  const cases: [string, Stored[]][] = [
    ['', stored],
    ['?status=tasdiqlandi', stored.filter((r) => r.status === 'tasdiqlandi')],
    ['?status=yangi&from=2026-02-01&to=2026-02-01', stored.filter((r) => r.status === 'yangi' && r.created_at === SAME)],
  ];
  for (const [query, want] of cases) {
    const res = await fetch(`${server.url}/api/v1/admin/applications/export/${query}`, { headers: auth(token) });
    assert.equal(res.status, 200, query);
    const records = csvRecords(readCsv((await res.text()).replace(/^\uFEFF/, ''), ','));
    assert.deepEqual(records.map((r) => Number(r.ID)), newestFirst(want), query);
    assert.ok(records.every((r) => r.Izoh === NOTE), `${query}: whole rows`);
  }
});

/** An export whose body the client does not read: its reply stays open while the sockets are full. */
function heldExport(): Promise<{ req: ClientRequest; res: IncomingMessage }> {
  return new Promise((resolve, reject) => {
    // no Accept-Encoding: the plain bytes, as fast as the server writes them
    const req = request(`${server.url}/api/v1/admin/applications/export/`, { headers: auth(token), agent: false }, (res) => {
      res.pause();
      resolve({ req, res });
    });
    req.once('error', reject);
    req.end();
  });
}

/** Reads the rest of the body and counts its rows. */
async function rowsOf(res: IncomingMessage): Promise<number> {
  const parts: Buffer[] = [];
  for await (const part of res) parts.push(part as Buffer);
  return readCsv(Buffer.concat(parts).toString('utf8').replace(/^\uFEFF/, ''), ',').length - 1;
}

const exportStatus = async (): Promise<number> => {
  const res = await fetch(`${server.url}/api/v1/admin/applications/export/`, { headers: auth(token) });
  await res.arrayBuffer();
  return res.status;
};

test('exports past the limit are refused while the slots are held; a client that goes away frees its slot, and so does a finished reply', async () => {
  const held = [];
  for (let i = 0; i < EXPORTS_AT_ONCE; i++) held.push(await heldExport());
  for (const { res } of held) assert.equal(res.statusCode, 200);

  const refused = await staffCall(server.url, token, '/api/v1/admin/applications/export/');
  assert.equal(refused.status, 429);
  assert.deepEqual(refused.body, { ok: false, error: MSG.exportsBusy(EXPORTS_AT_ONCE) });
  assert.equal(refused.headers.get('retry-after'), '5');
  const list = await staffCall(server.url, token, '/api/v1/admin/applications/');
  assert.equal(list.status, 200, 'the rest of the server answers meanwhile');

  const [gone, kept] = held as [(typeof held)[number], (typeof held)[number]];
  gone.req.destroy();
  // the server hears of the closed socket a moment later
  let status = 429;
  for (let tries = 0; tries < 100 && status === 429; tries++) {
    await sleep(20);
    const next = await heldExport();
    status = next.res.statusCode!;
    next.req.destroy();
  }
  assert.equal(status, 200, 'the slot of the client that went away is free');

  assert.equal(await rowsOf(kept.res), ROWS, 'the export held back by its client ends whole once it is read');
  assert.deepEqual(await Promise.all([exportStatus(), exportStatus()]), [200, 200], 'ended replies gave their slots back');
});
