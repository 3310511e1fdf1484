// A fault during a throttled password check gives its place in the lockouts back, on a real SQLite file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openSqlite } from '../db/sqlite';
import { migrate } from '../db/migrations';
import { makeRepos } from '../repos';
import { checkUnderThrottle } from './password_check';
import { PasswordQueue } from './password_queue';
import { hashPassword } from './passwords';
import { loginPolicies, MemoryLoginThrottle } from './throttle';

const PASSWORD = 'olma-daraxti-77';

// A place kept by a check that failed to run would count as pending for good, and a few such faults lock the name out.
for (const [fault, table] of [
  ['in the password check', 'staff_users'],
  ['in the code check after a right password', 'staff_two_factor'],
] as const) {
  test(`a fault ${fault} gives the check's place back uncounted`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-check-'));
    const db = openSqlite(dir);
    const app = Fastify();
    try {
      await migrate(db.kysely);
      const repos = makeRepos(db);
      await repos.staff.create({ username: 'dilnoza', full_name: 'Dilnoza', password_hash: await hashPassword(PASSWORD), role: 'boshqaruvchi' });
      const throttle = new MemoryLoginThrottle();
      const deps = { repos, throttle, checks: new PasswordQueue(1, 4), policies: loginPolicies(), twoFactorKey: undefined };
      app.post('/check', async (request, reply) => checkUnderThrottle(request, reply, deps, { username: 'dilnoza', password: PASSWORD, withCode: true, signedIn: false }));

      assert.equal((await app.inject({ method: 'POST', url: '/check' })).statusCode, 200, 'the check runs');
      assert.equal(throttle.size, 0, 'a right password keeps no counter');
      db.sqlite.exec(`DROP TABLE ${table}`);
      for (let i = 0; i < 6; i += 1) assert.equal((await app.inject({ method: 'POST', url: '/check' })).statusCode, 500);
      assert.equal(throttle.size, 0, 'no counter is held by the failed checks');
    } finally {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
