// "Today" in the staff figures follows the branch's BRANCH_TZ, whatever time zone the host process runs in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { StatsReply } from '../../server_api/applications';
import type { LoginReply, MeReply } from '../../server_api/auth';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import { startInProcess } from '../helpers/server';
import { ADMIN, ADMIN_ENV, staffCall, withDb } from '../helpers/staff';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Midnight of today in a zone of fixed offset, worked out by hand rather than by the server's code. */
function midnightAt(offsetHours: number, now: number): number {
  const local = new Date(now + offsetHours * HOUR);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - offsetHours * HOUR;
}

// Tashkent is UTC+5 and Bogota UTC-5 all year, so their midnights are known without a time zone library.
const CASES: { name: string; env: Record<string, string>; offset: number; zone: string }[] = [
  { name: 'host in UTC, branch by default', env: { TZ: 'UTC' }, offset: 5, zone: 'Asia/Tashkent' },
  { name: 'host TZ pointing at /etc/localtime', env: { TZ: ':/etc/localtime' }, offset: 5, zone: 'Asia/Tashkent' },
  { name: 'host in Tashkent, branch in Bogota', env: { TZ: 'Asia/Tashkent', BRANCH_TZ: 'America/Bogota' }, offset: -5, zone: 'America/Bogota' },
];

test('the server starts whatever the host\'s TZ, counts "today" from the branch\'s midnight, and tells the panel the branch\'s zone', async () => {
  await Promise.all(CASES.map(async ({ name, env, offset, zone }) => {
    const server = await startInProcess({ env: { ...ADMIN_ENV, ...env } });
    try {
      const signIn = await call<LoginReply>(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username: ADMIN.username, password: ADMIN.password, device: 't' } });
      assert.equal(signIn.body.data?.time_zone, zone, name);
      const token = signIn.body.data!.token;
      assert.equal((await staffCall<MeReply>(server.url, token, '/api/v1/auth/me/')).body.data?.time_zone, zone, name);
      const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
      const now = Date.now();
      const branch = midnightAt(offset, now);
      const utc = midnightAt(0, now);
      // Either side of both midnights: a server that took the host's day, or UTC's, counts a different number.
      const times = [branch - MINUTE, branch + MINUTE, utc - MINUTE, utc + MINUTE].filter((t) => t < now);
      for (let i = 0; i < times.length; i += 1) {
        const r = await call(server.url, '/api/v1/apply/', {
          method: 'POST',
          json: { first_name: 'Soat', last_name: `Mintaqa${i}`, phone: `+998 90 000 00 0${i}`, purpose, amount: '', note: '', website: '' },
        });
        assert.equal(r.status, 200, `${name}: ${r.text}`);
      }
      withDb(server.dataDir, (db) => {
        const ids = (db.prepare('SELECT id FROM applications ORDER BY id').all() as { id: number }[]).map((r) => r.id);
        const set = db.prepare('UPDATE applications SET created_at = ? WHERE id = ?');
        ids.forEach((id, i) => set.run(new Date(times[i]!).toISOString(), id));
      });
      const stats = await staffCall<StatsReply>(server.url, token, '/api/v1/admin/stats/');
      assert.equal(stats.status, 200, name);
      assert.equal(stats.body.data!.today, times.filter((t) => t >= branch).length, name);
      assert.equal(stats.body.data!.total, times.length, name);
    } finally {
      await server.stop();
    }
  }));
});
