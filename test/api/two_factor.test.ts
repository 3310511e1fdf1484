import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { HOTP, Secret } from 'otpauth';
import type { LoginReply, MeReply, TwoFactorConfirmReply, TwoFactorStartReply } from '../../server_api/auth';
import { runCli } from '../helpers/cli';
import { call, type Reply } from '../helpers/http';
import { messagesOf } from '../helpers/log';
import { startServer, type RunningServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, auth, login, staffCall, withDb } from '../helpers/staff';

const CODE_MISSING = 'Tasdiqlash kodini kiriting.';
const CODE_WRONG = "Tasdiqlash kodi noto'g'ri yoki allaqachon ishlatilgan.";

/** The code an authenticator app shows for `key`, `offset` steps from now. */
function codeFor(key: string, offset = 0): string {
  return HOTP.generate({ secret: Secret.fromBase32(key), counter: Math.floor(Date.now() / 30_000) + offset });
}

/** Six digits that no step near now gives, so a test means its wrong code. */
function wrongCode(key: string): string {
  const near = new Set([-2, -1, 0, 1, 2].map((o) => codeFor(key, o)));
  for (let n = 0; ; n += 1) {
    const c = String(n).padStart(6, '0');
    if (!near.has(c)) return c;
  }
}

function signIn(base: string, username: string, password: string, code?: string): Promise<Reply<LoginReply>> {
  return call<LoginReply>(base, '/api/v1/auth/login/', { method: 'POST', json: { username, password, device: 'test', ...(code === undefined ? {} : { code }) } });
}

/** Enrols the token's account from start to confirm, as the panel does; returns the typed key and the recovery codes. */
async function enrol(base: string, token: string): Promise<{ key: string; codes: string[] }> {
  const start = await staffCall<TwoFactorStartReply>(base, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: {} });
  assert.equal(start.status, 200, start.text);
  const { key } = start.body.data!;
  const confirm = await staffCall<TwoFactorConfirmReply>(base, token, '/api/v1/admin/2fa/confirm/', { method: 'POST', json: { code: codeFor(key) } });
  assert.equal(confirm.status, 200, confirm.text);
  return { key, codes: confirm.body.data!.recovery_codes };
}

let server: RunningServer;
before(async () => {
  server = await startServer({ env: ADMIN_ENV });
});
after(() => server.stop());

const staff = (args: string[], env: Record<string, string> = {}) => runCli('staff', args, { DATA_DIR: server.dataDir, OSTREL_PASSWORD: '', ...env });

test('enrolment gives a QR code and a key; once confirmed, sign-in asks for a code, takes each code once and each recovery code once', async () => {
  const token = await login(server.url);
  const start = await staffCall<TwoFactorStartReply>(server.url, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: {} });
  assert.equal(start.status, 200, start.text);
  const { uri, key, qr } = start.body.data!;
  assert.match(key, /^[A-Z2-7]{32}$/);
  const parsed = new URL(uri);
  assert.equal(parsed.searchParams.get('secret'), key);
  assert.match(decodeURIComponent(parsed.pathname), new RegExp(`:${ADMIN.username}$`));
  assert.match(qr, /^data:image\/svg\+xml;base64,/);
  assert.match(Buffer.from(qr.split(',')[1]!, 'base64').toString(), /^<svg[^>]*>.*<path/s);
  assert.equal((await signIn(server.url, ADMIN.username, ADMIN.password)).status, 200, 'nothing changes until the first code confirms it');

  const badConfirm = await staffCall(server.url, token, '/api/v1/admin/2fa/confirm/', { method: 'POST', json: { code: wrongCode(key) } });
  assert.equal(badConfirm.status, 400);
  assert.deepEqual(badConfirm.body.errors, { code: [CODE_WRONG] });
  const confirm = await staffCall<TwoFactorConfirmReply>(server.url, token, '/api/v1/admin/2fa/confirm/', { method: 'POST', json: { code: codeFor(key) } });
  assert.equal(confirm.status, 200, confirm.text);
  const codes = confirm.body.data!.recovery_codes;
  assert.equal(codes.length, 10);
  assert.equal((await staffCall(server.url, token, '/api/v1/admin/2fa/start/', { method: 'POST', json: {} })).status, 409, 'a second enrolment needs it off first');
  const me = await staffCall<MeReply>(server.url, token, '/api/v1/auth/me/');
  assert.deepEqual(me.body.data!.two_factor, { enabled: true, required: false });

  const stored = withDb(server.dataDir, (db) => JSON.stringify([db.prepare('SELECT * FROM staff_two_factor').all(), db.prepare('SELECT * FROM staff_recovery_codes').all()]));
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
    assert.deepEqual(r.body.data, { two_factor: true }, name);
    assert.equal(r.body.error, message, name);
  }
  const wrongPassword = await signIn(server.url, ADMIN.username, 'notogri-parol-1', codeFor(key, 1));
  assert.equal(wrongPassword.status, 400);
  assert.equal(wrongPassword.body.data, undefined, 'a wrong password says nothing of the second factor');

  // The enrolment spent the current step, so the next one signs in.
  const next = codeFor(key, 1);
  const ok = await signIn(server.url, ADMIN.username, ADMIN.password, next.slice(0, 3) + ' ' + next.slice(3));
  assert.equal(ok.status, 200, ok.text);
  assert.deepEqual(ok.body.data!.two_factor, { enabled: true, required: false });
  assert.deepEqual((await signIn(server.url, ADMIN.username, ADMIN.password, next)).body.errors, { code: [CODE_WRONG] }, 'the same code again');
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
  for (const [json, status, errors] of off) {
    const r = await staffCall(server.url, token, '/api/v1/admin/2fa/disable/', { method: 'POST', json });
    assert.equal(r.status, status, JSON.stringify(json));
    assert.deepEqual(r.body.errors, errors, JSON.stringify(json));
  }
  assert.equal(withDb(server.dataDir, (db) => (db.prepare("SELECT count(*) AS n FROM staff_recovery_codes WHERE used_at = ''").get() as { n: number }).n), 8, 'a refused disable spends no code');
  const disabled = await staffCall(server.url, token, '/api/v1/admin/2fa/disable/', { method: 'POST', json: { password: ADMIN.password, code: codes[5] } });
  assert.equal(disabled.status, 200, disabled.text);
  assert.equal((await signIn(server.url, ADMIN.username, ADMIN.password)).status, 200, 'the password alone signs in again');
  assert.equal(withDb(server.dataDir, (db) => (db.prepare('SELECT count(*) AS n FROM staff_recovery_codes').get() as { n: number }).n), 0);
});

test('wrong codes count toward the same lockout as wrong passwords, so codes cannot be guessed', async () => {
  assert.equal(staff(['add', 'kodir', '--name', 'Kodir Aliyev'], { OSTREL_PASSWORD: 'anor-uzum-2031' }).code, 0);
  const { key } = await enrol(server.url, await login(server.url, 'kodir', 'anor-uzum-2031'));
  for (let i = 0; i < 2; i += 1) assert.equal((await signIn(server.url, 'kodir', 'notogri-parol-1')).status, 400);
  for (let i = 0; i < 3; i += 1) {
    const r = await signIn(server.url, 'kodir', 'anor-uzum-2031', wrongCode(key));
    assert.equal(r.status, 400);
    assert.deepEqual(r.body.errors, { code: [CODE_WRONG] });
  }
  const locked = await signIn(server.url, 'kodir', 'anor-uzum-2031', codeFor(key, 1));
  assert.equal(locked.status, 429, 'after five failures even the right password and code wait');
  assert.ok(Number(locked.headers.get('retry-after')) > 0);
  assert.equal((await signIn(server.url, 'kodir', 'anor-uzum-2031')).status, 429, 'asking for the code is locked too');
});

test('the staff tool turns two-factor off for a lost phone, ends its sign-ins and shows who has it on', async () => {
  assert.equal(staff(['add', 'lola', '--name', 'Lola Saidova'], { OSTREL_PASSWORD: 'qovun-tarvuz-77' }).code, 0);
  const token = await login(server.url, 'lola', 'qovun-tarvuz-77');
  await enrol(server.url, token);
  assert.match(staff(['list']).stdout, /lola\s+Lola Saidova\s+xodim\s+active\s+on\s/);
  assert.equal((await signIn(server.url, 'lola', 'qovun-tarvuz-77')).status, 400);

  const reset = staff(['reset-2fa', 'Lola']);
  assert.equal(reset.code, 0, reset.stderr);
  assert.match(reset.stdout, /Two-factor sign-in of "lola" turned off; its sign-ins have ended/);
  assert.equal((await call(server.url, '/api/v1/auth/me/', { headers: auth(token) })).status, 401);
  assert.equal((await signIn(server.url, 'lola', 'qovun-tarvuz-77')).status, 200);
  assert.match(staff(['list']).stdout, /lola\s+Lola Saidova\s+xodim\s+active\s+off\s/);
  assert.match(staff(['reset-2fa', 'lola']).stdout, /had no two-factor sign-in on/);
  const missing = staff(['reset-2fa', 'nobody']);
  assert.equal(missing.code, 1);
  assert.match(messagesOf(missing.stderr), /no account "nobody"/);
  assert.match(staff(['--help']).stdout, /reset-2fa USERNAME/);
});

test('with STAFF_2FA_REQUIRED on, an account without two-factor reaches only what turns it on; secrets are sealed with OSTREL_2FA_KEY', async () => {
  const sealKey = 'c2VjcmV0LWtleS1mb3ItdHdvLWZhY3Rvci1zZWFsaW5n';
  const gated = await startServer({ env: { ...ADMIN_ENV, STAFF_2FA_REQUIRED: 'on', OSTREL_2FA_KEY: sealKey } });
  try {
    const first = await signIn(gated.url, ADMIN.username, ADMIN.password);
    assert.equal(first.status, 200, 'an account without two-factor still signs in');
    assert.deepEqual(first.body.data!.two_factor, { enabled: false, required: true });
    const token = first.body.data!.token;
    const routes: [string, string, unknown?][] = [
      ['GET', '/api/v1/admin/stats/'],
      ['GET', '/api/v1/admin/applications/'],
      ['PATCH', '/api/v1/admin/settings/', { phone: '+998 71 000 00 00' }],
      ['GET', '/api/v1/admin/texts/'],
      ['GET', '/api/v1/admin/content/faq/'],
      ['POST', '/api/v1/admin/2fa/disable/', { password: ADMIN.password, code: '123456' }],
    ];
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
    assert.deepEqual(me.body.data!.two_factor, { enabled: false, required: true });

    const { key } = await enrol(gated.url, token);
    const stored = withDb(gated.dataDir, (db) => (db.prepare('SELECT secret FROM staff_two_factor').get() as { secret: string }).secret);
    assert.match(stored, /^gcm:/);
    assert.ok(!stored.includes(key) && !stored.includes(sealKey));

    const after = new Map((await statuses()).map(([path, status]) => [path, status]));
    for (const [, path] of routes.slice(0, 5)) assert.equal(after.get(path), 200, path);
    assert.equal(after.get('/api/v1/admin/2fa/disable/'), 403, 'while required it cannot be turned off');
    const signedIn = await signIn(gated.url, ADMIN.username, ADMIN.password, codeFor(key, 1));
    assert.equal(signedIn.status, 200, 'the sealed secret opens with the key');
    assert.deepEqual(signedIn.body.data!.two_factor, { enabled: true, required: true });
    assert.equal((await staffCall(gated.url, token, '/api/v1/auth/logout/', { method: 'POST' })).status, 200);
  } finally {
    await gated.stop();
  }
});
