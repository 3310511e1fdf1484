import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_KINDS, IMAGE_KINDS } from '../server_api/blocks';
import { SCHEMAS } from './schemas';

test('the panel knows every block kind the server keeps, in the dashboard order', () => {
  assert.deepEqual(Object.keys(SCHEMAS), [...BLOCK_KINDS]);
});

test('the kinds whose items carry a picture are the ones the server takes uploads for', () => {
  const withImage = Object.entries(SCHEMAS).filter(([, s]) => s.image).map(([kind]) => kind);
  assert.deepEqual(withImage, [...IMAGE_KINDS]);
});

test('only currency rates keep the order the server gives them', () => {
  assert.deepEqual(Object.entries(SCHEMAS).filter(([, s]) => s.noOrder).map(([kind]) => kind), ['rate']);
});
