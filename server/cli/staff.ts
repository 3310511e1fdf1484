// npm run staff -- add|passwd|list|disable|enable|reset-2fa: staff accounts, from the server's own machine.
import { fullNameProblem, normalizeUsername, passwordProblem, usernameProblem } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { staffRepo, type StaffRepo } from '../repos/staff';
import { twoFactorRepo, type TwoFactorRepo } from '../repos/two_factor';
import { exitWith, openConfiguredDatabase } from './open';

const HELP = `Usage:
  npm run staff -- add USERNAME --name "Full Name"   create an account
  npm run staff -- passwd USERNAME                   set a new password; signs the account out everywhere
  npm run staff -- list                              show every account
  npm run staff -- disable USERNAME                  stop an account signing in; signs it out everywhere
  npm run staff -- enable USERNAME                   let a disabled account sign in again
  npm run staff -- reset-2fa USERNAME                turn two-factor sign-in off (a lost phone); signs it out everywhere

USERNAME: 3 to 32 characters, Latin letters, digits, ".", "_" or "-"; case does not matter.
The password (at least 8 characters) is taken from OSTREL_PASSWORD when it is set; otherwise it
is asked for twice without being shown, or read from the first line of standard input when that
is not a terminal. Works on the database in DATA_DIR, like the server, also while it runs.`;

function usage(problem: string): never {
  exitWith(`${problem}\n\n${HELP}`, 2);
}

/** Reads characters without echoing them, until Enter. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const stdin = process.stdin;
    process.stderr.write(question);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let typed = '';
    const onData = (chunk: string): void => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfInput(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

async function newPassword(username: string): Promise<string> {
  let password: string;
  const fromEnv = process.env.OSTREL_PASSWORD;
  if (fromEnv) password = fromEnv;
  else if (process.stdin.isTTY) {
    password = await promptHidden('Password: ');
    const problem = passwordProblem(password, { username });
    if (problem) exitWith(`The password is not accepted: ${problem}. Nothing was changed.`);
    if ((await promptHidden('Password again: ')) !== password) exitWith('The two passwords differ. Nothing was changed.');
  } else password = await firstLineOfInput();
  const problem = passwordProblem(password, { username });
  if (problem) exitWith(`The password is not accepted: ${problem}. Nothing was changed.`);
  return password;
}

function username(raw: string | undefined): string {
  if (!raw || raw.startsWith('-')) usage('Name the account: USERNAME is missing.');
  const name = normalizeUsername(raw);
  const problem = usernameProblem(name);
  if (problem) exitWith(`"${raw}" cannot be used: ${problem}.`);
  return name;
}

/** "add USERNAME --name X" or "--name=X", in any order. */
function parseAdd(args: string[]): { name: string; fullName: string } {
  let fullName: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i]!;
    if (a === '--name') {
      fullName = args[i + 1];
      i += 1;
    } else if (a.startsWith('--name=')) fullName = a.slice('--name='.length);
    else rest.push(a);
  }
  if (rest.length !== 1) usage(rest.length === 0 ? 'Name the account: USERNAME is missing.' : `Unexpected arguments: ${rest.slice(1).join(' ')}`);
  if (fullName === undefined) usage('Give the full name: --name "Full Name".');
  const problem = fullNameProblem(fullName);
  if (problem) exitWith(`The full name cannot be used: ${problem}.`);
  return { name: username(rest[0]), fullName: fullName.trim() };
}

function one(args: string[]): string {
  if (args.length > 1) usage(`Unexpected arguments: ${args.slice(1).join(' ')}`);
  return username(args[0]);
}

async function withStaff(run: (staff: StaffRepo, twoFactor: TwoFactorRepo) => Promise<void>): Promise<void> {
  const db = await openConfiguredDatabase();
  try {
    await run(staffRepo(db.kysely), twoFactorRepo(db.kysely));
  } finally {
    await db.close();
  }
}

const noAccount = (name: string): never => exitWith(`There is no account "${name}". See: npm run staff -- list`);

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    return;
  }
  const [command, ...rest] = args;
  switch (command) {
    case 'add': {
      const { name, fullName } = parseAdd(rest);
      await withStaff(async (staff) => {
        if (await staff.byUsername(name)) exitWith(`An account "${name}" already exists. To change its password: npm run staff -- passwd ${name}`);
        const created = await staff.create({ username: name, full_name: fullName, password_hash: await hashPassword(await newPassword(name)) });
        if (!created) exitWith(`An account "${name}" already exists.`);
        console.log(`Account "${name}" (${fullName}) created. It can sign in to the staff panel now.`);
      });
      return;
    }
    case 'passwd': {
      const name = one(rest);
      await withStaff(async (staff) => {
        if (!(await staff.byUsername(name))) noAccount(name);
        if (!(await staff.setPassword(name, await hashPassword(await newPassword(name))))) noAccount(name);
        console.log(`Password of "${name}" changed; its earlier sign-ins have ended.`);
      });
      return;
    }
    case 'disable':
    case 'enable': {
      const name = one(rest);
      const active = command === 'enable';
      await withStaff(async (staff) => {
        if (!(await staff.setActive(name, active))) noAccount(name);
        console.log(active ? `Account "${name}" can sign in again.` : `Account "${name}" disabled; its sign-ins have ended.`);
      });
      return;
    }
    case 'reset-2fa': {
      const name = one(rest);
      await withStaff(async (_staff, twoFactor) => {
        const reset = await twoFactor.reset(name);
        if (!reset) return noAccount(name);
        console.log(reset.wasOn
          ? `Two-factor sign-in of "${name}" turned off; its sign-ins have ended. It signs in with its password and can turn two-factor on again in the panel.`
          : `"${name}" had no two-factor sign-in on; any unfinished enrolment was dropped and its sign-ins have ended.`);
      });
      return;
    }
    case 'list': {
      if (rest.length > 0) usage(`Unexpected arguments: ${rest.join(' ')}`);
      await withStaff(async (staff, twoFactor) => {
        const accounts = await staff.list();
        if (accounts.length === 0) {
          console.log('No staff accounts yet. Create one: npm run staff -- add USERNAME --name "Full Name"');
          return;
        }
        const withTwoFactor = await twoFactor.enabledUserIds();
        const rows = accounts.map((a) => [
          a.username, a.full_name, a.is_active ? 'active' : 'disabled', withTwoFactor.has(a.id) ? 'on' : 'off',
          a.last_login_at ? a.last_login_at.slice(0, 16).replace('T', ' ') : 'never',
        ]);
        const header = ['USERNAME', 'FULL NAME', 'STATUS', '2FA', 'LAST LOGIN (UTC)'];
        const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
        for (const r of [header, ...rows]) console.log(r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd());
      });
      return;
    }
    default:
      usage(`Unknown command "${command}".`);
  }
}

await main(process.argv.slice(2));
