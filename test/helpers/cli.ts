// Runs one of the project's command-line tools as a user would.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './server';

export function runCli(tool: 'staff' | 'contracts' | 'backup' | 'restore', args: string[], env: Record<string, string>, input?: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', `${tool}.ts`), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    input,
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}
