// A server behind a proxy it was not told to trust says so once, naming TRUST_PROXY.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { call } from '../helpers/http';
import { startInProcess } from '../helpers/server';

/**
 * The calls come from this machine over loopback, so the third case trusts the actual sender while
 * the second trusts some other host. The number of warnings is for the whole run of a case, not
 * for each request.
 */
const CASES: { name: string; trustProxy: string; forwarded: boolean; warnings: number }[] = [
  { name: 'X-Forwarded-For from an untrusted sender warns once however often it comes', trustProxy: '', forwarded: true, warnings: 1 },
  { name: 'a sender outside the trusted list warns too', trustProxy: '10.0.0.1', forwarded: true, warnings: 1 },
  { name: 'X-Forwarded-For from the trusted proxy is quiet', trustProxy: '127.0.0.1', forwarded: true, warnings: 0 },
  { name: 'requests without X-Forwarded-For are quiet', trustProxy: '', forwarded: false, warnings: 0 },
];

for (const c of CASES) {
  test(c.name, async () => {
    // An empty trustProxy leaves the variable out of env altogether and does not pass an empty
    // string.
    const server = await startInProcess({ env: c.trustProxy ? { TRUST_PROXY: c.trustProxy } : {} });
    try {
      // One server gets three requests on different routes. A warning per request would give 3
      // lines where the first two cases expect 1.
      for (const path of ['/', '/api/v1/content/', '/api/v1/health/']) {
        const r = await call(server.url, path, { headers: c.forwarded ? { 'X-Forwarded-For': '203.0.113.7' } : {} });
        assert.equal(r.status, 200);
      }
      const warnings = server.log().split('\n').filter((l) => l.includes('X-Forwarded-For'));
      assert.equal(warnings.length, c.warnings, server.log());
      for (const w of warnings) assert.match(w, /not in TRUST_PROXY.*Set TRUST_PROXY/);
    } finally {
      await server.stop();
    }
  });
}
