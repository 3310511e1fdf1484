/*
 * Floods the login route with wrong passwords and checks that the bounded line for password checks
 * holds: surplus attempts get 429 at once, other requests are still served, and a known user can
 * still sign in. The first test uses the shared server with its default line and one burst of 200.
 * The second starts its own server with a much shorter line and keeps it full while the manager
 * logs in. Both give attempts separate forwarded addresses, which count because TRUST_PROXY names
 * the loopback address.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV } from '../helpers/staff';

let server: InProcessServer;
before(async () => {
  // The default line: two checks at a time and eight waiting. Many networks, so no lockout is involved.
  server = await startInProcess({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1' } });
});
after(() => server.stop());

const TOO_MANY = "Juda ko'p urinish. Birozdan so'ng qayta urinib ko'ring.";

test('a burst of logins is refused beyond a short line, while the app and the API keep answering', async () => {
  let burstDone = false;
  // Not awaited yet, so the requests below compete with it. The flag flips once all 200 replies
  // are in, and each of those requests notes on its own return whether that had happened.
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
  // Every reply must be a 400 or a 429; a 500, or a login that succeeded, would leave the sum
  // short of 200.
  assert.equal(refused.length + checked.length, replies.length);
  assert.ok(refused.every((r) => r.body.error === TOO_MANY && r.headers.get('retry-after')), 'refused with the "too many" message');
  // Ten is two checks running plus eight waiting, the least a full line lets in. More may get in
  // as places free up, which is why the bound below is 150 refused and not 190.
  assert.ok(checked.length >= 10, `the line was used: ${checked.length} checked`);
  assert.ok(refused.length >= 150, `most of the burst was refused at once: ${refused.length}`);
});

test('made-up names from a new network each keep the line full, and the manager still signs in every time from the branch', async () => {
  // One check running and two waiting make three places, so the twelve flooding clients below can
  // keep the line full.
  const small = await startInProcess({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1', PASSWORD_CHECKS: '1', PASSWORD_CHECK_QUEUE: '2' } });
  const from = (address: string, username: string, password: string) =>
    call(small.url, '/api/v1/auth/login/', { method: 'POST', json: { username, password }, headers: { 'X-Forwarded-For': address } });
  try {
    const branch = '192.0.2.10';
    // Has to come before the flood: it gives this name and address a successful login, which none
    // of the flood's attempts has.
    assert.equal((await from(branch, ADMIN.username, ADMIN.password)).status, 200, 'the manager signed in from the branch before');
    let running = true;
    let sent = 0;
    let refused = 0;
    const flood = Promise.all(Array.from({ length: 12 }, async () => {
      while (running && sent < 200_000) {
        const i = (sent += 1);
        // Splits the counter over two address groups so that every attempt has its own /64. For i
        // = 70000 the groups are 1 and 1170, giving 2001:db8:1:1170::1.
        const r = await from(`2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`, `made-up-${i}`, 'wrong-password');
        if (r.status === 429) refused += 1;
      }
    }));
    // Waits up to about ten seconds for the first refusal, so the manager's logins are not tried
    // before the line has been full.
    for (let k = 0; refused === 0 && k < 1000; k += 1) await new Promise((r) => setTimeout(r, 10));
    assert.ok(refused > 0, 'the flood found the line full');
    const manager: number[] = [];
    // One after another while the flood runs; it is told to stop only after the fifth reply.
    for (let k = 0; k < 5; k += 1) manager.push((await from(branch, ADMIN.username, ADMIN.password)).status);
    running = false;
    await flood;
    assert.deepEqual(manager, [200, 200, 200, 200, 200]);
  } finally {
    await small.stop();
  }
});
