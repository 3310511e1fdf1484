/*
 * Exercises two-factor sign-in from enrolment to removal, over HTTP and through the staff
 * command-line tool. Most tests share one server and keep apart by using accounts of their own;
 * two start a separate server because they restart it or need other settings. App codes are
 * computed here from the key that enrolment returns, and confirming spends the current time step,
 * so later sign-ins use the code of the next step. The lockout tests set the client address
 * through a proxy header, which decides which of the server's counts an attempt meets. Where a
 * reply cannot show the effect, the tests read the database, and they move stored times back
 * instead of waiting.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { HOTP, Secret } from 'otpauth';
import type { LoginReply, MeReply, TwoFactorConfirmReply, TwoFactorStartReply } from '../../server_api/auth';
import { runCli } from '../helpers/cli';
import { call, type Reply } from '../helpers/http';
import { messagesOf } from '../helpers/log';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, auth, login, staffCall, withDb } from '../helpers/staff';

/**
 * These three texts are compared whole with the server's replies, so a change of wording there has
 * to be made here too.
 */
const CODE_MISSING = 'Tasdiqlash kodini kiriting.';
const CODE_WRONG = "Tasdiqlash kodi noto'g'ri yoki allaqachon ishlatilgan.";
const CODES_LOCKED = "Kod ko'p marta noto'g'ri kiritildi. Bir soatdan so'ng qayta urinib ko'ring yoki zaxira kodlaridan birini kiriting.";

/** The code an authenticator app shows for `key`, `offset` steps from now. */
function codeFor(key: string, offset = 0): string {
  // The counter is the number of whole 30-second steps since the epoch: at 95,000 ms it is 3, and
  // an offset of 1 gives the code of step 4. An offset is needed because a step, once used, is not
  // accepted again.
  return HOTP.generate({ secret: Secret.fromBase32(key), counter: Math.floor(Date.now() / 30_000) + offset });
}

/** Six digits that no step near now gives, so a test means its wrong code. */
function wrongCode(key: string): string {
  // Covers two steps either way, so the result stays wrong even if the clock enters a new step
  // before the server checks it.
  const near = new Set([-2, -1, 0, 1, 2].map((o) => codeFor(key, o)));
  // Counts up from 000000. At most five codes are excluded, so it ends by 000005.
  for (let n = 0; ; n += 1) {
    const c = String(n).padStart(6, '0');
    if (!near.has(c)) return c;
  }
}

/** A login; `from` is the client address the proxy in front passes on. */
function signIn(base: string, username: string, password: string, code?: string, from?: string): Promise<Reply<LoginReply>> {
  // An undefined code or address is left out of the request altogether. A sign-in without a code
  // thus differs from one with a blank code, and without an address no forwarding header is sent.
  return call<LoginReply>(base, '/api/v1/auth/login/', {
    method: 'POST',
    json: { username, password, device: 'test', ...(code === undefined ? {} : { code }) },
    ...(from === undefined ? {} : { headers: { 'X-Forwarded-For': from } }),
  });
}

/** Enrols the token's account from start to confirm, as the panel does; returns the typed key and the recovery codes. */
async function enrol(base: string, token: string, password = ADMIN.password): Promise<{ key: string; codes: string[] }> {
  // The password defaults to the administrator's, so for any other account the caller must pass
  // the one that belongs to the token.
  const start = await staffCall<TwoFactorStartReply>(base, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: { password } });
  assert.equal(start.status, 200, start.text);
  const { key } = start.body.data!;
  // Confirming with the current code spends its time step. Callers that sign in right afterwards
  // need the code of the next one.
  const confirm = await staffCall<TwoFactorConfirmReply>(base, token, '/api/v1/admin/2fa/confirm/', { method: 'POST', json: { code: codeFor(key) } });
  assert.equal(confirm.status, 200, confirm.text);
  return { key, codes: confirm.body.data!.recovery_codes };
}

let server: InProcessServer;
before(async () => {
  // behind a proxy, so a test can send from addresses of its own and stay clear of the per-address lockouts
  server = await startInProcess({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1' } });
});
after(() => server.stop());

/**
 * Runs the staff tool on the shared server's data folder while that server is running. The
 * caller's variables are spread last, so a test that adds an account can supply its password.
 */
const staff = (args: string[], env: Record<string, string> = {}) => runCli('staff', args, { DATA_DIR: server.dataDir, OSTREL_PASSWORD: '', ...env });

test('enrolment gives a QR code and a key; once confirmed, sign-in asks for a code, takes each code once and each recovery code once', async () => {
  const token = await login(server.url);
  const start = await staffCall<TwoFactorStartReply>(server.url, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: { password: ADMIN.password } });
  assert.equal(start.status, 200, start.text);
  const { uri, key, qr } = start.body.data!;
  // Base32 letters carry 5 bits each, so 32 of them make a key of 160 bits.
  assert.match(key, /^[A-Z2-7]{32}$/);
  const parsed = new URL(uri);
  assert.equal(parsed.searchParams.get('secret'), key);
  assert.match(decodeURIComponent(parsed.pathname), new RegExp(`:${ADMIN.username}$`));
  assert.match(qr, /^data:image\/svg\+xml;base64,/);
  // Decodes the data URI and checks for a drawn path. The s flag lets the pattern run across line
  // breaks.
  assert.match(Buffer.from(qr.split(',')[1]!, 'base64').toString(), /^<svg[^>]*>.*<path/s);
  assert.equal((await signIn(server.url, ADMIN.username, ADMIN.password)).status, 200, 'nothing changes until the first code confirms it');

  // A wrong first code does not discard the enrolment in progress: the right code for the same key
  // is accepted straight after.
  const badConfirm = await staffCall(server.url, token, '/api/v1/admin/2fa/confirm/', { method: 'POST', json: { code: wrongCode(key) } });
  assert.equal(badConfirm.status, 400);
  assert.deepEqual(badConfirm.body.errors, { code: [CODE_WRONG] });
  const confirm = await staffCall<TwoFactorConfirmReply>(server.url, token, '/api/v1/admin/2fa/confirm/', { method: 'POST', json: { code: codeFor(key) } });
  assert.equal(confirm.status, 200, confirm.text);
  const codes = confirm.body.data!.recovery_codes;
  assert.equal(codes.length, 10);
  assert.equal((await staffCall(server.url, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: { password: ADMIN.password } })).status, 409, 'a second enrolment needs it off first');
  const me = await staffCall<MeReply>(server.url, token, '/api/v1/auth/me/');
  assert.deepEqual(me.body.data!.two_factor, { enabled: true, required: false, passed: true }, 'the sign-in that enrolled showed the password and a code');

  // Both tables are turned into one text with all their columns, so a code kept in any of them
  // would be found.
  const stored = withDb(server.dataDir, (db) => JSON.stringify([db.prepare('SELECT * FROM staff_two_factor').all(), db.prepare('SELECT * FROM staff_recovery_codes').all()]));
  // Codes are looked for with and without their hyphen, since a stored copy might have dropped it.
  for (const c of codes) assert.ok(!stored.includes(c) && !stored.includes(c.replace('-', '')), 'recovery codes are kept only as hashes');
  assert.match(stored, /"secret":"plain:/, 'without OSTREL_2FA_KEY the secret is stored as it is');

  const cases: [string, string | undefined, number, string | undefined][] = [
    ['no code', undefined, 400, CODE_MISSING],
    ['an empty code', '  ', 400, CODE_MISSING],
    ['a wrong code', wrongCode(key), 400, CODE_WRONG],
    ['not a code at all', 'salom', 400, CODE_WRONG],
  ];
  for (const [name, code, status, message] of cases) {
    const r = await signIn(server.url, ADMIN.username, ADMIN.password, code);
    assert.equal(r.status, status, name);
    assert.deepEqual(r.body.errors, { code: [message!] }, name);
    // The flag is sent only once the password was right. It lets the client tell "now ask for a
    // code" from a failed login.
    assert.deepEqual(r.body.data, { two_factor: true }, name);
    assert.equal(r.body.error, message, name);
  }
  const wrongPassword = await signIn(server.url, ADMIN.username, 'notogri-parol-1', codeFor(key, 1));
  assert.equal(wrongPassword.status, 400);
  assert.equal(wrongPassword.body.data, undefined, 'a wrong password says nothing of the second factor');

  // The enrolment spent the current step, so the next one signs in.
  const next = codeFor(key, 1);
  // The code is sent with a space in the middle, as in "123 456", and must be accepted.
  const ok = await signIn(server.url, ADMIN.username, ADMIN.password, next.slice(0, 3) + ' ' + next.slice(3));
  assert.equal(ok.status, 200, ok.text);
  assert.deepEqual(ok.body.data!.two_factor, { enabled: true, required: false, passed: true });
  assert.deepEqual((await signIn(server.url, ADMIN.username, ADMIN.password, next)).body.errors, { code: [CODE_WRONG] }, 'the same code again');
  // If enrolment used step 100 and the sign-in step 101, this sends step 100 again. Accepted steps
  // only move forward, so an older code is refused although its time is still near.
  assert.deepEqual((await signIn(server.url, ADMIN.username, ADMIN.password, codeFor(key))).body.errors, { code: [CODE_WRONG] }, 'an earlier code after a later one');

  const recovery = codes[3]!;
  assert.equal((await signIn(server.url, ADMIN.username, ADMIN.password, recovery.toUpperCase())).status, 200, 'a recovery code, typed in capitals');
  assert.deepEqual((await signIn(server.url, ADMIN.username, ADMIN.password, recovery)).body.errors, { code: [CODE_WRONG] }, 'a recovery code works once');
  assert.equal((await signIn(server.url, ADMIN.username, ADMIN.password, codes[4])).status, 200, 'another one still works');

  // Turning it off takes the password and a code.
  const off = [
    [{ password: ADMIN.password }, 400, { code: [CODE_MISSING] }],
    [{ password: 'notogri-parol-1', code: codes[5] }, 400, { password: ["Parol noto'g'ri."] }],
    [{ password: ADMIN.password, code: codes[3] }, 400, { code: [CODE_WRONG] }],
  ] as const;
  // The second row pairs a wrong password with an unused recovery code. That same code turns
  // two-factor off afterwards, which works only if the refusal left it unspent.
  for (const [json, status, errors] of off) {
    const r = await staffCall(server.url, token, '/api/v1/admin/2fa/disable/', { method: 'POST', json });
    assert.equal(r.status, status, JSON.stringify(json));
    assert.deepEqual(r.body.errors, errors, JSON.stringify(json));
  }
  // Ten were issued and two were used to sign in, at positions 3 and 4, so 8 must be left after
  // the three refusals.
  assert.equal(withDb(server.dataDir, (db) => (db.prepare("SELECT count(*) AS n FROM staff_recovery_codes WHERE used_at = ''").get() as { n: number }).n), 8, 'a refused disable spends no code');
  const disabled = await staffCall(server.url, token, '/api/v1/admin/2fa/disable/', { method: 'POST', json: { password: ADMIN.password, code: codes[5] } });
  assert.equal(disabled.status, 200, disabled.text);
  assert.equal((await signIn(server.url, ADMIN.username, ADMIN.password)).status, 200, 'the password alone signs in again');
  // Turning it off removes the spent codes along with the unspent ones, so nothing remains from
  // this enrolment.
  assert.equal(withDb(server.dataDir, (db) => (db.prepare('SELECT count(*) AS n FROM staff_recovery_codes').get() as { n: number }).n), 0);
});

test('wrong codes count toward the same lockout as wrong passwords, so codes cannot be guessed', async () => {
  assert.equal(staff(['add', 'kodir', '--name', 'Kodir Aliyev'], { OSTREL_PASSWORD: 'anor-uzum-2031' }).code, 0);
  const { key } = await enrol(server.url, await login(server.url, 'kodir', 'anor-uzum-2031'), 'anor-uzum-2031');
  // Two wrong passwords and three wrong codes make five failures. Neither kind reaches five alone,
  // so the lockout below proves that they share one count.
  for (let i = 0; i < 2; i += 1) assert.equal((await signIn(server.url, 'kodir', 'notogri-parol-1')).status, 400);
  for (let i = 0; i < 3; i += 1) {
    const r = await signIn(server.url, 'kodir', 'anor-uzum-2031', wrongCode(key));
    assert.equal(r.status, 400);
    assert.deepEqual(r.body.errors, { code: [CODE_WRONG] });
  }
  // Enrolment did not spend this step, so the code itself is valid and the 429 can come only from
  // the lockout.
  const locked = await signIn(server.url, 'kodir', 'anor-uzum-2031', codeFor(key, 1));
  assert.equal(locked.status, 429, 'after five failures even the right password and code wait');
  assert.ok(Number(locked.headers.get('retry-after')) > 0);
  // Outside a lockout this request would get 400 and be asked for a code; here the lockout answers
  // first.
  assert.equal((await signIn(server.url, 'kodir', 'anor-uzum-2031')).status, 429, 'asking for the code is locked too');
});

test('starting enrolment takes the password, checked under the login lockouts, so a token alone cannot enrol the account to another phone', async () => {
  assert.equal(staff(['add', 'bobur', '--name', 'Bobur Qodirov'], { OSTREL_PASSWORD: 'olma-gilos-2032' }).code, 0);
  const token = await login(server.url, 'bobur', 'olma-gilos-2032');
  // an address of its own, so the lockout below is this test's alone
  const from = { 'X-Forwarded-For': '10.77.0.1' };
  // Each call sends the same address, because the failures have to add up in one place.
  const start = (json: unknown) => staffCall<TwoFactorStartReply>(server.url, token, '/api/v1/admin/2fa/start/', { method: 'POST', json, headers: from });
  const cases: [string, unknown, number, Record<string, string[]> | undefined][] = [
    ['no password', {}, 400, { password: ['Parolni kiriting.'] }],
    ['a password of the wrong type', { password: 12345678 }, 400, { password: ['Parolni kiriting.'] }],
    ['a wrong password', { password: 'notogri-parol-1' }, 400, { password: ["Parol noto'g'ri."] }],
  ];
  for (const [name, json, status, errors] of cases) {
    const r = await start(json);
    assert.equal(r.status, status, name);
    assert.deepEqual(r.body.errors, errors, name);
    assert.equal(r.body.data, undefined, `${name}: no key`);
  }
  // Counts stored secrets for this account only, through the user's name, because other tests have
  // enrolled accounts in the same database.
  const secrets = () => withDb(server.dataDir, (db) => db.prepare("SELECT count(*) AS n FROM staff_two_factor t JOIN staff_users u ON u.id = t.user_id WHERE u.username = 'bobur'").get() as { n: number });
  assert.equal(secrets().n, 0, 'a refused start stores no secret');
  const logged = withDb(server.dataDir, (db) => db.prepare("SELECT detail FROM security_events WHERE username = 'bobur' AND event = 'login_failed'").all());
  // One entry after three refusals: the missing password and the one of the wrong type are not
  // counted as failed attempts.
  assert.deepEqual(logged, [{ detail: 'wrong password when starting two-factor' }]);

  // four more wrong passwords fill the name's lockout at this address: then even the right one waits, as at the login
  for (let i = 0; i < 4; i += 1) assert.equal((await start({ password: `notogri-parol-${i + 2}` })).status, 400);
  const locked = await start({ password: 'olma-gilos-2032' });
  assert.equal(locked.status, 429, locked.text);
  assert.ok(Number(locked.headers.get('retry-after')) > 0);
  assert.equal((await signIn(server.url, 'bobur', 'olma-gilos-2032', undefined, from['X-Forwarded-For'])).status, 429, 'the same lockout as the login');
  assert.equal(secrets().n, 0);
  const refusals = withDb(server.dataDir, (db) => db.prepare("SELECT detail FROM security_events WHERE username = 'bobur' AND event = 'login_locked' ORDER BY id").all() as { detail: string }[]);
  // The remaining seconds depend on timing, so the number is replaced before comparing. The first
  // entry comes from the enrolment attempt, the second from the login.
  assert.deepEqual(refusals.map((e) => e.detail.replace(/\d+ s/, 'N s')), ['locked for N s more, when starting two-factor', 'locked for N s more']);

  // The same token, account and password pass from another address, so the lockout holds for the
  // name at one address and not for the account everywhere.
  const elsewhere = await staffCall<TwoFactorStartReply>(server.url, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: { password: 'olma-gilos-2032' }, headers: { 'X-Forwarded-For': '10.78.0.1' } });
  assert.equal(elsewhere.status, 200, elsewhere.text);
  assert.match(elsewhere.body.data!.key, /^[A-Z2-7]{32}$/);
});

test('two-factor binds the sign-in: confirming enrolment ends the account\'s other sign-ins, and a sign-in without a code reaches only me, logout and enrolment', async () => {
  assert.equal(staff(['add', 'rustam', '--name', 'Rustam Nazarov'], { OSTREL_PASSWORD: 'nok-shaftoli-2033' }).code, 0);
  // Two sign-ins of one account: the first will enrol and must survive, the second must end when
  // it does.
  const enrolling = await login(server.url, 'rustam', 'nok-shaftoli-2033');
  const other = await login(server.url, 'rustam', 'nok-shaftoli-2033');
  assert.equal((await staffCall(server.url, other, '/api/v1/admin/stats/')).status, 200, 'before enrolment the password alone is the whole sign-in');

  await enrol(server.url, enrolling, 'nok-shaftoli-2033');
  assert.equal((await staffCall(server.url, other, '/api/v1/admin/stats/')).status, 401, 'the sign-in made with the password alone has ended');
  assert.equal((await staffCall(server.url, enrolling, '/api/v1/admin/stats/')).status, 200, 'the one that enrolled showed the password and a code');
  const on = withDb(server.dataDir, (db) => db.prepare("SELECT detail FROM security_events WHERE username = 'rustam' AND event = 'two_factor_on'").all());
  // The count is 1 because the sign-in that enrolled is not among those ended.
  assert.deepEqual(on, [{ detail: 'enrolled from the panel; ten recovery codes issued; other sign-ins ended: 1' }]);

  // A sign-in still without the code on an account that has it on: one that began before an upgrade, or that slipped in
  // while the enrolment was being confirmed.
  withDb(server.dataDir, (db) => db.prepare('UPDATE staff_tokens SET second_factor = 0 WHERE token_hash = ?').run(createHash('sha256').update(enrolling).digest('hex')));
  // Starting enrolment answers 409 and not 403: the request gets through to its handler, which
  // refuses because two-factor is already on. The other staff routes are stopped before that.
  const cases: [string, string, unknown, number][] = [
    ['GET', '/api/v1/admin/stats/', undefined, 403],
    ['GET', '/api/v1/admin/applications/', undefined, 403],
    ['GET', '/api/v1/admin/sessions/', undefined, 403],
    ['POST', '/api/v1/admin/2fa/disable/', { password: 'nok-shaftoli-2033', code: '123456' }, 403],
    ['POST', '/api/v1/admin/2fa/start/', { password: 'nok-shaftoli-2033' }, 409],
    ['GET', '/api/v1/auth/me/', undefined, 200],
  ];
  for (const [method, path, json, status] of cases) {
    const r = await staffCall<MeReply>(server.url, enrolling, path, { method, ...(json === undefined ? {} : { json }) });
    assert.equal(r.status, status, path);
    if (status === 403) assert.equal(r.body.error, 'Bu kirish tasdiqlash kodisiz qilingan. Chiqib, parol va tasdiqlash kodi bilan qayta kiring.', path);
    if (status === 200) assert.deepEqual(r.body.data!.two_factor, { enabled: true, required: false, passed: false });
  }
  // Comes last, because the token is of no use after it.
  assert.equal((await staffCall(server.url, enrolling, '/api/v1/auth/logout/', { method: 'POST' })).status, 200);
});

test('wrong codes lock the account\'s app codes for an hour after ten, however slowly they come, across restarts; a recovery code still signs in', async () => {
  // A server of its own, because this test locks the administrator's codes and restarts on the
  // same data, which would disturb the tests that share the other one.
  const box = await startInProcess({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1' } });
  // Holds whichever server is up, so that the cleanup stops the right one. It is cleared between
  // the stop and the new start, so a failed start does not lead to a second stop.
  let running: InProcessServer | undefined = box;
  try {
    const { key, codes } = await enrol(box.url, await login(box.url));
    // each guess from a network of its own: the login lockouts per address never meet them, only the account's count does
    let network = 0;
    const guess = (base: string, code: string) => signIn(base, ADMIN.username, ADMIN.password, code, `10.${++network}.0.1`);
    const failures = () => withDb(box.dataDir, (db) => db.prepare('SELECT failures FROM staff_code_failures').all());
    // Moves the time of the last failure back, which for the server is the same as time passing.
    // The codes still follow the real clock, so they stay valid.
    const quiet = (ms: number) => withDb(box.dataDir, (db) => db.prepare('UPDATE staff_code_failures SET last_at = last_at - ?').run(ms));

    for (let i = 0; i < 9; i += 1) assert.deepEqual((await guess(box.url, wrongCode(key))).body.errors, { code: [CODE_WRONG] }, `guess ${i + 1}`);
    // The tenth wrong code already gets the lockout reply, instead of one more "wrong code"
    // followed by a lockout at the eleventh.
    const tenth = await guess(box.url, wrongCode(key));
    assert.equal(tenth.status, 429, tenth.text);
    assert.deepEqual(tenth.body.errors, { code: [CODES_LOCKED] });
    assert.equal(tenth.headers.get('retry-after'), '3600');

    // Uses the step after the one spent by enrolment, and computes it at each call, because the
    // test may run past a step.
    const right = async (base: string) => guess(base, codeFor(key, 1));
    const refused = await right(box.url);
    assert.equal(refused.status, 429, 'the right code waits out the hour as well');
    assert.deepEqual(refused.body, { ok: false, data: { two_factor: true }, error: CODES_LOCKED, errors: { code: [CODES_LOCKED] } });
    const events = withDb(box.dataDir, (db) => db.prepare("SELECT event FROM security_events WHERE event IN ('two_factor_locked', 'login_locked') ORDER BY id").all());
    // The first event is the tenth guess setting the lock, the second is the right code being
    // refused under it.
    assert.deepEqual(events, [{ event: 'two_factor_locked' }, { event: 'login_locked' }]);

    await box.stop({ keepData: true });
    running = undefined;
    running = await startInProcess({ dataDir: box.dataDir, env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1' } });
    assert.equal((await right(running.url)).status, 429, 'a restart forgets nothing');
    // Leaves one minute of the 3600 seconds, so the refusal that follows shows the lock lasts into
    // its final minute.
    quiet(59 * 60_000);
    assert.equal((await right(running.url)).status, 429, 'a minute of the hour left');

    const recovered = await guess(running.url, codes[0]!);
    assert.equal(recovered.status, 200, 'a recovery code signs in while app codes are locked');
    // The row itself is gone, not set to zero, so the list is empty.
    assert.deepEqual(failures(), [], 'and starts the count again');

    for (let i = 0; i < 9; i += 1) await guess(running.url, wrongCode(key));
    // Nine failures are stored without a lock, so the next wrong code is the one that decides.
    assert.deepEqual(failures(), [{ failures: 9 }]);
    // a day without a guess forgets nothing
    quiet(86_400_000);
    assert.equal((await guess(running.url, wrongCode(key))).status, 429, 'the tenth, a day later');
    const token = recovered.body.data!.token;
    // Sent from a new network like the guesses, so the 429 comes from the account's count and not
    // from the count for an address.
    const off = await call(running.url, '/api/v1/admin/2fa/disable/', { method: 'POST', json: { password: ADMIN.password, code: codeFor(key, 1) }, headers: { ...auth(token), 'X-Forwarded-For': `10.${++network}.0.1` } });
    assert.equal(off.status, 429, 'turning it off meets the same lock');
    const eleventh = await guess(running.url, wrongCode(key));
    assert.equal(eleventh.status, 429);
    quiet(61 * 60_000);
    // past the hour one code is looked at; a wrong one would lock the next hour
    assert.equal((await right(running.url)).status, 200, 'the hour is over');
    assert.deepEqual(failures(), []);
  } finally {
    await running?.stop();
  }
});

test('the staff tool turns two-factor off for a lost phone, ends its sign-ins and shows who has it on', async () => {
  assert.equal(staff(['add', 'lola', '--name', 'Lola Saidova'], { OSTREL_PASSWORD: 'qovun-tarvuz-77' }).code, 0);
  const token = await login(server.url, 'lola', 'qovun-tarvuz-77');
  await enrol(server.url, token, 'qovun-tarvuz-77');
  // The last column matched is the two-factor state, "on" here and "off" after the reset; the
  // pattern needs a space or line end after it.
  assert.match(staff(['list']).stdout, /lola\s+Lola Saidova\s+xodim\s+active\s+on\s/);
  assert.equal((await signIn(server.url, 'lola', 'qovun-tarvuz-77')).status, 400);

  // The name is given with a capital although the account was added in small letters, so the tool
  // has to find it regardless of case.
  const reset = staff(['reset-2fa', 'Lola']);
  assert.equal(reset.code, 0, reset.stderr);
  assert.match(reset.stdout, /Two-factor sign-in of "lola" turned off; its sign-ins have ended/);
  // The sign-in that did the enrolling ends as well; here no session of the account is spared.
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(token) })).status, 401);
  assert.equal((await signIn(server.url, 'lola', 'qovun-tarvuz-77')).status, 200);
  assert.match(staff(['list']).stdout, /lola\s+Lola Saidova\s+xodim\s+active\s+off\s/);
  assert.match(staff(['reset-2fa', 'lola']).stdout, /had no two-factor sign-in on/);
  // An unknown name must end with exit code 1 and a message that repeats it, so a script or a
  // person can notice a typing mistake.
  const missing = staff(['reset-2fa', 'nobody']);
  assert.equal(missing.code, 1);
  assert.match(messagesOf(missing.stderr), /no account "nobody"/);
  assert.match(staff(['--help']).stdout, /reset-2fa USERNAME/);
});

test('with STAFF_2FA_REQUIRED on, an account without two-factor reaches only what turns it on; secrets are sealed with OSTREL_2FA_KEY', async () => {
  const sealKey = 'c2VjcmV0LWtleS1mb3ItdHdvLWZhY3Rvci1zZWFsaW5n';
  const gated = await startInProcess({ env: { ...ADMIN_ENV, STAFF_2FA_REQUIRED: 'on', OSTREL_2FA_KEY: sealKey } });
  try {
    const first = await signIn(gated.url, ADMIN.username, ADMIN.password);
    assert.equal(first.status, 200, 'an account without two-factor still signs in');
    assert.deepEqual(first.body.data!.two_factor, { enabled: false, required: true, passed: false });
    const token = first.body.data!.token;
    // A second sign-in made before enrolment, used later to show that it does not gain access when
    // the account enrols.
    const otherDevice = (await signIn(gated.url, ADMIN.username, ADMIN.password)).body.data!.token;
    // The order counts: the first five must open after enrolment, and the last, which turns
    // two-factor off, must stay closed. The slice further down relies on this.
    const routes: [string, string, unknown?][] = [
      ['GET', '/api/v1/admin/stats/'],
      ['GET', '/api/v1/admin/applications/'],
      ['PATCH', '/api/v1/admin/settings/', { phone: '+998 71 000 00 00' }],
      ['GET', '/api/v1/admin/texts/'],
      ['GET', '/api/v1/admin/content/faq/'],
      ['POST', '/api/v1/admin/2fa/disable/', { password: ADMIN.password, code: '123456' }],
    ];
    // Sends the whole table at once with the same token. It runs before and after enrolment, so
    // the two results differ only by what enrolling changed.
    const statuses = async () => Promise.all(routes.map(async ([method, path, json]) => {
      const r = await staffCall(gated.url, token, path, { method, ...(json === undefined ? {} : { json }) });
      return [path, r.status, r.body.error] as const;
    }));
    for (const [path, status, error] of await statuses()) {
      assert.equal(status, 403, path);
      assert.equal(error, 'Davom etish uchun ikki bosqichli kirishni yoqing: Panel → Ikki bosqichli kirish.', path);
    }
    const me = await staffCall<MeReply>(gated.url, token, '/api/v1/auth/me/');
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.data!.two_factor, { enabled: false, required: true, passed: false });

    // Enrolling has to work while the other staff routes are closed, or an account under this
    // setting could never get in.
    const { key } = await enrol(gated.url, token);
    const stored = withDb(gated.dataDir, (db) => (db.prepare('SELECT secret FROM staff_two_factor').get() as { secret: string }).secret);
    assert.match(stored, /^gcm:/);
    // Neither the key the user types nor the sealing key may be readable in the stored value.
    assert.ok(!stored.includes(key) && !stored.includes(sealKey));

    const after = new Map((await statuses()).map(([path, status]) => [path, status]));
    assert.equal((await staffCall(gated.url, otherDevice, '/api/v1/admin/stats/')).status, 401, 'a password-only sign-in does not gain the panel when the account enrols: it ends');
    for (const [, path] of routes.slice(0, 5)) assert.equal(after.get(path), 200, path);
    // By now the sign-in has passed the second factor, so this 403 comes from the setting that
    // requires it and not from a missing code.
    assert.equal(after.get('/api/v1/admin/2fa/disable/'), 403, 'while required it cannot be turned off');
    // Checking a code needs the secret itself, so a successful sign-in shows that the stored value
    // can be opened again. The next step is used because enrolment spent the current one.
    const signedIn = await signIn(gated.url, ADMIN.username, ADMIN.password, codeFor(key, 1));
    assert.equal(signedIn.status, 200, 'the sealed secret opens with the key');
    assert.deepEqual(signedIn.body.data!.two_factor, { enabled: true, required: true, passed: true });
    assert.equal((await staffCall(gated.url, token, '/api/v1/auth/logout/', { method: 'POST' })).status, 200);
  } finally {
    await gated.stop();
  }
});
