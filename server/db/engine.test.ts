// The engine is chosen from DATABASE_URL alone, and no server file outside server/db/ asks which one runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { engineFor } from './engine';

const ROOT = join(import.meta.dirname, '..', '..');

test('the settings choose the engine: SQLite in the data folder, or the PostgreSQL server the address names', () => {
  const sqlite = engineFor({ dataDir: '/srv/ostrel/data', databaseUrl: undefined, databasePoolSize: 8 });
  assert.deepEqual([sqlite.where, sqlite.shared, sqlite.sockets, sqlite.notices, sqlite.restoreTarget.into], ['/srv/ostrel/data/ostrel.sqlite', false, 0, undefined, 'data folder']);
  const postgres = engineFor({ dataDir: '/srv/ostrel/data', databaseUrl: 'postgres://ostrel:s3cr3t@db.local:5433/branch', databasePoolSize: 8 });
  // The pool and the listener.
  assert.deepEqual([postgres.where, postgres.shared, postgres.sockets, postgres.restoreTarget.into], ['PostgreSQL at db.local:5433, database branch', true, 9, 'database server']);
  assert.equal(typeof postgres.notices?.listener, 'function');
});

test('outside server/db/ the lint refuses every way of asking which engine runs, naming the line', async () => {
  const asking = [
    'export const a = (config: { databaseUrl?: string }) => config.databaseUrl === undefined;',
    'export const b = ({ databaseUrl }: { databaseUrl?: string }) => databaseUrl;',
    "export const c = (err: { code: string }) => err.code === 'SQLITE_BUSY';",
    "export const d = (err: { code: string }) => err.code === '23505' || err.code === '40001';",
    'declare function isPostgres(): boolean;\nexport const e = isPostgres();',
  ];
  const eslint = new ESLint({ cwd: ROOT });
  for (const code of asking) {
    const [outside] = await eslint.lintText(code, { filePath: join(ROOT, 'server/limits/asks.ts') });
    const refusals = outside!.messages.filter((m) => m.ruleId === 'no-restricted-syntax');
    assert.ok(refusals.length > 0 && refusals.every((m) => m.line >= 1), code);
    const [inside] = await eslint.lintText(code, { filePath: join(ROOT, 'server/db/asks.ts') });
    assert.deepEqual(inside!.messages.filter((m) => m.ruleId === 'no-restricted-syntax'), [], code);
  }
});
