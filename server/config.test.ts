import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ConfigError, loadConfig, parseRate } from './config';

test('defaults give a working server', () => {
  const c = loadConfig({}, '/srv/ostrel');
  assert.equal(c.port, 8080);
  assert.equal(c.dataDir, '/srv/ostrel/data');
  assert.equal(c.timeZone, 'Asia/Tashkent');
  assert.deepEqual(c.corsOrigins, ['capacitor://localhost', 'https://localhost', 'http://localhost']);
  assert.deepEqual(c.trustProxy, []);
  assert.equal(c.lookupFullName, false);
});

test('rates read as a count per unit, or off', () => {
  assert.deepEqual(parseRate('X', '10/minute'), { max: 10, windowMs: 60_000 });
  assert.deepEqual(parseRate('X', ' 3 / day '), { max: 3, windowMs: 86_400_000 });
  assert.equal(parseRate('X', 'off').max, 0);
  assert.throws(() => parseRate('X', '10 per minute'), ConfigError);
});

test('a bad value stops the start with a message naming the setting', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /^PORT: /],
    [{ PORT: '70000' }, /^PORT: .*0 to 65535/],
    [{ TZ: 'Mars/Olympus' }, /^TZ: /],
    [{ TRUST_PROXY: '*' }, /^TRUST_PROXY: .*forge/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY: /],
    [{ TRUST_PROXY: 'proxy.local' }, /^TRUST_PROXY: /],
    [{ CORS_ORIGINS: 'https://app.uz/path' }, /^CORS_ORIGINS: /],
    [{ APPLY_RATE: 'lots' }, /^APPLY_RATE: /],
    [{ LOOKUP_FULL_NAME: 'maybe' }, /^LOOKUP_FULL_NAME: /],
    [{ DATABASE_URL: 'postgres://x@y/z' }, /^DATABASE_URL: /],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL: /],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env, '/'), (err: unknown) => err instanceof ConfigError && message.test(err.message), JSON.stringify(env));
  }
  assert.deepEqual(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, '/').trustProxy, ['127.0.0.1', '10.0.0.0/8']);
});
