// Floods of many clients against the per-client route limits: one client's used-up limit must hold through them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PATHS } from '../../server_api/paths';
import { startInProcess, type InProcessServer } from '../helpers/server';

/** POSTs through the trusted proxy in the name of `client`; the status. */
async function post(server: InProcessServer, path: string, body: unknown, client: string): Promise<number> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, body: JSON.stringify(body) });
  await res.arrayBuffer();
  return res.status;
}

test('a client that used up its apply or lookup limit stays refused while 5,100 other clients send a request each', async () => {
  const server = await startInProcess({ env: { TRUST_PROXY: '127.0.0.1', APPLY_RATE: '3/hour', LOOKUP_RATE: '3/minute' } });
  try {
    // Bodies that fail the checks store nothing; the limits count them all the same.
    const routes: [string, string, unknown, (i: number) => string][] = [
      ['apply, per address', PATHS.apply, {}, (i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`],
      ['lookup, per /24', PATHS.paymentLookup, { phone: '' }, (i) => `10.${(i >> 8) & 255}.${i & 255}.7`],
    ];
    for (const [what, path, body, other] of routes) {
      const own = '198.51.100.1';
      const first: number[] = [];
      for (let i = 0; i < 4; i += 1) first.push(await post(server, path, body, own));
      assert.deepEqual(first, [400, 400, 400, 429], what);
      let next = 0;
      const others: number[] = [];
      await Promise.all(Array.from({ length: 32 }, async () => {
        while (next < 5100) others.push(await post(server, path, body, other(next++)));
      }));
      assert.ok(others.every((s) => s === 400), `${what}: every other client is within its own limit`);
      assert.equal(await post(server, path, body, own), 429, `${what}: the used-up limit is still counted`);
    }
  } finally {
    await server.stop();
  }
});
