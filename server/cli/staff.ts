// npm run staff -- add|passwd|role|list|disable|enable|reset-2fa|log: staff accounts and the security log, from the server's own machine.
import { isRoleKey, ROLE_KEYS, type RoleKey } from '../../server_api/auth';
import { fullNameProblem, normalizeUsername, passwordProblem, usernameProblem } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { securityRepo, type SecurityRepo } from '../repos/security';
import { staffRepo, type StaffRepo } from '../repos/staff';
import { recordSecurity, SECURITY_LOG_KEEP, TOOL_ADDRESS, type SecurityEvent } from '../auth/security_log';
import { twoFactorRepo, type TwoFactorRepo } from '../repos/two_factor';
import { exitWith, openConfiguredDatabase, runTool } from './open';

/**
 * Manages staff accounts from the command line and shows the security log. `main` picks a command,
 * and the small parsers turn its arguments into checked values before `withStaff` opens the
 * database, so a mistyped command ends without touching it. Inside `withStaff` the command works
 * through repositories that share one connection, and a change that succeeds is noted in the
 * security log before it is reported on the screen. Wrong usage ends with code 2, a refused value
 * or an unknown account with code 1.
 */
const HELP = `Usage:
  npm run staff -- add USERNAME --name "Full Name" [--role ROLE]   create an account
      [--create-database]                            ...making the database first when DATA_DIR has none
  npm run staff -- passwd USERNAME                   set a new password; signs the account out everywhere
  npm run staff -- role USERNAME ROLE                change the role; it applies from the account's next request
  npm run staff -- list                              show every account with its role
  npm run staff -- disable USERNAME                  stop an account signing in; signs it out everywhere
  npm run staff -- enable USERNAME                   let a disabled account sign in again
  npm run staff -- log [--limit N]                   show the latest security events (default 50)
  npm run staff -- reset-2fa USERNAME                turn two-factor sign-in off (a lost phone); signs it out everywhere

USERNAME: 3 to 32 characters, Latin letters, digits, ".", "_" or "-"; case does not matter.
ROLE: boshqaruvchi (manager: everything in the panel) or xodim (staff: the dashboard and the
applications, without deleting them). The first account is boshqaruvchi; later ones are xodim
unless --role says otherwise, so a new account gets only the rights someone chose to give it.
The password (at least 8 characters) is taken from OSTREL_PASSWORD when it is set; otherwise it
is asked for twice without being shown, or read from the first line of standard input when that
is not a terminal. Works on the database in DATA_DIR, like the server, also while it runs.
A folder without a database is refused, so a mistyped DATA_DIR never gets accounts the server
cannot see; --create-database makes one there on purpose, for a first account before the first start.`;

/**
 * A bare switch without a value, so `parseAdd` takes it out before `options` runs, which expects a
 * value after each flag it knows.
 */
const CREATE_FLAG = '--create-database';

/**
 * Returning `never` lets the parsers go on after a failed check with the value already narrowed,
 * without an else.
 */
function usage(problem: string): never {
  exitWith(`${problem}\n\n${HELP}`, 2);
}

/** Reads characters without echoing them, until Enter. */
function promptHidden(question: string): Promise<string> {
  // The question goes to standard error, which keeps it out of redirected output. Raw mode turns
  // off the terminal's echo and also its line editing, so Enter, backspace and Ctrl+C must all be
  // handled here. It needs a real terminal: `newPassword` calls this only when `isTTY` is set.
  return new Promise((resolve) => {
    const stdin = process.stdin;
    process.stderr.write(question);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let typed = '';
    const onData = (chunk: string): void => {
      // One chunk can hold several characters, as when a password is pasted, so each is looked at
      // in turn.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          // The listener goes before the promise resolves, so a second prompt does not feed this
          // one too; raw mode goes off so the shell gets a normal terminal back.
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // In raw mode Ctrl+C arrives as this character instead of a signal. 130 is the shell's
        // usual code for it: 128 plus 2, the number of SIGINT.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        // Terminals send one or the other for backspace. On an empty entry `slice` gives an empty
        // string again, so extra presses do no harm.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  // Chunks need not end where lines do, so they are gathered until a line break shows up or the
  // input ends.
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  // `secret\r\nmore` gives `secret`; input without a line break is taken whole, and empty input
  // gives an empty string, left to `passwordProblem` to judge.
  return text.split(/\r?\n/, 1)[0] ?? '';
}

/**
 * Tries the environment, then the terminal, then piped input. It is called after the account has
 * been looked up, so nobody types a password for a name that cannot be used.
 */
async function newPassword(username: string): Promise<string> {
  let password: string;
  const fromEnv = process.env.OSTREL_PASSWORD;
  // An empty variable counts as not set, and the next source is used.
  if (fromEnv) password = fromEnv;
  else if (process.stdin.isTTY) {
    password = await promptHidden('Password: ');
    // Checked before the second prompt, so a password that will be refused is not asked for twice.
    const problem = passwordProblem(password, { username });
    if (problem) exitWith(`The password is not accepted: ${problem}. Nothing was changed.`);
    if ((await promptHidden('Password again: ')) !== password) exitWith('The two passwords differ. Nothing was changed.');
  } else password = await firstLineOfInput();
  // The check that passwords from the environment and from piped input go through; a typed one
  // simply passes it again.
  const problem = passwordProblem(password, { username });
  if (problem) exitWith(`The password is not accepted: ${problem}. Nothing was changed.`);
  return password;
}

/**
 * A leading dash means an option stands where the name belongs, which is wrong usage. The rules
 * are applied to the normalized name, and that form is returned for lookups and storage, while the
 * message quotes what was typed.
 */
function username(raw: string | undefined): string {
  if (!raw || raw.startsWith('-')) usage('Name the account: USERNAME is missing.');
  const name = normalizeUsername(raw);
  const problem = usernameProblem(name);
  if (problem) exitWith(`"${raw}" cannot be used: ${problem}.`);
  return name;
}

/**
 * `isRoleKey` narrows the text to a `RoleKey`, so callers hold a role the program knows.
 */
function role(raw: string | undefined): RoleKey {
  if (raw === undefined) usage('Name the role: boshqaruvchi or xodim.');
  if (!isRoleKey(raw)) exitWith(`"${raw}" is no role: use ${ROLE_KEYS.join(' or ')}.`);
  return raw;
}

/** "--flag VALUE" or "--flag=VALUE" among the arguments: the values found, and the other arguments. */
function options(args: string[], flags: readonly string[]): { values: Record<string, string | undefined>; rest: string[] } {
  const values: Record<string, string | undefined> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i]!;
    // The flag must match whole or be followed by `=`, so `--names` is no `--name` and lands in
    // `rest`, where the callers refuse it.
    const flag = flags.find((f) => a === f || a.startsWith(`${f}=`));
    if (!flag) rest.push(a);
    else if (a === flag) {
      if (args[i + 1] === undefined) usage(`Give a value after ${flag}.`);
      values[flag] = args[i + 1];
      // Steps over the value just taken; otherwise `--limit 20` would also leave `20` in `rest`.
      i += 1;
    } else values[flag] = a.slice(flag.length + 1);
  }
  return { values, rest };
}

/** "add USERNAME --name X [--role R]", with "--flag=value" too, in any order. */
function parseAdd(args: string[]): { name: string; fullName: string; role: RoleKey | undefined; createDatabase: boolean } {
  // Leaves the role undefined when none was given, because the default depends on how many
  // accounts exist, and that is known only once the database is open.
  const createDatabase = args.includes(CREATE_FLAG);
  const { values, rest } = options(args.filter((a) => a !== CREATE_FLAG), ['--name', '--role']);
  const fullName = values['--name'];
  if (rest.length !== 1) usage(rest.length === 0 ? 'Name the account: USERNAME is missing.' : `Unexpected arguments: ${rest.slice(1).join(' ')}`);
  if (fullName === undefined) usage('Give the full name: --name "Full Name".');
  const problem = fullNameProblem(fullName);
  if (problem) exitWith(`The full name cannot be used: ${problem}.`);
  return { name: username(rest[0]), fullName: fullName.trim(), role: values['--role'] === undefined ? undefined : role(values['--role']), createDatabase };
}

/**
 * For commands that take a username and nothing else.
 */
function one(args: string[]): string {
  if (args.length > 1) usage(`Unexpected arguments: ${args.slice(1).join(' ')}`);
  return username(args[0]);
}

/**
 * Closes the connection also when `run` throws. `create` is false unless the caller asks, so `add`
 * with its flag is the one command that may make a database; the hint tells the others' users
 * about it.
 */
async function withStaff(run: (staff: StaffRepo, security: SecurityRepo, twoFactor: TwoFactorRepo) => Promise<void>, create = false): Promise<void> {
  const db = await openConfiguredDatabase({ create, createHint: `To make a first account before the first start, add ${CREATE_FLAG} to "npm run staff -- add".` });
  try {
    await run(staffRepo(db.kysely), securityRepo(db.kysely, SECURITY_LOG_KEEP), twoFactorRepo(db.kysely));
  } finally {
    await db.close();
  }
}

/** Notes a change made with the tool in the security log. */
function note(security: SecurityRepo, event: SecurityEvent, username: string, detail: string): Promise<void> {
  return recordSecurity({ repo: security }, { event, username, address: TOOL_ADDRESS, detail });
}

/**
 * Typed by `RoleKey`, so a new role does not compile until it has a meaning here.
 */
const ROLE_MEANING: Record<RoleKey, string> = {
  boshqaruvchi: 'manager: everything in the panel',
  xodim: 'staff: the dashboard and the applications',
};

/**
 * A column is as wide as its longest cell, header included: `USER` over `dilnoza` gives 7. Each
 * row needs as many cells as the header. `trimEnd` drops the padding after the last column.
 */
function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [header, ...rows]) console.log(r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd());
}

/**
 * The same number `withStaff` gives the repository as the count of events to keep.
 */
const LOG_LIMIT_MAX = SECURITY_LOG_KEEP;

/**
 * The constant itself has no type annotation, so the compiler does not treat a bare call as the
 * end of the path; where a value must be narrowed afterwards, callers write `return
 * noAccount(name)`.
 */
const noAccount = (name: string): never => exitWith(`There is no account "${name}". See: npm run staff -- list`);

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  const [command, ...rest] = args;
  switch (command) {
    case 'add': {
      const { name, fullName, role: asked, createDatabase } = parseAdd(rest);
      await withStaff(async (staff, security) => {
        if (await staff.byUsername(name)) exitWith(`An account "${name}" already exists. To change its password: npm run staff -- passwd ${name}`);
        // Counted before the account is created: with 0 accounts the new one becomes boshqaruvchi,
        // with 1 or more xodim. A role given with `--role` wins over both.
        const given = asked ?? ((await staff.count()) === 0 ? 'boshqaruvchi' : 'xodim');
        const created = await staff.create({ username: name, full_name: fullName, password_hash: await hashPassword(await newPassword(name)), role: given });
        // The name was free a moment ago, but the password prompt may have taken a while, so the
        // result of the insert is checked as well.
        if (!created) exitWith(`An account "${name}" already exists.`);
        await note(security, 'account_created', name, `role ${given}`);
        console.log(`Account "${name}" (${fullName}) created with the role ${given} (${ROLE_MEANING[given]}). It can sign in to the staff panel now.`);
        if (!asked && given === 'xodim') console.log(`To give it every right: npm run staff -- role ${name} boshqaruvchi`);
      }, createDatabase);
      return;
    }
    case 'passwd': {
      const name = one(rest);
      await withStaff(async (staff, security) => {
        if (!(await staff.byUsername(name))) noAccount(name);
        // The account can disappear while the password is being typed, so the update's own answer
        // counts too.
        if (!(await staff.setPassword(name, await hashPassword(await newPassword(name))))) noAccount(name);
        await note(security, 'password_changed', name, 'with the staff tool; every sign-in ended');
        console.log(`Password of "${name}" changed; its earlier sign-ins have ended.`);
      });
      return;
    }
    case 'role': {
      if (rest.length > 2) usage(`Unexpected arguments: ${rest.slice(2).join(' ')}`);
      const name = username(rest[0]);
      const wanted = role(rest[1]);
      await withStaff(async (staff, security) => {
        const account = await staff.byUsername(name);
        if (!account) return noAccount(name);
        // Ends before the write, so the security log gets no entry for a change that did not
        // happen.
        if (account.role === wanted) {
          console.log(`"${name}" already has the role ${wanted}; nothing changed.`);
          return;
        }
        if (!(await staff.setRole(name, wanted))) noAccount(name);
        await note(security, 'role_changed', name, `${account.role} -> ${wanted}`);
        console.log(`Role of "${name}" is now ${wanted} (${ROLE_MEANING[wanted]}); it applies from the account's next request, its sign-ins stay.`);
        // Counted after the change, which stays in place: this only warns.
        if ((await staff.activeManagers()) === 0) {
          console.log('Note: no active account is boshqaruvchi now, so nobody can edit the branding, settings, texts or content. Give one the role: npm run staff -- role USERNAME boshqaruvchi');
        }
      });
      return;
    }
    case 'disable':
    case 'enable': {
      const name = one(rest);
      // The two commands differ only in this value, which picks the event, the detail and the
      // message.
      const active = command === 'enable';
      await withStaff(async (staff, security) => {
        if (!(await staff.setActive(name, active))) noAccount(name);
        await note(security, active ? 'account_enabled' : 'account_disabled', name, active ? '' : 'every sign-in ended');
        console.log(active ? `Account "${name}" can sign in again.` : `Account "${name}" disabled; its sign-ins have ended.`);
      });
      return;
    }
    case 'reset-2fa': {
      const name = one(rest);
      await withStaff(async (_staff, security, twoFactor) => {
        const reset = await twoFactor.reset(name);
        // No result means no such account; an account without two-factor sign-in still gives one,
        // with `wasOn` false, and is logged too.
        if (!reset) return noAccount(name);
        await note(security, 'two_factor_off', name, `reset with the staff tool${reset.wasOn ? '' : ' (was not on)'}; every sign-in ended`);
        console.log(reset.wasOn
          ? `Two-factor sign-in of "${name}" turned off; its sign-ins have ended. It signs in with its password and can turn two-factor on again in the panel.`
          : `"${name}" had no two-factor sign-in on; any unfinished enrolment was dropped and its sign-ins have ended.`);
      });
      return;
    }
    case 'list': {
      if (rest.length > 0) usage(`Unexpected arguments: ${rest.join(' ')}`);
      await withStaff(async (staff, _security, twoFactor) => {
        const accounts = await staff.list();
        if (accounts.length === 0) {
          console.log('No staff accounts yet. Create one: npm run staff -- add USERNAME --name "Full Name"');
          return;
        }
        // Fetched once as a set, so the rows below need no query per account.
        const withTwoFactor = await twoFactor.enabledUserIds();
        const rows = accounts.map((a) => [
          a.username, a.full_name, a.role, a.is_active ? 'active' : 'disabled', withTwoFactor.has(a.id) ? 'on' : 'off',
          a.last_login_at ? a.last_login_at.slice(0, 16).replace('T', ' ') : 'never',
        ]);
        printTable(['USERNAME', 'FULL NAME', 'ROLE', 'STATUS', '2FA', 'LAST LOGIN (UTC)'], rows);
      });
      return;
    }
    case 'log': {
      const { values, rest: extra } = options(rest, ['--limit']);
      if (extra.length > 0) usage(`Unexpected arguments: ${extra.join(' ')}`);
      const raw = values['--limit'] ?? '50';
      // Text that is not 1 to 6 digits, such as `-5` or `1e3`, becomes 0, which the range check on
      // the next line refuses along with a typed 0.
      const limit = /^\d{1,6}$/.test(raw) ? Number(raw) : 0;
      if (limit < 1 || limit > LOG_LIMIT_MAX) exitWith(`--limit takes a whole number from 1 to ${LOG_LIMIT_MAX}, got "${raw}".`);
      await withStaff(async (_staff, security) => {
        const events = await security.latest(limit);
        if (events.length === 0) {
          console.log('The security log is empty.');
          return;
        }
        // the oldest first, so the newest is the last line on the screen
        const rows = events.reverse().map((e) => [e.at.slice(0, 19).replace('T', ' '), e.event, e.username || '-', e.address, e.detail]);
        printTable(['TIME (UTC)', 'EVENT', 'USER', 'ADDRESS', 'DETAIL'], rows);
      });
      return;
    }
    default:
      usage(`Unknown command "${command}".`);
  }
}

await runTool(main);
