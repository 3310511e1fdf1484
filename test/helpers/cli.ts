// Runs one of the project's command-line tools as a user would.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, databaseOf } from './server';

export type Tool = 'staff' | 'contracts' | 'backup' | 'restore';

/** A tool pointed at a test server's data folder uses that server's database, on either engine. */
function withDatabase(env: Record<string, string>): Record<string, string> {
  const url = env.DATA_DIR === undefined ? undefined : databaseOf(env.DATA_DIR);
  return url ? { DATABASE_URL: url, ...env } : env;
}

export function runCli(tool: Tool, args: string[], env: Record<string, string>, input?: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', `${tool}.ts`), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...withDatabase(env) },
    encoding: 'utf8',
    input,
  });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** The same, as its own process beside a running server; a tool still running after `timeoutMs` is killed and reported. */
export function runCliAsync(tool: Tool, args: string[], env: Record<string, string>, timeoutMs = 120_000): Promise<{ code: number | null; output: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'cli', `${tool}.ts`), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...withDatabase(env) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      output += `\n(still running after ${timeoutMs / 1000} s; stopped)`;
      proc.kill('SIGKILL');
    }, timeoutMs);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}
