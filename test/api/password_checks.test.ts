import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { call } from '../helpers/http';
import { startServer, type RunningServer } from '../helpers/server';
import { ADMIN_ENV } from '../helpers/staff';

let server: RunningServer;
before(async () => {
  // The default line: two checks at a time and eight waiting. Many networks, so no lockout is involved.
  server = await startServer({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1' } });
});
after(() => server.stop());

const TOO_MANY = "Juda ko'p urinish. Birozdan so'ng qayta urinib ko'ring.";

test('a burst of logins is refused beyond a short line, while the app and the API keep answering', async () => {
  let burstDone = false;
  const burst = Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      call(server.url, '/api/v1/auth/login/', {
        method: 'POST',
        json: { username: `burst-${i}`, password: 'wrong-password' },
        headers: { 'X-Forwarded-For': `10.20.${i}.1` },
      }),
    ),
  ).finally(() => (burstDone = true));

  // Asked while the checks let in are still running: they must not wait behind them.
  const during = await Promise.all([
    call(server.url, '/api/v1/content/').then((r) => ({ status: r.status, beforeBurstEnded: !burstDone })),
    fetch(server.url + '/').then(async (r) => ({ status: r.status, page: await r.text(), beforeBurstEnded: !burstDone })),
    fetch(server.url + '/app.js').then(async (r) => ({ status: r.status, size: (await r.arrayBuffer()).byteLength, beforeBurstEnded: !burstDone })),
  ]);
  for (const r of during) {
    assert.equal(r.status, 200);
    assert.ok(r.beforeBurstEnded, 'answered while password checks were still running');
  }

  const replies = await burst;
  const refused = replies.filter((r) => r.status === 429);
  const checked = replies.filter((r) => r.status === 400);
  assert.equal(refused.length + checked.length, replies.length);
  assert.ok(refused.every((r) => r.body.error === TOO_MANY && r.headers.get('retry-after')), 'refused with the "too many" message');
  assert.ok(checked.length >= 10, `the line was used: ${checked.length} checked`);
  assert.ok(refused.length >= 150, `most of the burst was refused at once: ${refused.length}`);
});
