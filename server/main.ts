// Starts the content server: settings, database, starter content, then listen until a signal.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { NO_ACCOUNT_HINT, ensureFirstAccount } from './auth/first_account';
import { ConfigError, loadConfig, type Config } from './config';
import { ContentCache } from './content/cache';
import { buildDocument } from './content/document';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { RatesFetcher } from './rates/cbu';
import { makeRepos } from './repos';
import { seedIfEmpty } from './seed';

function fail(message: string): never {
  console.error(`Ostrel cannot start: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  if (!existsSync(join(config.distDir, 'index.html'))) fail('the app is not built; run "npm run build" first');

  const db = openDatabase(config.dataDir);
  await migrate(db.kysely);
  const seeded = await seedIfEmpty(db.kysely);
  const repos = makeRepos(db.kysely);
  const rates: RatesFetcher = new RatesFetcher({
    url: config.ratesUrl,
    intervalMs: config.ratesRefreshMs,
    enabled: async () => (await repos.settings.all()).auto_rates === true,
    onChange: async () => {
      await cache.rebuild();
    },
  });
  const cache = new ContentCache(async () => {
    const [settings, blocks, texts] = await Promise.all([repos.settings.all(), repos.blocks.all(), repos.texts.overrides()]);
    return buildDocument({ settings, blocks, texts, liveRates: rates.current() });
  });
  await cache.rebuild();

  const app = await buildServer({ config, repos, cache, rates });
  if (seeded) app.log.info('empty database: starter content added');
  const account = await ensureFirstAccount(repos.staff, config.firstAdmin);
  if (account === 'created') app.log.info({ username: config.firstAdmin?.username }, 'first staff account created from OSTREL_ADMIN_USER');
  if (account === 'missing') app.log.warn(NO_ACCOUNT_HINT);

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    rates.stop();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ host: config.host, port: config.port });
  // In the background: a slow or absent central bank never holds up the start or the content.
  rates.start(app.log);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Ostrel listening on http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);
}

main().catch((err: unknown) => {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e.code === 'EADDRINUSE') fail(`port ${e.port ?? ''} is already in use; set PORT to a free one`);
  if (e.code === 'EACCES' || e.code === 'EROFS') fail(`no permission: ${e.message}`);
  if (e.code === 'SQLITE_NOTADB') fail('the database file in DATA_DIR is not an SQLite database');
  console.error(err);
  process.exit(1);
});
