/*
 * Checks what the roles boshqaruvchi (manager) and xodim (staff) may do, on one server shared by
 * all the tests. The before hook starts it with the ADMIN_ENV account and then adds nodira with
 * the command-line tool, which works on the same data folder while the server runs. One test
 * drives the table of calls with a token for each role; the others cover the role in replies, a
 * role changed during an open sign-in, and the tool's refusals. Nodira must stay a xodim
 * throughout, as several tests rely on it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LoginReply, MeReply, StaffUser } from '../../server_api/auth';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { messagesOf } from '../helpers/log';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

const STAFF = { username: 'nodira', password: 'anor-uzum-2026', fullName: 'Nodira Usmonova' };
/**
 * Compared with the whole error text of a refused call, so it has to match the server's wording
 * exactly.
 */
const DENIED = "Bu bo'lim faqat boshqaruvchi uchun. Kerak bo'lsa filial boshqaruvchisiga murojaat qiling.";

let server: InProcessServer;
/**
 * The data folder is read at the time of the call, so this works only once the before hook has set
 * server. The tool takes the password from the environment, so any account added this way gets
 * STAFF.password, bahrom's too.
 */
const staffTool = (args: string[]) => runCli('staff', args, { DATA_DIR: server.dataDir, OSTREL_PASSWORD: STAFF.password });

before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  // No --role is given here on purpose: the output checked below shows which role the tool falls
  // back to.
  const added = staffTool(['add', STAFF.username, '--name', STAFF.fullName]);
  assert.equal(added.code, 0, added.stderr);
  assert.match(added.stdout, /with the role xodim/, 'a later account gets the least rights unless told otherwise');
});
after(() => server.stop());

/** Every staff call, with a body that changes nothing, and whether a "xodim" may make it. */
const CALLS: [method: string, path: string, body: unknown, staffMay: boolean][] = [
  ['GET', '/api/v1/auth/me/', undefined, true],
  ['HEAD', '/api/v1/admin/stats/', undefined, true],
  ['GET', '/api/v1/admin/stats/', undefined, true],
  ['GET', '/api/v1/admin/applications/?status=all&q=&page=1', undefined, true],
  ['PATCH', '/api/v1/admin/applications/999999/', { status: 'yangi' }, true],
  ['DELETE', '/api/v1/admin/applications/999999/', undefined, false],
  ['GET', '/api/v1/admin/applications/999999/notes/', undefined, true],
  ['POST', '/api/v1/admin/applications/999999/notes/', { text: 'Izoh' }, true],
  ['GET', '/api/v1/admin/applications/export/?status=all', undefined, false],
  ['GET', '/api/v1/admin/history/', undefined, false],
  ['POST', '/api/v1/admin/upload/', {}, false],
  ['POST', '/api/v1/admin/upload/clear/', {}, false],
  ['PATCH', '/api/v1/admin/settings/', {}, false],
  ['GET', '/api/v1/admin/texts/', undefined, false],
  ['PATCH', '/api/v1/admin/texts/', { texts: {} }, false],
  ['GET', '/api/v1/admin/content/news/', undefined, false],
  ['POST', '/api/v1/admin/content/news/', {}, false],
  ['PATCH', '/api/v1/admin/content/news/999999/', {}, false],
  ['DELETE', '/api/v1/admin/content/news/999999/', undefined, false],
  ['POST', '/api/v1/admin/content/news/reorder/', { ids: [] }, false],
  ['GET', '/api/v1/admin/sessions/', undefined, true],
  ['DELETE', '/api/v1/admin/sessions/999999/', undefined, true],
  ['POST', '/api/v1/admin/sessions/end-others/', {}, true],
  ['POST', '/api/v1/auth/password/', {}, true],
  // last: it ends the token
  ['POST', '/api/v1/auth/logout/', {}, true],
];

test('every staff call by role: a manager may make each, staff only the applications and their own account', async () => {
  // Both sign in once and keep their tokens through the whole table, which is why the row that
  // signs out must stay last.
  const tokens = { boshqaruvchi: await login(server.url), xodim: await login(server.url, STAFF.username, STAFF.password) };
  for (const [method, path, json, staffMay] of CALLS) {
    // Each role makes the call with its own token, so ending sessions or signing out as one does
    // not take away the other's access.
    for (const role of ['boshqaruvchi', 'xodim'] as const) {
      const r = await staffCall(server.url, tokens[role], path, { method, json });
      const what = `${role} ${method} ${path}: ${r.status} ${r.text.slice(0, 120)}`;
      // A 401 would mean the token was lost on the way, and the call would then say nothing about
      // the role.
      assert.notEqual(r.status, 401, what);
      if (role === 'boshqaruvchi' || staffMay) {
        // Being allowed doesn't mean succeeding: the ids in the table are made up and many bodies
        // are empty, so a reply such as 404 or 400 is fine. Just a refusal by role or a server
        // error fails.
        assert.notEqual(r.status, 403, what);
        assert.ok(r.status < 500, what);
      } else {
        assert.equal(r.status, 403, what);
        // The whole body is compared, so a refusal can't carry any data along. The HEAD row, whose
        // reply has no body, is open to staff and doesn't come here.
        assert.deepEqual(r.body, { ok: false, error: DENIED }, what);
      }
    }
  }
});

test('the login and me replies carry the role', async () => {
  const r = await call<LoginReply>(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: STAFF.username, password: STAFF.password, device: 't' } });
  assert.equal(r.body.data?.user.role, 'xodim');
  const me = await staffCall<MeReply>(server.url, r.body.data!.token, '/api/v1/auth/me/');
  // An exact comparison: a field added to the me reply has to be added here as well.
  assert.deepEqual(me.body.data, { id: r.body.data!.user.id, username: STAFF.username, full_name: STAFF.fullName, role: 'xodim', two_factor: { enabled: false, required: false, passed: false }, time_zone: 'Asia/Tashkent' });
});

test('a role change with the staff tool applies to a sign-in already open, from its next request', async () => {
  staffTool(['add', 'bahrom', '--name', 'Bahrom Qodirov', '--role', 'boshqaruvchi']);
  const token = await login(server.url, 'bahrom', STAFF.password);
  // Despite its name this asks for the texts, a page that a manager may read and staff may not, so
  // its status tells which role the server applies.
  const settings = () => staffCall(server.url, token, '/api/v1/admin/texts/');
  assert.equal((await settings()).status, 200);

  const down = staffTool(['role', 'bahrom', 'xodim']);
  assert.equal(down.code, 0, down.stderr);
  // The same token as before the change, so the role must be looked up for each request and not
  // fixed when signing in.
  assert.equal((await settings()).status, 403, 'demoted at once');
  assert.equal((await staffCall<StaffUser>(server.url, token, '/api/v1/auth/me/')).body.data?.role, 'xodim', 'the sign-in itself stays');

  assert.equal(staffTool(['role', 'bahrom', 'boshqaruvchi']).code, 0);
  assert.equal((await settings()).status, 200);
  assert.match(staffTool(['list']).stdout, /bahrom\s+Bahrom Qodirov\s+boshqaruvchi\s+active/);
});

test('the staff tool refuses a role it does not know and says what a role needs', () => {
  // The expected exit code tells two kinds of refusal apart: 2 for a command line that is
  // incomplete or has too much in it, 1 for a well-formed one naming an unknown role or account.
  const cases: [string[], number, RegExp][] = [
    [['add', 'ravshan', '--name', 'Ravshan', '--role', 'admin'], 1, /"admin" is no role: use boshqaruvchi or xodim/],
    [['add', 'ravshan', '--name', 'Ravshan', '--role'], 2, /Give a value after --role/],
    [['role', 'nodira'], 2, /Name the role/],
    [['role', 'nodira', 'root'], 1, /"root" is no role/],
    [['role', 'nobody', 'xodim'], 1, /no account "nobody"/],
    [['role', 'nodira', 'xodim', 'extra'], 2, /Unexpected arguments: extra/],
  ];
  for (const [args, code, message] of cases) {
    const r = staffTool(args);
    assert.equal(r.code, code, `${args.join(' ')}: ${r.stderr}`);
    assert.match(messagesOf(r.stderr), message, args.join(' '));
  }
  // Two of the cases tried to add ravshan; his absence from the list shows that a refused command
  // leaves no account behind.
  assert.doesNotMatch(staffTool(['list']).stdout, /ravshan/);
  // Giving an account the role it already has is reported as such. It also shows that the refused
  // changes above left nodira a xodim.
  assert.match(staffTool(['role', 'nodira', 'xodim']).stdout, /already has the role xodim/);
});
