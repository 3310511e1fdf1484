/*
 * Drives one in-process server over HTTP and through the staff tool, then reads the
 * security_events table directly to see what each action left behind. The tests share that server,
 * its data folder and the staff account created in the before hook. They also depend on their
 * order: events pile up from one test to the next, and the last test expects the newest row to be
 * the password change that ends the test before it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LoginReply } from '../../server_api/auth';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, auth, login, staffCall, withDb } from '../helpers/staff';

interface Row {
  event: string;
  username: string;
  address: string;
  detail: string;
  at: string;
}

const STAFF = { username: 'shoira', password: 'behi-olcha-2026' };
let server: InProcessServer;
/**
 * Runs the tool on the server's own data folder while the server is up, so both write to the same
 * table. Passwords go in through the environment, not the arguments.
 */
const staffTool = (args: string[], env: Record<string, string> = {}) => runCli('staff', args, { DATA_DIR: server.dataDir, ...env });
const rows = (): Row[] => withDb(server.dataDir, (db) => db.prepare('SELECT event, username, address, detail, at FROM security_events ORDER BY id').all() as Row[]);

before(async () => {
  // The first test looks for events in the server's log as well as in the table, so the level is
  // set explicitly.
  server = await startInProcess({ env: { ...ADMIN_ENV, LOG_LEVEL: 'info' } });
  assert.equal(staffTool(['add', STAFF.username, '--name', 'Shoira Ergasheva'], { OSTREL_PASSWORD: STAFF.password }).code, 0);
});
after(() => server.stop());

test('a failed login, a success, a refused token and a 403 each leave an event with the address and the user, and no secret', async () => {
  const wrong = 'noto-gri-parol-XYZ';
  // A name well over 32 characters, beginning with a real user name. It must be logged as an
  // unknown account and cut to its first 32 characters, which is what the cases below look up.
  const longName = `${ADMIN.username}${'q'.repeat(60)}`;
  await call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: ADMIN.username, password: wrong, device: 'd' } });
  await call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: longName, password: wrong, device: 'd' } });
  const ok = await call<LoginReply>(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: STAFF.username, password: STAFF.password, device: 'd' } });
  const token = ok.body.data!.token;
  const madeUp = 'Z'.repeat(43);
  assert.equal((await call(server.url, '/api/v1/admin/stats/', { headers: auth(madeUp) })).status, 401);
  // The token is valid, but the account has the role xodim, which may not change settings. This
  // gives a 403 and role_denied, where the made-up token above gave a 401 and token_refused.
  assert.equal((await staffCall(server.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json: {} })).status, 403);

  const events = rows();
  const find = (event: string, username: string) => events.find((e) => e.event === event && e.username === username);
  const cases: [string, string, RegExp][] = [
    ['login_failed', ADMIN.username, /wrong password/],
    ['login_failed', longName.slice(0, 32), /unknown account/],
    ['login_ok', STAFF.username, /role xodim/],
    ['token_refused', '', /unknown: GET \/api\/v1\/admin\/stats\//],
    ['role_denied', STAFF.username, /xodim: PATCH \/api\/v1\/admin\/settings\//],
  ];
  for (const [event, username, detail] of cases) {
    const e = find(event, username);
    assert.ok(e, `${event} of "${username}" in ${JSON.stringify(events)}`);
    assert.equal(e.address, '127.0.0.1', event);
    assert.match(e.detail, detail, event);
    assert.ok(Math.abs(Date.parse(e.at) - Date.now()) < 60_000, `${event} has its time`);
  }
  assert.ok(!events.some((e) => e.username.length > 32), 'no name longer than a user name is kept');

  // the same, as structured lines of the server's log
  const logged = (event: string) => server.log().split('\n').some((l) => l.includes('"security":true') && l.includes(`"event":"${event}"`));
  // the server's log reaches the test through a pipe, a moment after the reply
  for (let i = 0; i < 50 && !cases.every(([event]) => logged(event)); i += 1) await new Promise((r) => setTimeout(r, 100));
  // The wait above gives up after 50 rounds of 100 ms, about five seconds, so a line that never
  // arrives fails here under its event's name.
  for (const [event] of cases) assert.ok(logged(event), `${event} logged`);

  // The rows are searched as one string, so a secret is found in whichever of the selected columns
  // it landed.
  const stored = JSON.stringify(events);
  for (const secret of [wrong, STAFF.password, ADMIN.password, token, madeUp]) {
    assert.ok(!stored.includes(secret), 'no secret in the table');
    assert.ok(!server.log().includes(secret), 'no secret in the server log');
  }
});

test('a login refused by the lockout leaves its own event', async () => {
  let status = 0;
  // The loop stops at the first 429, so the test doesn't need to know how many failures bring the
  // lockout on, only that 30 are enough. Stopping there is also why exactly one login_locked event
  // is expected below.
  for (let i = 0; i < 30 && status !== 429; i += 1) {
    status = (await call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: 'qulflangan', password: `taxmin-${i}`, device: 'd' } })).status;
  }
  assert.equal(status, 429);
  const locked = rows().filter((e) => e.event === 'login_locked' && e.username === 'qulflangan');
  assert.equal(locked.length, 1);
  assert.equal(locked[0]!.address, '127.0.0.1');
  assert.match(locked[0]!.detail, /locked for \d+ s more/);
});

test('refused tokens from one address are stored once a minute, however many come', async () => {
  const before = rows().filter((e) => e.event === 'token_refused').length;
  for (let i = 0; i < 20; i += 1) await call(server.url, '/api/v1/admin/stats/', { headers: auth(`${'Y'.repeat(42)}${i % 10}`) });
  // The 20 calls use ten different tokens, twice each, so the limit can't be per token. Zero new
  // rows is a valid result too: the refused token of the first test came from the same address and
  // may have used up the current minute.
  assert.ok(rows().filter((e) => e.event === 'token_refused').length - before <= 1);
});

test('account, role, password and sign-in changes are logged, from the staff tool and from the panel', async () => {
  assert.equal(staffTool(['role', STAFF.username, 'boshqaruvchi']).code, 0);
  assert.equal(staffTool(['disable', STAFF.username]).code, 0);
  assert.equal(staffTool(['enable', STAFF.username]).code, 0);
  const token = await login(server.url, STAFF.username, STAFF.password);
  // A second sign-in gives end-others something to end. Disabling the account closed the earlier
  // ones, so exactly one other is left, as "all other sign-ins: 1" expects; the password change
  // that follows then finds none.
  await login(server.url, STAFF.username, STAFF.password);
  await staffCall(server.url, token, '/api/v1/admin/sessions/end-others/', { method: 'POST', json: {} });
  await staffCall(server.url, token, '/api/v1/auth/password/', { method: 'POST', json: { current_password: STAFF.password, new_password: 'yangi-shaftoli-5' } });
  await staffCall(server.url, token, '/api/v1/auth/logout/', { method: 'POST', json: {} });
  // This has to stay the last event of the test, because the next one expects it at the bottom of
  // the printed log.
  assert.equal(staffTool(['passwd', STAFF.username], { OSTREL_PASSWORD: 'uchinchi-parol-3' }).code, 0);

  const mine = rows().filter((e) => e.username === STAFF.username).map((e) => [e.event, e.address, e.detail]);
  const tool = 'staff tool';
  const local = '127.0.0.1';
  const want: [string, string, RegExp][] = [
    ['account_created', tool, /role xodim/],
    ['role_changed', tool, /xodim -> boshqaruvchi/],
    ['account_disabled', tool, /every sign-in ended/],
    ['account_enabled', tool, /^$/],
    ['session_ended', local, /all other sign-ins: 1/],
    ['password_changed', local, /from the panel; other sign-ins ended: 0/],
    ['session_ended', local, /logout/],
    ['password_changed', tool, /staff tool/],
  ];
  for (const [event, address, detail] of want) {
    // Events are looked up in any order, and rows left by earlier tests don't disturb the check.
    // The pattern ^$ for account_enabled demands an empty detail.
    assert.ok(mine.some(([e, a, d]) => e === event && a === address && detail.test(d!)), `${event} ${address} ${detail} in ${JSON.stringify(mine)}`);
  }
  const first = rows().find((e) => e.event === 'account_created' && e.username === ADMIN.username);
  // The administrator's account was made while the server started, with no request behind it, so
  // the address column holds a description in place of an IP address.
  assert.equal(first?.address, 'server start');
});

test('the staff tool prints the latest events, the newest last', () => {
  const r = staffTool(['log', '--limit', '3']);
  assert.equal(r.code, 0, r.stderr);
  const lines = r.stdout.trim().split('\n');
  assert.match(lines[0]!, /^TIME \(UTC\)\s+EVENT\s+USER\s+ADDRESS\s+DETAIL$/);
  // The heading plus the three events asked for.
  assert.equal(lines.length, 4);
  assert.match(lines[3]!, /password_changed\s+shoira\s+staff tool/);
  for (const bad of ['0', 'many', '-1']) {
    const b = staffTool(['log', '--limit', bad]);
    assert.equal(b.code, 1, bad);
    assert.match(b.stderr, /--limit takes a whole number/);
  }
});
