import { test } from 'node:test';
import assert from 'node:assert/strict';
import { varyWith } from './content';

test('Vary gains the field once, keeping what another part of the server put there', () => {
  const cases: [string | number | string[] | undefined, string][] = [
    [undefined, 'Accept-Encoding'],
    ['', 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    [['Origin', 'Access-Control-Request-Headers'], 'Origin, Access-Control-Request-Headers, Accept-Encoding'],
    ['Origin,,Cookie ', 'Origin, Cookie, Accept-Encoding'],
    ['*', '*'],
  ];
  for (const [present, expected] of cases) assert.equal(varyWith(present, 'Accept-Encoding'), expected, JSON.stringify(present));
});
