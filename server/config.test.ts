import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { ConfigError, loadConfig, parseRate } from './config';

test('defaults give a working server', () => {
  const c = loadConfig({}, '/srv/ostrel');
  assert.equal(c.port, 8080);
  assert.equal(c.dataDir, '/srv/ostrel/data');
  assert.equal(c.timeZone, 'Asia/Tashkent');
  assert.deepEqual(c.corsOrigins, ['capacitor://localhost', 'https://localhost', 'http://localhost']);
  assert.deepEqual(c.trustProxy, []);
  assert.equal(c.lookupFullName, false);
  assert.equal(c.staffTwoFactorRequired, false);
  assert.equal(c.twoFactorKey, undefined, 'two-factor secrets are stored as they are until a key is set');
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
    [{ BRANCH_TZ: 'Mars/Olympus' }, /^BRANCH_TZ: "Mars\/Olympus" is not a known time zone/],
    [{ BRANCH_TZ: ':/etc/localtime' }, /^BRANCH_TZ: /],
    [{ TRUST_PROXY: '*' }, /^TRUST_PROXY: .*forge/],
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY: /],
    [{ TRUST_PROXY: 'proxy.local' }, /^TRUST_PROXY: /],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY: "10.0.0.0\/33" is not an IP address or CIDR range/],
    [{ METRICS_ALLOW: 'monitoring.local' }, /^METRICS_ALLOW: /],
    [{ METRICS_ALLOW: '127.0.0.1, 999.1.1.1' }, /^METRICS_ALLOW: "999.1.1.1" is not an IP address/],
    [{ METRICS_TOKEN: 'short-token' }, /^METRICS_TOKEN: .*at least 32 characters/],
    [{ METRICS_TOKEN: 'a token of well over thirty-two characters' }, /^METRICS_TOKEN: .*without spaces/],
    [{ CORS_ORIGINS: 'https://app.uz/path' }, /^CORS_ORIGINS: /],
    [{ APPLY_RATE: 'lots' }, /^APPLY_RATE: /],
    [{ LOOKUP_FULL_NAME: 'maybe' }, /^LOOKUP_FULL_NAME: /],
    [{ STAFF_2FA_REQUIRED: 'sometimes' }, /^STAFF_2FA_REQUIRED: /],
    [{ OSTREL_2FA_KEY: 'short-key' }, /^OSTREL_2FA_KEY: .*at least 32 characters/],
    ...['sqlite:./ostrel.sqlite', 'sqlite::memory:', 'SQLITE:///srv/db', 'file:ostrel.sqlite', 'mysql://x:secret@y/z'].map(
      (url): [Record<string, string>, RegExp] => [{ DATABASE_URL: url }, /^DATABASE_URL: the scheme "[a-z]+:" is not supported; use postgres:\/\/.*unset.*SQLite database in DATA_DIR$/],
    ),
    [{ DATABASE_URL: './data/ostrel.sqlite' }, /^DATABASE_URL: not a database address; use postgres:\/\//],
    [{ DATABASE_URL: 'postgres:///ostrel' }, /^DATABASE_URL: the address names no host/],
    [{ DATABASE_URL: 'postgres://ostrel:secret@db/ostrel', DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE: expected a number from 1 to 1000/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL: /],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env, '/'), (err: unknown) => err instanceof ConfigError && message.test(err.message), JSON.stringify(env));
  }
  assert.deepEqual(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, '/').trustProxy, ['127.0.0.1', '10.0.0.0/8']);
  for (const empty of ['', '  ']) assert.equal(loadConfig({ DATABASE_URL: empty }, '/').databaseUrl, undefined, 'an empty DATABASE_URL counts as unset');
  for (const url of ['postgres://ostrel:secret@db.local:5433/ostrel', 'postgresql://ostrel@127.0.0.1/ostrel?sslmode=require']) {
    const c = loadConfig({ DATABASE_URL: url }, '/');
    assert.equal(c.databaseUrl, url);
    assert.equal(c.databasePoolSize, 10);
  }
  assert.equal(loadConfig({ DATABASE_URL: 'postgres://db/ostrel', DATABASE_POOL_SIZE: '25' }, '/').databasePoolSize, 25);
  for (const url of ['mysql://ostrel:s3cr3t-pass@db/ostrel', 'postgres://ostrel:s3cr3t-pass@/ostrel']) {
    assert.throws(() => loadConfig({ DATABASE_URL: url }, '/'), (err: unknown) => err instanceof ConfigError && !err.message.includes('s3cr3t-pass'), 'the password is never repeated');
  }
});

test('metrics: loopback by default, ranges as for TRUST_PROXY, and the token kept only as its hash', () => {
  const c = loadConfig({}, '/');
  assert.deepEqual(c.metricsAllow, ['127.0.0.1', '::1']);
  assert.equal(c.metricsTokenHash, undefined);
  assert.deepEqual(loadConfig({ METRICS_ALLOW: '10.0.0.0/8, fd00::/8, loopback' }, '/').metricsAllow, ['10.0.0.0/8', 'fd00::/8', 'loopback']);
  const token = 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5';
  const withToken = loadConfig({ METRICS_TOKEN: ` ${token} ` }, '/');
  assert.equal(withToken.metricsTokenHash?.toString('hex'), createHash('sha256').update(token).digest('hex'));
  assert.ok(!JSON.stringify(withToken).includes(token), 'the token itself is not kept');
});

test('the branch\'s time zone is BRANCH_TZ alone: whatever the host\'s TZ says changes nothing', () => {
  for (const tz of ['UTC', ':/etc/localtime', 'America/New_York', 'Mars/Olympus', '']) {
    assert.equal(loadConfig({ TZ: tz }, '/').timeZone, 'Asia/Tashkent', `TZ=${tz}`);
  }
  assert.equal(loadConfig({ TZ: 'UTC', BRANCH_TZ: ' Asia/Samarkand ' }, '/').timeZone, 'Asia/Samarkand');
});

test('staff settings: token lifetimes within 30 days, rates address, login rate', () => {
  const c = loadConfig({}, '/');
  assert.equal(c.tokenIdleMs, 168 * 3_600_000);
  assert.equal(c.tokenMaxMs, 30 * 86_400_000);
  assert.equal(c.ratesUrl, 'https://cbu.uz/uz/arkhiv-kursov-valyut/json/');
  assert.equal(c.ratesRefreshMs, 3_600_000);
  assert.equal(c.ratesMaxAgeMs, 24 * 3_600_000);
  assert.equal(loadConfig({ RATES_REFRESH_MINUTES: '1440', RATES_MAX_AGE_HOURS: '24' }, '/').ratesMaxAgeMs, 24 * 3_600_000);
  assert.equal(c.firstAdmin, undefined);
  const cases: [Record<string, string>, RegExp][] = [
    [{ TOKEN_IDLE_HOURS: '721' }, /^TOKEN_IDLE_HOURS: .*1 to 720/],
    [{ TOKEN_MAX_DAYS: '31' }, /^TOKEN_MAX_DAYS: .*1 to 30/],
    [{ TOKEN_MAX_DAYS: '0' }, /^TOKEN_MAX_DAYS: /],
    [{ LOGIN_RATE: 'many' }, /^LOGIN_RATE: /],
    [{ CBU_RATES_URL: 'ftp://cbu.uz/x' }, /^CBU_RATES_URL: /],
    [{ CBU_RATES_URL: 'cbu.uz' }, /^CBU_RATES_URL: /],
    [{ RATES_REFRESH_MINUTES: '0' }, /^RATES_REFRESH_MINUTES: /],
    [{ RATES_MAX_AGE_HOURS: '0' }, /^RATES_MAX_AGE_HOURS: .*1 to 168/],
    [{ RATES_MAX_AGE_HOURS: '169' }, /^RATES_MAX_AGE_HOURS: .*1 to 168/],
    [{ RATES_MAX_AGE_HOURS: '1.5' }, /^RATES_MAX_AGE_HOURS: expected a whole number/],
    [{ RATES_REFRESH_MINUTES: '180', RATES_MAX_AGE_HOURS: '2' }, /^RATES_MAX_AGE_HOURS: .*every 180 minutes.*at least 3$/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env, '/'), (err: unknown) => err instanceof ConfigError && message.test(err.message), JSON.stringify(env));
  }
});

test('the first account comes from the environment, checked, and its password never appears in a message', () => {
  const ok = loadConfig({ OSTREL_ADMIN_USER: ' Admin ', OSTREL_ADMIN_PASSWORD: 'uzun-parol-1', OSTREL_ADMIN_NAME: 'Aziz Karimov' }, '/');
  assert.deepEqual(ok.firstAdmin, { username: 'admin', password: 'uzun-parol-1', fullName: 'Aziz Karimov' });
  assert.equal(loadConfig({ OSTREL_ADMIN_USER: 'admin', OSTREL_ADMIN_PASSWORD: 'uzun-parol-1' }, '/').firstAdmin?.fullName, 'admin');
  const cases: [Record<string, string>, RegExp][] = [
    [{ OSTREL_ADMIN_USER: 'admin' }, /^OSTREL_ADMIN_PASSWORD: set it together/],
    [{ OSTREL_ADMIN_PASSWORD: 'secret-pass-9' }, /^OSTREL_ADMIN_USER: set it together/],
    [{ OSTREL_ADMIN_USER: 'a b', OSTREL_ADMIN_PASSWORD: 'secret-pass-9' }, /^OSTREL_ADMIN_USER: /],
    [{ OSTREL_ADMIN_USER: 'admin', OSTREL_ADMIN_PASSWORD: 'short77' }, /^OSTREL_ADMIN_PASSWORD: .*8 characters/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env, '/'), (err: unknown) => {
      if (!(err instanceof ConfigError) || !message.test(err.message)) return false;
      return env.OSTREL_ADMIN_PASSWORD === undefined || !err.message.includes(env.OSTREL_ADMIN_PASSWORD);
    }, JSON.stringify(env));
  }
});

test('messenger alerts: off by default, on with a token and a chat together, the token never in a message', () => {
  const off = loadConfig({}, '/');
  assert.equal(off.telegram, undefined);
  assert.equal(off.historyDays, 365);
  assert.equal(off.publicUrl, undefined);
  const token = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
  const on = loadConfig({ TELEGRAM_BOT_TOKEN: token, TELEGRAM_CHAT_ID: '-1001234567890', TELEGRAM_API_BASE: 'http://127.0.0.1:9999/', PUBLIC_URL: 'https://kredit.example.uz' }, '/');
  assert.deepEqual(on.telegram, { token, chatId: '-1001234567890', apiBase: 'http://127.0.0.1:9999' });
  assert.equal(on.publicUrl, 'https://kredit.example.uz/');
  assert.equal(loadConfig({ TELEGRAM_BOT_TOKEN: token, TELEGRAM_CHAT_ID: '@bahor_filial' }, '/').telegram?.apiBase, 'https://api.telegram.org');
  const cases: [Record<string, string>, RegExp][] = [
    [{ TELEGRAM_BOT_TOKEN: token }, /^TELEGRAM_CHAT_ID: set it together/],
    [{ TELEGRAM_CHAT_ID: '12345' }, /^TELEGRAM_BOT_TOKEN: set it together/],
    [{ TELEGRAM_BOT_TOKEN: `${token} x`, TELEGRAM_CHAT_ID: '12345' }, /^TELEGRAM_BOT_TOKEN: not a bot token/],
    [{ TELEGRAM_BOT_TOKEN: token, TELEGRAM_CHAT_ID: 'chat' }, /^TELEGRAM_CHAT_ID: /],
    [{ TELEGRAM_BOT_TOKEN: token, TELEGRAM_CHAT_ID: '1', TELEGRAM_API_BASE: 'ftp://x' }, /^TELEGRAM_API_BASE: /],
    [{ PUBLIC_URL: 'kredit.example.uz' }, /^PUBLIC_URL: /],
    [{ HISTORY_DAYS: '-1' }, /^HISTORY_DAYS: /],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env, '/'), (err: unknown) => err instanceof ConfigError && message.test(err.message) && !err.message.includes(token), JSON.stringify(env));
  }
});
