// Runs Node's test runner over the test files of one kind (Node 20's runner takes no globs).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { startCluster } from '../test/helpers/postgres';

const ROOT = resolve(import.meta.dirname, '..');
const KINDS: Record<string, { dirs: string[]; args: string[]; postgres?: boolean }> = {
  unit: { dirs: ['core', 'customer', 'staff', 'offline', 'server', 'server_api', 'scripts'], args: [] },
  api: { dirs: ['test/api'], args: ['--test-concurrency=12'] },
  // The same API tests with every server on its own database of one PostgreSQL cluster started for the run.
  'api-pg': { dirs: ['test/api'], args: ['--test-concurrency=12'], postgres: true },
};

function testFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return testFiles(path);
    return name.endsWith('.test.ts') ? [path] : [];
  });
}

const kind = KINDS[process.argv[2] ?? ''];
if (!kind) {
  console.error(`Usage: tsx scripts/run-tests.ts ${Object.keys(KINDS).join('|')} [file filter]`);
  process.exit(2);
}
const filter = process.argv[3];
const files = kind.dirs.flatMap((d) => testFiles(join(ROOT, d))).map((f) => relative(ROOT, f)).filter((f) => !filter || f.includes(filter)).sort();
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
const cluster = kind.postgres ? await startCluster() : undefined;
const env = cluster ? { ...process.env, OSTREL_TEST_ENGINE: 'postgres', OSTREL_TEST_POSTGRES: cluster.adminUrl } : process.env;
const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...kind.args, ...files], { cwd: ROOT, stdio: 'inherit', env });
// An interrupted run still stops the cluster it started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const status = await new Promise<number>((resolveStatus) => child.once('exit', (code) => resolveStatus(code ?? 1)));
cluster?.stop();
process.exit(status);
