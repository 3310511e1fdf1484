/*
 * Runs the staff login, token and logout calls against one in-process server whose administrator
 * account comes from ADMIN_ENV. The tests share its database, so each logs in for the tokens it
 * needs, and those that need another account insert one under its own name. States that the API is
 * not asked to produce here, such as an expired token or a disabled account, are written directly
 * into the database, and the next call must notice them. Refusals are compared as whole bodies, so
 * that the reply does not reveal which check failed.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { LoginReply, StaffUser } from '../../server_api/auth';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, auth, login, withDb } from '../helpers/staff';

let server: InProcessServer;
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
});
after(() => server.stop());

/**
 * The one message for every 401 in these tests, whatever was wrong with the token.
 */
const AUTH_REQUIRED = 'Avtorizatsiya talab qilinadi. Qaytadan kiring.';

test('login gives a token and the staff record; me answers with the same record', async () => {
  // The name is sent in capitals with spaces around it and must still match the account. The
  // device ends with a control character, which must be gone from the stored row.
  const r = await call<LoginReply>(server.url, '/api/v1/auth/login/', {
    method: 'POST', json: { username: ` ${ADMIN.username.toUpperCase()} `, password: ADMIN.password, device: 'Mozilla/5.0 (Linux; Android 14)\u0007' },
  });
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('cache-control'), 'no-store');
  const { token, user } = r.body.data!;
  // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 per
  // character, rounded up.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  // An exact list of keys, so a column added to the staff record cannot reach the client
  // unnoticed.
  assert.deepEqual(Object.keys(user).sort(), ['full_name', 'id', 'role', 'username']);
  assert.equal(user.role, 'boshqaruvchi', 'the account from OSTREL_ADMIN_USER manages the branch');
  assert.equal(user.full_name, ADMIN.fullName);
  assert.equal(user.username, ADMIN.username);
  assert.doesNotMatch(r.text, /scrypt|password/);

  const me = await call<StaffUser>(server.url, '/api/v1/auth/me/', { headers: auth(token) });
  assert.equal(me.status, 200);
  assert.deepEqual(me.body.data, { ...user, two_factor: { enabled: false, required: false, passed: false }, time_zone: 'Asia/Tashkent' });
  assert.equal(r.body.data!.time_zone, 'Asia/Tashkent', 'the branch\'s zone by default');
  assert.equal(me.headers.get('cache-control'), 'no-store');

  // The row is found by the SHA-256 hex of the token, which also proves that this is the form the
  // server stores.
  const stored = withDb(server.dataDir, (db) => db.prepare('SELECT device, token_hash FROM staff_tokens WHERE token_hash = ?').get(createHash('sha256').update(token).digest('hex'))) as { device: string } | undefined;
  assert.equal(stored?.device, 'Mozilla/5.0 (Linux; Android 14)');
});

test('the database keeps only a hash of the token and of the password', async () => {
  const token = await login(server.url);
  // Both tables are dumped whole, so a secret copied into any column would be found, not only in
  // the expected one.
  const dump = withDb(server.dataDir, (db) => JSON.stringify([
    db.prepare('SELECT * FROM staff_tokens').all(),
    db.prepare('SELECT * FROM staff_users').all(),
  ]));
  assert.ok(!dump.includes(token), 'token not stored');
  // The token could also be stored decoded, as its raw bytes in hex, which the search for its text
  // would miss.
  assert.ok(!dump.includes(Buffer.from(token, 'base64url').toString('hex')), 'token bytes not stored');
  assert.ok(!dump.includes(ADMIN.password), 'password not stored');
  // Finding the hash shows that the dump really holds this login's row; without it the checks
  // above could pass on an empty table.
  assert.ok(dump.includes(createHash('sha256').update(token).digest('hex')));
  assert.match(dump, /scrypt\$131072\$8\$1\$/);
});

test('a token call without a valid token is a 401 in the envelope', async () => {
  // Four separate logins, because each token is spoiled in its own way, while the good one must
  // stay valid to the end.
  const good = await login(server.url);
  const loggedOut = await login(server.url);
  assert.equal((await call(server.url, '/api/v1/auth/logout/', { method: 'POST', headers: auth(loggedOut) })).status, 200);
  const idle = await login(server.url);
  const old = await login(server.url);
  const hash = (t: string) => createHash('sha256').update(t).digest('hex');
  withDb(server.dataDir, (db) => {
    const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    // Idle for 7 days and an hour; created 30 days and an hour ago but used a minute ago.
    db.prepare('UPDATE staff_tokens SET last_used_at = ? WHERE token_hash = ?').run(ago(169), hash(idle));
    // 721 hours is 30 days and one hour. The recent last use, 0.02 hours or 72 seconds ago, rules
    // out the idle limit, so only the token's age can refuse it.
    db.prepare('UPDATE staff_tokens SET created_at = ?, last_used_at = ? WHERE token_hash = ?').run(ago(721), ago(0.02), hash(old));
  });
  // Two cases carry the good token in a wrong header, so it is the form of the header that is
  // refused. The made-up token has the right length and alphabet, so it gets past a check of form
  // alone.
  const cases: [string, Record<string, string>][] = [
    ['no header', {}],
    ['a made-up token', auth('A'.repeat(43))],
    ['another scheme', { Authorization: `Bearer ${good}` }],
    ['the token alone', { Authorization: good }],
    ['a logged-out token', auth(loggedOut)],
    ['an idle token', auth(idle)],
    ['a token past its lifetime', auth(old)],
  ];
  for (const [name, headers] of cases) {
    // Logout is tried as well, since it must not answer success for a token that is not valid.
    for (const [method, path] of [['GET', '/api/v1/auth/me/'], ['POST', '/api/v1/auth/logout/']] as const) {
      const r = await call(server.url, path, { method, headers });
      assert.equal(r.status, 401, `${name}: ${method} ${path}`);
      assert.deepEqual(r.body, { ok: false, error: AUTH_REQUIRED }, name);
    }
  }
  // Shows that the wrong-header refusals above did not end the good token, and that its login was
  // valid all along.
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(good) })).status, 200, 'the good token still works');
  const left = withDb(server.dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM staff_tokens WHERE token_hash IN (?, ?)').get(hash(idle), hash(old))) as { n: number };
  assert.equal(left.n, 0, 'expired tokens are deleted when presented');
});

test('logout ends that token only', async () => {
  const phone = await login(server.url);
  // A second login of the same account; it must not replace the first token, and must outlive its
  // logout.
  const tablet = await login(server.url);
  const out = await call(server.url, '/api/v1/auth/logout/', { method: 'POST', headers: auth(phone) });
  assert.equal(out.status, 200);
  assert.equal(out.body.ok, true);
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(phone) })).status, 401);
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(tablet) })).status, 200);
});

test('a disabled account\'s tokens stop working at once', async () => {
  // Copies the administrator's password hash, so the new account can log in with the same known
  // password.
  withDb(server.dataDir, (db) => db.prepare("INSERT INTO staff_users (username, full_name, password_hash, is_active, created_at, updated_at) SELECT 'malika', 'Malika Yusupova', password_hash, 1, created_at, updated_at FROM staff_users WHERE username = ?").run(ADMIN.username));
  // The login has to come before the account is disabled: the test is about a token that was valid
  // when it was issued.
  const token = await login(server.url, 'malika', ADMIN.password);
  withDb(server.dataDir, (db) => db.prepare("UPDATE staff_users SET is_active = 0 WHERE username = 'malika'").run());
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(token) })).status, 401);
});

test('a refused login looks the same for an unknown name, a wrong password and a disabled account', async () => {
  // This account is disabled from the start but has a correct password, so only is_active can be
  // the reason for its refusal.
  withDb(server.dataDir, (db) => db.prepare("INSERT INTO staff_users (username, full_name, password_hash, is_active, created_at, updated_at) SELECT 'sherzod', 'Sherzod', password_hash, 0, created_at, updated_at FROM staff_users WHERE username = ?").run(ADMIN.username));
  const tries = [
    { username: 'nobody-here', password: ADMIN.password },
    { username: ADMIN.username, password: 'not-the-password' },
    { username: 'sherzod', password: ADMIN.password },
  ];
  const replies = [];
  for (const json of tries) replies.push(await call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { ...json, device: 'x' } }));
  for (const r of replies) {
    assert.equal(r.status, 400);
    // The whole body is compared for each try, so a different message or an extra field would show
    // which names exist.
    assert.deepEqual(r.body, { ok: false, error: "Login yoki parol noto'g'ri." });
  }
});

test('a login without a name or password is refused before any check', async () => {
  // Covers absent fields, a name of spaces only, a number in place of the name, and a body that is
  // not an object. Each must get the prompt to fill in both fields, not the wrong-password message
  // or a server error.
  const cases: unknown[] = [{}, { username: 'aziz' }, { password: 'x' }, { username: '   ', password: 'x' }, { username: 5, password: 'x' }, []];
  for (const json of cases) {
    const r = await call(server.url, '/api/v1/auth/login/', { method: 'POST', json });
    assert.equal(r.status, 400, JSON.stringify(json));
    assert.equal(r.body.error, 'Login va parolni kiriting.');
  }
});

test('every staff call refuses a request without a valid token', async () => {
  // The list is kept by hand, so a new staff route is covered only once it is added here. The last
  // path names an unknown content kind: it must answer 401 like the others, so a caller without a
  // token cannot learn which kinds exist.
  const calls: [string, string][] = [
    ['GET', '/api/v1/auth/me/'],
    ['POST', '/api/v1/auth/logout/'],
    ['GET', '/api/v1/admin/stats/'],
    ['GET', '/api/v1/admin/applications/?status=all&q=&page=1'],
    ['PATCH', '/api/v1/admin/applications/1/'],
    ['DELETE', '/api/v1/admin/applications/1/'],
    ['POST', '/api/v1/admin/upload/'],
    ['POST', '/api/v1/admin/upload/clear/'],
    ['PATCH', '/api/v1/admin/settings/'],
    ['GET', '/api/v1/admin/texts/'],
    ['PATCH', '/api/v1/admin/texts/'],
    ['GET', '/api/v1/admin/content/news/'],
    ['POST', '/api/v1/admin/content/news/'],
    ['PATCH', '/api/v1/admin/content/news/1/'],
    ['DELETE', '/api/v1/admin/content/news/1/'],
    ['POST', '/api/v1/admin/content/news/reorder/'],
    ['GET', '/api/v1/admin/content/nothing/'],
  ];
  for (const [method, path] of calls) {
    // Once with no header and once with a well-formed token that was never issued.
    for (const headers of [{}, auth('B'.repeat(43))]) {
      // GET and DELETE go without a body; the others send an empty object. Since {} still gets a
      // 401, the token is checked before the content of the body.
      const json = method === 'GET' || method === 'DELETE' ? undefined : {};
      const r = await call(server.url, path, { method, headers, json });
      assert.equal(r.status, 401, `${method} ${path}`);
      assert.deepEqual(r.body, { ok: false, error: AUTH_REQUIRED }, `${method} ${path}`);
      assert.equal(r.headers.get('cache-control'), 'no-store');
    }
  }
});

test('a wrong method on a staff path is a 405 naming the allowed ones', async () => {
  // Sent with a valid token, so that the refusal is about the method and not about the login.
  const r = await call(server.url, '/api/v1/admin/texts/', { method: 'POST', json: {}, headers: auth(await login(server.url)) });
  assert.equal(r.status, 405);
  assert.equal(r.headers.get('allow'), 'GET, PATCH');
});
