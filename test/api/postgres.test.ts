// The server on PostgreSQL beside other instances: first starts together, racing writes across instances, a lost database.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { BLOCK_KINDS } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { builtVersion } from '../../server/machine/build_version';
import { MIGRATIONS } from '../../server/db/migrations';
import { SEED_BLOCKS, SEED_SETTINGS } from '../../server/content/seed_content';
import { call } from '../helpers/http';
import { createDatabase, postgresBin, query, startCluster, type Cluster } from '../helpers/postgres';
import { ROOT, startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

/**
 * This is false when the binaries are found and the reason text when they are not. node:test takes
 * either as its skip option, so a machine without PostgreSQL reports the tests as skipped, with
 * that text, and doesn't fail them.
 */
const skip = postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)';

let cluster: Cluster;
before(async () => {
  // Hooks run even when the tests below are skipped, so the guard is needed here. Without a
  // cluster the variable stays undefined, which is why the after hook stops it with ?. instead of
  // a plain call.
  if (!skip) cluster = await startCluster();
});
after(() => cluster?.stop());

async function instances(n: number, databaseUrl: string): Promise<InProcessServer[]> {
  // The starts are begun together and awaited together, so on a new database they race for the
  // migrations and the seeding. Awaiting them one by one would let the first finish that work
  // alone and the race would go untested.
  return Promise.all(Array.from({ length: n }, () => startInProcess({ env: { ...ADMIN_ENV, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' } })));
}

test('three instances starting at once on a new database migrate and seed it once, and racing writes across them store each thing once', { skip }, async () => {
  const url = await createDatabase(cluster.adminUrl);
  const servers = await instances(3, url);
  try {
    const migrations = await query<{ version: number }>(url, 'SELECT version FROM schema_migrations ORDER BY version');
    // Both lists are compared in order, so a version that is missing, extra or recorded twice
    // fails here.
    assert.deepEqual(migrations.map((m) => m.version), MIGRATIONS.map((m) => m.version));
    // count(*) arrives as a string, hence Number() around the counts before they are compared.
    const [settings] = await query<{ n: string }>(url, 'SELECT count(*) AS n FROM settings');
    assert.equal(Number(settings!.n), Object.keys(SEED_SETTINGS).length + 2, 'the starter settings, the logo and the purposes, once');
    const blocks = await query<{ kind: string; n: string }>(url, 'SELECT kind, count(*) AS n FROM blocks GROUP BY kind');
    // GROUP BY gives no row for a kind without blocks, so kinds with an empty seed list are left
    // out here too. Keeping them with a count of 0 would make the comparison fail.
    const seeded = Object.fromEntries(BLOCK_KINDS.filter((k) => SEED_BLOCKS[k].length > 0).map((k) => [k, SEED_BLOCKS[k].length]));
    assert.deepEqual(Object.fromEntries(blocks.map((b) => [b.kind, Number(b.n)])), seeded);
    const [accounts] = await query<{ n: string }>(url, 'SELECT count(*) AS n FROM staff_users');
    // The three instances were given the same ADMIN_ENV, so a single row shows the account was not
    // made once per instance.
    assert.equal(Number(accounts!.n), 1);

    // The same application sent to every instance at the same moment, several times over: stored once.
    const purpose = (await call<ContentDocument>(servers[0]!.url, PATHS.content)).body.data!.purposes[0];
    const app = { first_name: 'Nodira', last_name: 'Qodirova', phone: '+998 93 555 44 33', website: '', purpose, amount: '', note: 'uch nusxa' };
    // Three instances times three calls makes nine racing requests. All nine must be answered 200,
    // so a sender whose copy was not stored is not told of an error.
    const replies = await Promise.all(servers.flatMap((s) => [1, 2, 3].map(() => call(s.url, PATHS.apply, { method: 'POST', json: app }))));
    for (const r of replies) assert.equal(r.status, 200, r.text);
    const [copies] = await query<{ n: string }>(url, "SELECT count(*) AS n FROM applications WHERE note = 'uch nusxa'");
    assert.equal(Number(copies!.n), 1);

    // Items added through every instance at once each get a place of their own at the end.
    const tokens = await Promise.all(servers.map((s) => login(s.url)));
    // Counted before the additions, because the expected positions are built from it. Inside this
    // test the name hides the imported before hook.
    const before = await query<{ n: string }>(url, "SELECT count(*) AS n FROM blocks WHERE kind = 'faq'");
    const added = await Promise.all(servers.flatMap((s, i) => Array.from({ length: 5 }, (_, j) =>
      staffCall(s.url, tokens[i]!, `${PATHS.content_admin}faq/`, { method: 'POST', json: { question: `Savol ${i}-${j}?`, answer: 'Javob.' } }))));
    for (const r of added) assert.equal(r.status, 201, r.text);
    const positions = await query<{ position: number }>(url, "SELECT position FROM blocks WHERE kind = 'faq' ORDER BY position");
    // With 4 seeded questions, say, the 15 added ones must give exactly 1 to 19. Two instances
    // taking the same last place would show as a repeated number, a lost item as a short list.
    assert.deepEqual(positions.map((p) => p.position), Array.from({ length: Number(before[0]!.n) + 15 }, (_, i) => i + 1));

    // A shorter longest term and a longer shortest one, saved through two instances at once: one wins, min ≤ max holds.
    const saveSettings = (i: number, json: unknown) => staffCall(servers[i]!.url, tokens[i]!, '/api/v1/admin/settings/', { method: 'PATCH', json });
    for (let round = 0; round < 8; round++) {
      // Each round starts again from 6 to 60, since the round before left one of the two changes
      // stored.
      assert.equal((await saveSettings(0, { min_term: 6, max_term: 60 })).status, 200);
      // Either change alone is valid: 40 to 60, or 6 to 30. Together they would give 40 to 30, so
      // exactly one must be refused with 400. The remainder swaps the two instances every round,
      // so neither change is tied to one of them.
      const [longer, shorter] = await Promise.all([saveSettings(1 + (round % 2), { min_term: 40 }), saveSettings(2 - (round % 2), { max_term: 30 })]);
      assert.deepEqual([longer.status, shorter.status].sort(), [200, 400], `round ${round}: ${longer.text} ${shorter.text}`);
      // Settings are stored as JSON text, so the values are parsed; as strings they would compare
      // by character and not by size.
      const stored = Object.fromEntries((await query<{ name: string; value: string }>(url, "SELECT name, value FROM settings WHERE name IN ('min_term', 'max_term')")).map((r) => [r.name, JSON.parse(r.value) as number]));
      assert.ok(stored.min_term! <= stored.max_term!, `round ${round}: ${JSON.stringify(stored)}`);
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
});

test('health names the database while PostgreSQL is down, and is well again once it is back', { skip }, async () => {
  const url = await createDatabase(cluster.adminUrl);
  const [server] = await instances(1, url);
  try {
    assert.deepEqual((await call(server!.url, PATHS.health)).body, { ok: true, data: { database: 'ok', app: 'ok', version: builtVersion(join(ROOT, 'dist')) } });
    cluster.pause();
    try {
      const down = await call<unknown>(server!.url, PATHS.health);
      assert.equal(down.status, 503);
      assert.ok(JSON.stringify(down.body).includes('database'), down.text);
      // Content is served from memory meanwhile.
      assert.equal((await call(server!.url, PATHS.content)).status, 200);
    } finally {
      // This runs even when a check above fails, and before the server is stopped, so the shared
      // cluster is up again for whatever follows.
      cluster.start();
    }
    // One call with no polling: the server has to be well on the first request after the cluster
    // is back, without a restart of its own.
    assert.equal((await call(server!.url, PATHS.health)).status, 200);
  } finally {
    await server!.stop();
  }
});
