/*
 * Checks where the first staff account comes from: nowhere without settings, the environment on a
 * first start, and a refused start when the settings are bad. The first two tests poll the
 * server's log for the expected line and then try a sign-in; the last reads the error with which
 * the start rejects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call } from '../helpers/http';
import { startInProcess, startServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login } from '../helpers/staff';

test('a start without any account or account settings says how to make one', async () => {
  const server = await startInProcess();
  try {
    // The logger writes in the background, so its line may come after the "listening" one.
    const deadline = Date.now() + 5000;
    // The deadline only ends the wait. If the line has not come after 5 s, the assertion below
    // fails and shows the log.
    while (!/no staff account yet/.test(server.log()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.match(server.log(), /no staff account yet: create one with `npm run staff -- add USERNAME --name .*OSTREL_ADMIN_USER/);
    const r = await call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: 'admin', password: 'admin', device: '' } });
    assert.equal(r.status, 400, 'no built-in account');
  } finally {
    await server.stop();
  }
});

test('the first start makes the account from the environment, without logging its password; later starts keep it', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-first-'));
  try {
    const first = await startInProcess({ dataDir, env: { ...ADMIN_ENV, LOG_LEVEL: 'info' } });
    try {
      // The logger writes in the background, so its line may come after the "listening" one.
      const deadline = Date.now() + 5000;
      while (!/first staff account created/.test(first.log()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.match(first.log(), /first staff account created/);
      // Checked only after the line about the new account has arrived, so the log searched already
      // covers its creation.
      assert.ok(!first.log().includes(ADMIN.password), 'the password is not logged');
      await login(first.url);
    } finally {
      await first.stop();
    }
    // Same folder, different password in the environment. The sign-in below is made exactly as on
    // the first start, so it works only if the stored account wins over the new setting.
    const second = await startInProcess({ dataDir, env: { ...ADMIN_ENV, OSTREL_ADMIN_PASSWORD: 'another-pass-99' } });
    try {
      await login(second.url);
      assert.doesNotMatch(second.log(), /no staff account yet/);
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('bad account settings stop the start with a message naming them, never the password', async () => {
  // The validator must return true for assert.rejects to pass. 'short1' has 6 characters, below
  // the 8 required, and is distinctive enough to search for in the message.
  await assert.rejects(startServer({ env: { OSTREL_ADMIN_USER: 'aziz', OSTREL_ADMIN_PASSWORD: 'short1' } }), (err: Error) => {
    assert.match(err.message, /OSTREL_ADMIN_PASSWORD: a password needs at least 8 characters/);
    assert.ok(!err.message.includes('short1'));
    return true;
  });
});
