import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { call } from '../helpers/http';
import { startServer, type RunningServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login } from '../helpers/staff';

let server: RunningServer;
before(async () => {
  server = await startServer({ env: ADMIN_ENV });
});
after(() => server.stop());

const attempt = (username: string, password: string) =>
  call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username, password, device: 'test' } });

test('five wrong passwords lock the name for a short while, even against the right password', async () => {
  for (let i = 0; i < 5; i += 1) assert.equal((await attempt(ADMIN.username, `wrong-${i}-pass`)).status, 400);
  const locked = await attempt(ADMIN.username, ADMIN.password);
  assert.equal(locked.status, 429);
  assert.match(locked.body.error ?? '', /1 daqiqadan so'ng/);
  const retry = Number(locked.headers.get('retry-after'));
  assert.ok(retry > 0 && retry <= 60, `Retry-After ${retry}`);
});

test('an unknown name is locked the same way, so a lockout tells nothing about which names exist', async () => {
  for (let i = 0; i < 5; i += 1) assert.equal((await attempt('no-such-user', `wrong-${i}-pass`)).status, 400);
  const locked = await attempt('no-such-user', 'anything-at-all');
  assert.equal(locked.status, 429);
  assert.match(locked.body.error ?? '', /1 daqiqadan so'ng/);
});

test('many failures from one address lock that address for every name', async () => {
  // 10 failures so far from this address; 10 more on fresh names reach the address limit.
  for (let i = 0; i < 10; i += 1) assert.equal((await attempt(`guess-${i}`, 'wrong-password')).status, 400);
  const r = await attempt('someone-else', 'wrong-password');
  assert.equal(r.status, 429);
  await assert.rejects(login(server.url), /429/);
});
