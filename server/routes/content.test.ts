import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pickEncoding, varyWith } from './content';

test('Vary gains the field once, keeping what another part of the server put there', () => {
  const cases: [string | number | string[] | undefined, string][] = [
    [undefined, 'Accept-Encoding'],
    ['', 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['accept-encoding', 'accept-encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    [['Origin', 'Access-Control-Request-Headers'], 'Origin, Access-Control-Request-Headers, Accept-Encoding'],
    ['Origin,,Cookie ', 'Origin, Cookie, Accept-Encoding'],
    ['*', '*'],
  ];
  for (const [present, expected] of cases) assert.equal(varyWith(present, 'Accept-Encoding'), expected, JSON.stringify(present));
});

test('the copy a client takes follows its Accept-Encoding, the same answer however often it asks', () => {
  const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
  ];
  for (let round = 0; round < 2; round++) for (const [accept, expected] of cases) assert.equal(pickEncoding(accept), expected, `${accept} (round ${round})`);
  // more distinct values than are kept are still answered
  for (let i = 0; i < 200; i++) assert.equal(pickEncoding(`gzip;q=0.${i % 9 + 1}, x-${i}`), 'gzip');
});
