/*
 * Signs staff accounts in over HTTP and checks what the session list, the ending of sign-ins and a
 * password change do to the tokens already given out. One in-process server is shared by the
 * tests, so each test creates accounts under its own names and its counts stay independent of the
 * others. An account is made through the command-line tool, signed in once per device name, and
 * each returned token then stands for one session. Effects are read back through those tokens:
 * `list` shows what a member sees, and `alive` asks whether a token still gets a 200.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LoginReply, SessionRecord } from '../../server_api/auth';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
const PASSWORD = 'qovun-tarvuz-88';

before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
});
after(() => server.stop());

/** A fresh account of the test's own, so the lists hold only its own sign-ins. */
function account(name: string): void {
  // The tool is pointed at the data directory of the running server, so the account can sign in
  // there at once without a restart. A username can be added only once, so a name must not be
  // reused by another test in this file.
  const r = runCli('staff', ['add', name, '--name', `Xodim ${name}`], { DATA_DIR: server.dataDir, OSTREL_PASSWORD: PASSWORD });
  assert.equal(r.code, 0, r.stderr);
}

/**
 * Asserts the 200 itself, so a call doubles as a check that the password is accepted. A sign-in
 * that is expected to fail has to use `call` directly.
 */
async function signIn(name: string, device: string, password = PASSWORD): Promise<string> {
  const r = await call<LoginReply>(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: name, password, device } });
  assert.equal(r.status, 200, r.text);
  return r.body.data!.token;
}

const list = async (token: string) => (await staffCall<SessionRecord[]>(server.url, token, '/api/v1/admin/sessions/')).body.data!;
const alive = async (token: string) => (await staffCall(server.url, token, '/api/v1/auth/me/')).status === 200;

test('the list holds the member\'s own sign-ins only, newest use first, with the current one marked', async () => {
  account('lola');
  const phone = await signIn('lola', 'Android telefon');
  const tablet = await signIn('lola', 'Planshet');
  // Adds a sign-in under the helper's default account, so the list below would have a third row if
  // it were not limited to lola's own.
  await login(server.url);
  const sessions = await list(tablet);
  // The tablet signed in last and also made this request, so it comes first and carries the mark.
  assert.deepEqual(sessions.map((s) => [s.device, s.current]), [['Planshet', true], ['Android telefon', false]]);
  for (const s of sessions) {
    assert.deepEqual(Object.keys(s).sort(), ['created_at', 'current', 'device', 'id', 'last_used_at']);
    assert.ok(Number.isFinite(Date.parse(s.created_at)) && Number.isFinite(Date.parse(s.last_used_at)));
  }
  // Read through the phone, the order is unchanged: the tablet stays first, and only the mark
  // moves, to the second row.
  assert.deepEqual((await list(phone)).map((s) => s.current), [false, true]);
});

test('one sign-in can be ended; another member\'s is unknown here and stays', async () => {
  account('kamol');
  account('zuhra');
  const mine = await signIn('kamol', 'Ish kompyuteri');
  const old = await signIn('kamol', 'Eski telefon');
  const hers = await signIn('zuhra', 'Zuhraning telefoni');
  // Her id has to come from a list read with her own token, because kamol's list does not contain
  // it.
  const [hersId] = (await list(hers)).map((s) => s.id);
  const oldId = (await list(mine)).find((s) => s.device === 'Eski telefon')!.id;

  // Another member's id, a number with no session and a path part that is no number must all give
  // the same 404 and text, so a reply does not reveal that someone else's session exists.
  for (const path of [`/api/v1/admin/sessions/${hersId}/`, '/api/v1/admin/sessions/999999/', '/api/v1/admin/sessions/abc/']) {
    const r = await staffCall(server.url, mine, path, { method: 'DELETE' });
    assert.equal(r.status, 404, path);
    assert.equal(r.body.error, 'Bu kirish topilmadi yoki allaqachon tugatilgan.');
  }
  assert.ok(await alive(hers), 'her sign-in survived');

  const ended = await staffCall(server.url, mine, `/api/v1/admin/sessions/${oldId}/`, { method: 'DELETE' });
  assert.equal(ended.status, 200, ended.text);
  assert.equal(await alive(old), false);
  assert.ok(await alive(mine));
  // Repeating the same DELETE gives 404 rather than a second 200, since the session no longer
  // counts as one of his.
  assert.equal((await staffCall(server.url, mine, `/api/v1/admin/sessions/${oldId}/`, { method: 'DELETE' })).status, 404, 'an ended one is gone');
});

test('ending the others keeps the current sign-in and no one else\'s', async () => {
  account('rustam');
  account('gulnora');
  const others = [await signIn('rustam', 'A'), await signIn('rustam', 'B')];
  const current = await signIn('rustam', 'C');
  const stranger = await signIn('gulnora', 'D');
  const r = await staffCall<{ ended: number }>(server.url, current, '/api/v1/admin/sessions/end-others/', { method: 'POST', json: {} });
  assert.equal(r.status, 200, r.text);
  // Rustam has three sign-ins, A, B and C, and the request comes from C, so the count is 2.
  // Gulnora's D is neither ended nor counted.
  assert.equal(r.body.data?.ended, 2);
  for (const t of others) assert.equal(await alive(t), false);
  assert.ok(await alive(current));
  assert.ok(await alive(stranger));
  assert.deepEqual((await list(current)).map((s) => [s.device, s.current]), [['C', true]]);
});

test('a password change checks the current password and the new one, and ends every other sign-in', async () => {
  account('feruza');
  const other = await signIn('feruza', 'Uy kompyuteri');
  const current = await signIn('feruza', 'Telefon');
  const change = (json: unknown) => staffCall(server.url, current, '/api/v1/auth/password/', { method: 'POST', json });
  // Each row holds the body sent, the field that must appear in `errors`, and the message. Every
  // row but the third either leaves the current password out or gives the right one, so only that
  // row tests a wrong one. The last row reuses the valid current password as the new one.
  const refusals: [unknown, string, string][] = [
    [{}, 'current_password', 'Joriy va yangi parolni kiriting.'],
    [{ current_password: PASSWORD }, 'new_password', 'Joriy va yangi parolni kiriting.'],
    [{ current_password: 'not-the-one', new_password: 'yangi-olma-99' }, 'current_password', "Joriy parol noto'g'ri."],
    [{ current_password: PASSWORD, new_password: 'qisqa' }, 'new_password', "Yangi parol juda oddiy: kamida 8 belgi bo'lsin, oson topiladigan so'z yoki ketma-ketlik bo'lmasin."],
    [{ current_password: PASSWORD, new_password: PASSWORD }, 'new_password', 'Yangi parol joriy paroldan farq qilsin.'],
  ];
  for (const [json, field, message] of refusals) {
    const r = await change(json);
    assert.equal(r.status, 400, JSON.stringify(json));
    assert.equal(r.body.error, message);
    assert.ok(r.body.errors?.[field], `${field} named`);
  }
  // Checked after all five refusals and before the accepted change, because the accepted change
  // ends this sign-in and would hide an earlier loss.
  assert.ok(await alive(other), 'a refused change ends nothing');

  const r = await change({ current_password: PASSWORD, new_password: 'yangi-olma-99' });
  assert.equal(r.status, 200, r.text);
  assert.equal(await alive(other), false);
  assert.ok(await alive(current));
  // The 200 asserted inside `signIn` proves that the new password was stored; the next request
  // shows that the old one no longer works.
  await signIn('feruza', 'x', 'yangi-olma-99');
  const oldPassword = await call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: 'feruza', password: PASSWORD, device: 'x' } });
  assert.equal(oldPassword.status, 400);
});

test('five wrong current passwords in a row end the sign-in they came from', async () => {
  account('jamshid');
  const token = await signIn('jamshid', 'Topilgan telefon');
  // The number makes every guess a different wrong password, while the new password stays the
  // same, so the replies differ only through the count of failures.
  const guess = (n: number) => staffCall(server.url, token, '/api/v1/auth/password/', { method: 'POST', json: { current_password: `taxmin-${n}`, new_password: 'boshqa-parol-77' } });
  // Guesses 1 to 4 get the ordinary 400 of a wrong password. The fifth gets 401 with its own
  // message, and from then on the token is refused.
  for (let i = 1; i <= 4; i += 1) assert.equal((await guess(i)).status, 400, `guess ${i}`);
  const fifth = await guess(5);
  assert.equal(fifth.status, 401);
  assert.equal(fifth.body.error, "Joriy parol ko'p marta noto'g'ri kiritildi. Xavfsizlik uchun qaytadan kiring.");
  assert.equal(await alive(token), false);
  // Only the session is lost: the account still accepts its right password straight after the five
  // failures.
  await signIn('jamshid', 'x');
});
