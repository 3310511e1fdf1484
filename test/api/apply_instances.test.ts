// Three instances on one PostgreSQL database: one idempotency key stores one application, and a reference's check limit counts once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import type { ApplyReply } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { createDatabase, postgresBin, startCluster, type Cluster } from '../helpers/postgres';
import { startInProcess, type InProcessServer } from '../helpers/server';

/**
 * False when PostgreSQL is found, otherwise the reason shown for the skipped tests. The hooks need
 * their own check, because the tests' skip option does not cover them.
 */
const skip = postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)';

let cluster: Cluster;
let databaseUrl: string;
let servers: InProcessServer[];
before(async () => {
  if (skip) return;
  cluster = await startCluster();
  databaseUrl = await createDatabase(cluster.adminUrl);
  // no duplicate window: only the key can keep the copies to one row
  const env = { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4', TRUST_PROXY: '127.0.0.1', DUPLICATE_WINDOW_MINUTES: '0', STATUS_REFERENCE_RATE: '4/hour' };
  // All three get the same database and limits, so a result that holds across them cannot come
  // from one process's memory.
  servers = await Promise.all([0, 1, 2].map(() => startInProcess({ env })));
});
after(async () => {
  // The servers and the cluster may both be unset, after a skip or a failed start. The servers
  // stop before the database they are connected to.
  await Promise.all((servers ?? []).map((s) => s.stop()));
  cluster?.stop();
});

async function count(lastName: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // pg returns count(*), a bigint, as a string, so it is converted before the strict comparison.
    return Number((await client.query('select count(*) as n from applications where last_name = $1', [lastName])).rows[0].n);
  } finally {
    await client.end();
  }
}

test('copies of one send with one key, spread across the instances at once, store one row and all answer its reply', { skip }, async () => {
  const purpose = (await call<ContentDocument>(servers[0]!.url, PATHS.content)).body.data!.purposes[0];
  const body = { first_name: 'Bir', last_name: 'Kalitov', phone: '+998 90 765 43 21', website: '', purpose, amount: '', note: '' };
  // Twelve sends start together, four per instance (i % 3), with the same key and body but
  // different forwarded addresses.
  const replies = await Promise.all(Array.from({ length: 12 }, (_, i) =>
    call<ApplyReply>(servers[i % 3]!.url, PATHS.apply, { method: 'POST', json: body, headers: { 'Idempotency-Key': 'instances-key-1', 'X-Forwarded-For': `198.51.100.${i}` } })));
  assert.ok(replies.every((r) => r.status === 200), replies.map((r) => r.status).join());
  assert.equal(new Set(replies.map((r) => r.body.data!.reference)).size, 1);
  assert.equal(await count('Kalitov'), 1);
});

test('checks of one reference count once for the branch, whichever instance they reach', { skip }, async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 7; i++) {
    const r = await call(servers[i % 3]!.url, PATHS.applyStatus, { method: 'POST', json: { reference: 'QQQ222', phone: '+998 90 000 00 00' }, headers: { 'X-Forwarded-For': `203.0.${i}.1` } });
    statuses.push(r.status);
  }
  // The calls go to instances 0, 1, 2, 0, 1, 2, 0, so none receives more than three. Separate
  // counts would stay under the limit of 4 and let all seven pass; one shared count refuses from
  // the fifth.
  assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429, 429]);
});
