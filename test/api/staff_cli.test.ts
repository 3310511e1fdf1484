/*
 * Runs the command-line tools against a data directory and checks exit codes, printed text and the
 * effect on a server using that directory. Most tests share one temporary directory and one
 * running server, so accounts pile up from test to test and each test picks its own usernames.
 * Changes go in through `staff` and are verified over HTTP, where a login or an old token shows
 * whether the server noticed them without a restart. The last test works in a directory of its
 * own, because it needs one that holds no database yet.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { logEntries, messagesOf } from '../helpers/log';
import { databaseOf, sqliteOnly, startInProcess, type InProcessServer } from '../helpers/server';
import { describePostgresUrl } from '../../server/db/postgres_address';
import { auth, login } from '../helpers/staff';

let dataDir: string;
let server: InProcessServer;
before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
  server = await startInProcess({ dataDir });
});
after(async () => {
  // The server is stopped before its directory is removed, so the database is not deleted while
  // still in use.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `env` is spread last, so a test can replace either default. The password default is set
 * explicitly so that one present in the runner's own environment is not picked up by accident.
 */
const staff = (args: string[], env: Record<string, string> = {}, input?: string) => runCli('staff', args, { DATA_DIR: dataDir, OSTREL_PASSWORD: '', ...env }, input);

test('--help explains every command', () => {
  const r = staff(['--help']);
  assert.equal(r.code, 0);
  for (const word of ['add USERNAME --name', 'passwd USERNAME', 'list', 'disable USERNAME', 'OSTREL_PASSWORD']) assert.ok(r.stdout.includes(word), word);
});

test('an account made by the tool signs in to the running server; its password comes from the environment or standard input', async () => {
  const a = staff(['add', 'Dilnoza', '--name', 'Dilnoza Karimova'], { OSTREL_PASSWORD: 'olma-gilos-31' });
  assert.equal(a.code, 0, a.stderr);
  // `databaseOf` decides which name to expect: a described PostgreSQL address when it returns one,
  // otherwise the SQLite file inside the directory.
  const used = databaseOf(dataDir);
  const named = `Database: ${used ? describePostgresUrl(used) : join(dataDir, 'ostrel.sqlite')}`;
  // Comparing the whole list means exactly one log entry is allowed; an extra warning would fail
  // here too.
  assert.deepEqual(logEntries(a.stderr).map((e) => [e.level, e.msg]), [['info', named]], 'the tool names the database it used, in a log line');
  // The name was typed as `Dilnoza` but is reported in lower case, and the login below uses that
  // form.
  assert.match(a.stdout, /Account "dilnoza" \(Dilnoza Karimova\) created/);
  assert.ok(!a.stdout.includes('olma-gilos-31') && !a.stderr.includes('olma-gilos-31'));
  // Covers the other input forms: `--name=` in a single argument, and the password on standard
  // input. The login below sends it without the line break, so the break must not become part of
  // the password.
  const b = staff(['add', 'jasur', '--name=Jasur Toshmatov'], {}, 'behi-nok-2026\n');
  assert.equal(b.code, 0, b.stderr);

  await login(server.url, 'dilnoza', 'olma-gilos-31');
  await login(server.url, 'jasur', 'behi-nok-2026');
  const list = staff(['list']);
  assert.equal(list.code, 0);
  // Neither command names a role, yet dilnoza, the first account added in this directory, is
  // expected as boshqaruvchi and jasur, added next, as xodim. Adding an account in an earlier test
  // could upset this.
  assert.match(list.stdout, /dilnoza\s+Dilnoza Karimova\s+boshqaruvchi\s+active\s+off\s+\d{4}-\d\d-\d\d \d\d:\d\d/);
  assert.match(list.stdout, /jasur\s+Jasur Toshmatov\s+xodim\s+active/);
  assert.doesNotMatch(list.stdout, /scrypt/);
});

test('bad input is refused with a clear message and changes nothing', () => {
  // Sets up the name that the first case collides with. Its result is not asserted here, but a
  // failure would show up as a missing `already exists`.
  staff(['add', 'taken', '--name', 'Bir Kishi'], { OSTREL_PASSWORD: 'birinchi-parol' });
  // Each row holds arguments, environment, exit code and expected message. Code 2 marks a command
  // line that cannot be understood, such as a missing `--name` or an unknown command; code 1 marks
  // a well-formed one refused for its values or for the accounts that exist.
  const cases: [string[], Record<string, string>, number, RegExp][] = [
    [['add', 'taken', '--name', 'Boshqa Kishi'], { OSTREL_PASSWORD: 'ikkinchi-parol' }, 1, /already exists/],
    [['add', 'shorty', '--name', 'Qisqa Parol'], { OSTREL_PASSWORD: 'qisqa7' }, 1, /at least 8 characters/],
    [['add', 'no name'], { OSTREL_PASSWORD: 'yaxshi-parol-1' }, 2, /--name/],
    [['add', 'a!', '--name', 'Belgi'], { OSTREL_PASSWORD: 'yaxshi-parol-1' }, 1, /cannot be used/],
    [['add', '--name', 'Ismsiz'], { OSTREL_PASSWORD: 'yaxshi-parol-1' }, 2, /USERNAME is missing/],
    [['add', 'empty', '--name', '   '], { OSTREL_PASSWORD: 'yaxshi-parol-1' }, 1, /full name is empty/],
    [['passwd', 'nobody'], { OSTREL_PASSWORD: 'yaxshi-parol-1' }, 1, /no account "nobody"/],
    [['disable', 'nobody'], {}, 1, /no account "nobody"/],
    [['remove', 'taken'], {}, 2, /Unknown command "remove"/],
    [['list', 'extra'], {}, 2, /Unexpected arguments/],
  ];
  for (const [args, env, code, message] of cases) {
    const r = staff(args, env);
    assert.equal(r.code, code, `${args.join(' ')}: ${r.stderr}`);
    assert.match(messagesOf(r.stderr), message, args.join(' '));
  }
  const list = staff(['list']).stdout;
  // `Boshqa Kishi` would appear if the refused second `add` had overwritten the full name of
  // `taken`; the other two would appear if a rejected account had been stored anyway.
  assert.doesNotMatch(list, /shorty|Boshqa Kishi|empty/);
});

test('passwd and disable end the account\'s sign-ins at once; enable lets it back in', async () => {
  assert.equal(staff(['add', 'sherzod', '--name', 'Sherzod Aliyev'], { OSTREL_PASSWORD: 'eski-parol-11' }).code, 0);
  const first = await login(server.url, 'sherzod', 'eski-parol-11');
  const p = staff(['passwd', 'sherzod'], { OSTREL_PASSWORD: 'yangi-parol-22' });
  assert.equal(p.code, 0, p.stderr);
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(first) })).status, 401);
  await assert.rejects(login(server.url, 'sherzod', 'eski-parol-11'));

  // A new token is needed because `passwd` already ended the first one; only a token that works
  // beforehand can show that `disable` ends sign-ins as well.
  const second = await login(server.url, 'sherzod', 'yangi-parol-22');
  assert.equal(staff(['disable', 'sherzod']).code, 0);
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(second) })).status, 401);
  await assert.rejects(login(server.url, 'sherzod', 'yangi-parol-22'));
  assert.match(staff(['list']).stdout, /sherzod\s+Sherzod Aliyev\s+xodim\s+disabled/);

  assert.equal(staff(['enable', 'sherzod']).code, 0);
  // The password set before `disable` is accepted again, so enabling restores the account without
  // a new `passwd`.
  await login(server.url, 'sherzod', 'yangi-parol-22');
});

test('every tool refuses a data folder without a database, naming the file it looked for; --create-database makes a first account on purpose', sqliteOnly('a PostgreSQL database is made by its operator, never by a tool'), async () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
  try {
    // Only the parent directory exists. This path is not created here, so its later presence would
    // mean that a tool had made it.
    const mistyped = join(work, 'dta');
    const csv = join(work, 'contracts.csv');
    writeFileSync(csv, '901234567,Vali Aliyev,K-1,Zamirak\n');
    const backup = join(work, 'nusxa.tar.gz');
    const cases: [Parameters<typeof runCli>[0], string[]][] = [
      ['staff', ['list']],
      ['staff', ['add', 'kamola', '--name', 'Kamola Yusupova']],
      ['contracts', ['import', csv]],
      ['backup', [backup]],
    ];
    // All four commands get a password and the CSV file exists, so the missing database is the one
    // thing left for them to refuse.
    for (const [tool, args] of cases) {
      const r = runCli(tool, args, { DATA_DIR: mistyped, OSTREL_PASSWORD: 'anor-behi-2026' });
      const what = `${tool} ${args.join(' ')}`;
      assert.equal(r.code, 1, `${what}: ${r.stderr}`);
      assert.deepEqual(logEntries(r.stderr).map((e) => e.level), ['error'], `${what}: one error line`);
      assert.ok(r.stderr.includes(`There is no database at ${join(mistyped, 'ostrel.sqlite')}. Set DATA_DIR`), `${what}: ${r.stderr}`);
      // Compares two booleans, so it fails both when `staff` leaves out the flag and when another
      // tool suggests it.
      assert.equal(r.stderr.includes('--create-database'), tool === 'staff', `${what} offers the flag only where it exists`);
      // Checked inside the loop, since a folder left by one tool would change what the next one
      // finds.
      assert.ok(!existsSync(mistyped), `${what} made no folder`);
    }
    assert.ok(!existsSync(backup), 'no empty backup was written');

    // Uses the same path that was refused above; the flag is the only difference from the earlier
    // `add`.
    const first = runCli('staff', ['add', 'kamola', '--name', 'Kamola Yusupova', '--create-database'], { DATA_DIR: mistyped, OSTREL_PASSWORD: 'anor-behi-2026' });
    assert.equal(first.code, 0, first.stderr);
    assert.ok(first.stderr.includes(`Database: ${join(mistyped, 'ostrel.sqlite')}`), first.stderr);
    // The mask drops the file-type bits and keeps the permissions: a directory mode of 0o40700
    // becomes 0o700 and prints as `700`, which gives access to the owner alone.
    assert.equal((statSync(mistyped).mode & 0o777).toString(8), '700');
    // This `server` shadows the shared one and starts on the directory the tool has just created,
    // so the login proves that the account is usable there.
    const server = await startInProcess({ dataDir: mistyped });
    try {
      await login(server.url, 'kamola', 'anor-behi-2026');
      const doc = await call<{ purposes: string[] }>(server.url, '/api/v1/content/');
      assert.ok(doc.body.data!.purposes.length > 0, 'the first start still adds the starter content');
    } finally {
      // The directory is left in place at this point; the outer `finally` removes it together with
      // the rest of `work`.
      await server.stop({ keepData: true });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
