/*
 * Checks a token from its making to its end: its hash, the header text that yields it, when it
 * expires and when its last use is due to be written. The time is passed in as an argument, so no
 * result depends on when the tests run. The tables set values on a limit beside values just inside
 * it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dueForTouch, newToken, tokenExpired, tokenFromHeader, tokenHash } from './tokens';

test('a new token is 32 random bytes, and only its SHA-256 is kept', () => {
  const a = newToken();
  const b = newToken();
  assert.equal(Buffer.from(a.token, 'base64url').length, 32);
  assert.notEqual(a.token, b.token);
  assert.match(a.hash, /^[0-9a-f]{64}$/);
  assert.equal(a.hash, tokenHash(a.token));
  assert.ok(!a.hash.includes(a.token));
});

test('only the "Token <token>" header form is read', () => {
  const { token } = newToken();
  // Case and outer blanks do not matter, but length does: 32 bytes are 43 base64url characters, so
  // the rows with 44 and 42 give undefined.
  const cases: [string | undefined, string | undefined][] = [
    [`Token ${token}`, token],
    [`token ${token}`, token],
    [` Token ${token} `, token],
    [`Bearer ${token}`, undefined],
    [token, undefined],
    [`Token ${token}x`, undefined],
    [`Token ${token.slice(1)}`, undefined],
    ['Token ', undefined],
    [undefined, undefined],
  ];
  for (const [header, want] of cases) assert.equal(tokenFromHeader(header), want, String(header));
});

test('a token ends after its idle time or its absolute lifetime, whichever comes first', () => {
  const life = { idleMs: 60 * 60_000, maxMs: 24 * 60 * 60_000 };
  const t0 = Date.parse('2026-03-01T00:00:00Z');
  const at = (ms: number) => new Date(t0 + ms).toISOString();
  // Both limits include their exact moment. The day-old token was used 30 minutes before, so only
  // the 24-hour lifetime ends it; the last row is one millisecond short of both limits.
  const cases: [string, string, number, boolean][] = [
    ['fresh', at(0), 0, false],
    ['used a minute ago', at(0), 60_000, false],
    ['idle just under the limit', at(0), 60 * 60_000 - 1, false],
    ['idle exactly the limit', at(0), 60 * 60_000, true],
    ['used recently but a day old', at(23 * 60 * 60_000 + 30 * 60_000), 24 * 60 * 60_000, true],
    ['used recently, under a day old', at(23 * 60 * 60_000), 24 * 60 * 60_000 - 1, false],
  ];
  for (const [name, lastUsed, nowOffset, expired] of cases) {
    assert.equal(tokenExpired({ created_at: at(0), last_used_at: lastUsed }, new Date(t0 + nowOffset), life), expired, name);
  }
  // A creation time that cannot be parsed counts as expired, so a damaged record does not give a
  // token without an end.
  assert.equal(tokenExpired({ created_at: 'garbage', last_used_at: at(0) }, new Date(t0), life), true);
});

test('the last use is written at most once a minute', () => {
  const t = { created_at: '2026-03-01T00:00:00.000Z', last_used_at: '2026-03-01T00:00:00.000Z' };
  assert.equal(dueForTouch(t, new Date('2026-03-01T00:00:59.999Z')), false);
  assert.equal(dueForTouch(t, new Date('2026-03-01T00:01:00.000Z')), true);
});
