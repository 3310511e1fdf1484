// The health reply: 200 with the build's version while the database answers and the app is built, 503 in the envelope once the database is gone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { builtVersion } from '../../server/machine/build_version';
import { loadConfig } from '../../server/config';
import { ContentCache } from '../../server/content/cache';
import { buildDocument } from '../../server/content/document';
import { openSqlite } from '../../server/db/sqlite';
import { migrate } from '../../server/db/migrations';
import { makeRepos } from '../../server/repos';
import { seedIfEmpty } from '../../server/content/seed';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { ROOT, startInProcess } from '../helpers/server';

test('health answers 200 with both parts ok and the version built, and is never cached', async () => {
  const server = await startInProcess();
  try {
    const r = await call(server.url, PATHS.health);
    assert.equal(r.status, 200);
    // The expected version comes from reading the same dist folder with builtVersion, so the check
    // holds for whichever build is present and needs no edit when the version changes.
    assert.deepEqual(r.body, { ok: true, data: { database: 'ok', app: 'ok', version: builtVersion(join(ROOT, 'dist')) } });
    assert.equal(r.headers.get('cache-control'), 'no-store');
  } finally {
    await server.stop();
  }
});

test('health answers 503 with an Uzbek message naming the database once the database no longer answers', async () => {
  // The app is put together by hand here because the test must hold the database handle itself in
  // order to close it under a running app. A directory of its own keeps that away from other
  // tests.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-health-'));
  const db = openSqlite(dataDir);
  try {
    // Migration comes before seeding, since the seed needs the tables to be there, and both come
    // before the app answers its first request.
    await migrate(db.kysely);
    await seedIfEmpty(db.kysely, db.engine);
    const repos = makeRepos(db);
    const cache = new ContentCache(async () => {
      const [settings, blocks, texts] = await Promise.all([repos.settings.all(), repos.blocks.all(), repos.texts.overrides()]);
      return buildDocument({ settings, blocks, texts, liveRates: new Map() });
    });
    // A stand-still source of rates: the current map is empty and a refresh does nothing, so the
    // reply cannot depend on a rates service.
    const rates = { current: () => new Map<string, number>(), refresh: async () => {} };
    const app = await buildServer({ config: loadConfig({ DATA_DIR: dataDir }), repos, cache, rates, engine: db.engine, logger: false });
    try {
      // This 200 is the control: it shows that the hand-built app works, so the 503 below can only
      // come from closing the database.
      assert.equal((await app.inject({ url: PATHS.health })).statusCode, 200);
      // Only the SQLite handle is closed. The app stays up and is not told, so it has to find out
      // when the health request asks the database.
      db.sqlite.close();
      const r = await app.inject({ url: PATHS.health });
      assert.equal(r.statusCode, 503);
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.deepEqual(r.json(), {
        ok: false,
        error: "Xizmat hozir ishlamayapti. Birozdan so'ng qayta urinib ko'ring.",
        errors: { database: ["Ma'lumotlar bazasiga ulanib bo'lmadi."] },
      });
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
