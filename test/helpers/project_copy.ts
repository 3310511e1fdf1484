// A copy of the project's sources, built by the real build as a release of its own, so the project's dist/ stays as other tests use it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SOURCES } from '../../scripts/stale.mjs';
import { ROOT } from './server';

/** A copy of the project's sources in a folder of its own (the build's helpers with them), sharing node_modules. */
export function projectCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-copy-'));
  const copied = new Set([...SOURCES.map((s) => (s.startsWith('scripts/') ? 'scripts' : s)), 'tsconfig.json', 'tsconfig.base.json']);
  for (const source of copied) cpSync(join(ROOT, source), join(root, source), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/** Runs the copy's own build, as `npm run build` would there; throws with its output when it fails. */
export function buildCopy(root: string): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'build.ts')], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the build in ${root} failed:\n${r.stdout}${r.stderr}`);
}
