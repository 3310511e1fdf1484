// Runs Node's test runner over the test files of one kind (Node 20's runner takes no globs).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const KINDS: Record<string, { dirs: string[]; args: string[] }> = {
  unit: { dirs: ['core', 'customer', 'staff', 'offline', 'server', 'server_api', 'scripts'], args: [] },
  api: { dirs: ['test/api'], args: ['--test-concurrency=4'] },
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
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...kind.args, ...files], { cwd: ROOT, stdio: 'inherit' });
process.exit(r.status ?? 1);
