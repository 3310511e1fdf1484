// The production install as docs/operations.md gives it: build, drop the dev dependencies, npm start; SIGTERM to npm stops everything;
// a build older than its sources is named at start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call } from '../helpers/http';
import { logEntries } from '../helpers/log';
import { ROOT } from '../helpers/server';
import { login, staffCall } from '../helpers/staff';

/** The project as a checkout holds it (without git's folder and the ignored output folders), plus the installed packages. */
function copyProject(to: string): void {
  // Takes just the plain folder lines of .gitignore: "dist/" becomes "dist", while comments,
  // wildcards and nested paths don't match and are passed over.
  const ignored = readFileSync(join(ROOT, '.gitignore'), 'utf8').split('\n').filter((l) => /^[\w.-]+\/$/.test(l)).map((l) => l.slice(0, -1));
  // Full paths under ROOT are compared, so a folder of the same name deeper in the tree is still
  // copied. Refusing a folder in the filter leaves out everything below it.
  const skip = new Set(['.git', ...ignored].map((name) => join(ROOT, name)));
  cpSync(ROOT, to, { recursive: true, verbatimSymlinks: true, filter: (src) => !skip.has(src) });
  // The packages are copied by themselves because node_modules may be among the skipped folders.
  // verbatimSymlinks keeps relative links as written; otherwise they would be rewritten to point
  // into ROOT, and the copy would run commands from the original project.
  cpSync(join(ROOT, 'node_modules'), join(to, 'node_modules'), { recursive: true, verbatimSymlinks: true });
}

function npm(cwd: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  // A run that passes the two minutes is killed and has a null status, so the callers' comparison
  // with 0 fails and prints the output gathered so far.
  const r = spawnSync('npm', args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 120_000 });
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process exists; the call throws when it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure, so the promise resolves to false and
    // does not reject.
    s.once('error', () => resolve(false));
  });
}

test('a production install (build, prune the dev dependencies, npm start) serves, answers health, and stops whole on SIGTERM to npm', { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-prod-'));
  const dataDir = join(dir, 'data');
  // Stays 0 until the server has logged its pid, which tells the cleanup at the end whether there
  // is a server to kill.
  let serverPid = 0;
  try {
    copyProject(dir);
    const built = npm(dir, ['run', 'build']);
    assert.equal(built.code, 0, built.out);
    // Offline, so the prune depends on the installed packages and not on a registry being
    // reachable.
    const pruned = npm(dir, ['prune', '--omit=dev', '--offline', '--no-audit', '--no-fund']);
    assert.equal(pruned.code, 0, pruned.out);
    // With these gone, the steps below can't fall back on running or rebuilding the TypeScript
    // sources; they have to work from the compiled output.
    for (const dev of ['tsx', 'esbuild', 'typescript']) assert.ok(!existsSync(join(dir, 'node_modules', dev)), `${dev} is gone`);

    // Port 0 lets the system pick a free one, so the address is known only from the line the
    // server logs.
    const env = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' };
    const proc = spawn('npm', ['start'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Registered right after the spawn so that an early exit isn't missed. It is used twice: to
    // fail the wait for the address, and later to wait for npm to end.
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer): void => {
        // The output is gathered before it is searched, since a chunk may end in the middle of the
        // line. The address stops at a space or a quote because it sits inside a JSON string.
        output += chunk.toString();
        const m = /Ostrel listening on (http:\/\/[^\s"]+)/.exec(output);
        if (m?.[1]) resolve(m[1]);
      };
      proc.stdout.on('data', onData);
      proc.stderr.on('data', onData);
      // When npm exits at the end of the test this runs again, but a promise that is already
      // resolved ignores the rejection.
      void exited.then((code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
      setTimeout(() => reject(new Error(`npm start did not listen within 60 s:\n${output}`)), 60_000).unref();
    });
    // npm prints lines of its own that are not log entries, so just the listening line is handed
    // to the parser.
    const listening = logEntries(output.split('\n').filter((l) => l.includes('Ostrel listening on')).join('\n'))[0]!;
    serverPid = Number(listening.pid);
    // The two ids must differ for the shutdown check to mean anything: the signal goes to npm, and
    // it is the server's process that has to end.
    assert.ok(serverPid > 0 && serverPid !== proc.pid, 'the server logs its own process id');
    // a copy without git's folder: the package's version and the hash of the sources built
    assert.match(String(listening.version), /^0\.1\.0\+[0-9a-f]{7}$/);

    const page = await fetch(`${url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<html/i);
    const healthy = await call(url, '/api/v1/health/');
    assert.equal(healthy.status, 200);
    assert.deepEqual(healthy.body, { ok: true, data: { database: 'ok', app: 'ok', version: listening.version } });
    assert.equal(healthy.headers.get('cache-control'), 'no-store');

    // the command-line tools run compiled too, beside the server
    const staff = npm(dir, ['run', 'staff', '--', 'list'], { DATA_DIR: dataDir });
    assert.equal(staff.code, 0, staff.out);
    assert.match(staff.out, /No staff accounts yet/);
    assert.doesNotMatch(staff.out, /older than its sources/, 'a current build starts without a warning, though the prune rewrote package-lock.json');
    // the staff's lists are read on a thread whose script the build compiled beside the server
    const added = npm(dir, ['run', 'staff', '--', 'add', 'nodira', '--name', 'Nodira Saidova'], { DATA_DIR: dataDir, OSTREL_PASSWORD: 'anor-uzum-2026' });
    assert.equal(added.code, 0, added.out);
    // The account was added by another process while the server was running, so this sign-in also
    // shows that the server sees it without a restart.
    const listed = await staffCall(url, await login(url, 'nodira', 'anor-uzum-2026'), '/api/v1/admin/applications/');
    assert.equal(listed.status, 200, listed.text);

    // a source changed after the build, where nothing can rebuild it: one warning line naming it, and the old code runs
    appendFileSync(join(dir, 'server', 'app.ts'), '\n');
    // Started with node directly and not through npm, so stderr holds the script's own lines
    // without npm's messages among them.
    const stale = spawnSync(process.execPath, ['scripts/start.mjs', 'cli/staff', 'list'], { cwd: dir, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
    assert.equal(stale.status, 0, stale.stderr);
    const warnings = logEntries(stale.stderr).filter((e) => e.level === 'warn');
    assert.equal(warnings.length, 1, stale.stderr);
    assert.match(warnings[0]!.msg, /^The build is older than its sources \(server\/app\.ts changed since the build\)/);

    // an app folder that lost its page answers 503, so a balancer stops sending customers here
    rmSync(join(dir, 'dist', 'index.html'));
    // The server has been running since before the page was removed, so health must look at the
    // folder again and not repeat what it found at start.
    const broken = await call(url, '/api/v1/health/');
    assert.equal(broken.status, 503);
    assert.equal(broken.body.ok, false);
    assert.match(String(broken.body.error), /ishlamayapti/);
    assert.deepEqual(Object.keys(broken.body.errors ?? {}), ['app']);

    const port = Number(new URL(url).port);
    // The signal goes to npm's process alone, not to its group, so the server stops only if npm
    // passes it on.
    proc.kill('SIGTERM');
    // Without this limit an npm that ignores SIGTERM would leave the next line waiting until the
    // whole test times out.
    const bounded = setTimeout(() => proc.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(bounded);
    const deadline = Date.now() + 5000;
    // npm's exit doesn't prove that the server has gone as well, so its pid is polled for up to
    // five seconds more.
    while (alive(serverPid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.ok(!alive(serverPid), `the server (pid ${serverPid}) stopped with npm:\n${output}`);
    assert.equal(await portOpen(port), false, 'the port is free');
    assert.match(output, /"signal":"SIGTERM".*"msg":"stopping"/, 'the server itself received SIGTERM and stopped cleanly');

    // refusals a production machine shows: an unsupported Node, and nothing built
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { engines: { node: string } };
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, engines: { node: '>=99.1' } }));
    const old = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: dir, env, encoding: 'utf8' });
    assert.equal(old.status, 1);
    assert.deepEqual(logEntries(old.stderr).map((e) => [e.level, e.msg]), [['fatal', `Ostrel needs Node.js 99.1 or newer; this is Node.js ${process.versions.node}.`]]);
    // The real engines entry is put back before the build is removed, so the next refusal can come
    // only from the missing build.
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
    rmSync(join(dir, 'build'), { recursive: true });
    const unbuilt = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: dir, env, encoding: 'utf8' });
    assert.equal(unbuilt.status, 1);
    assert.match(logEntries(unbuilt.stderr)[0]!.msg, /^Ostrel is not built: run "npm run build" while the dev dependencies are installed/);
  } finally {
    // Reached with a live server when a check failed before the shutdown. It is killed before its
    // folder is deleted.
    if (serverPid && alive(serverPid)) process.kill(serverPid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
