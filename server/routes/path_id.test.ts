// Path ids: only a positive whole number that fits an id column names a row; anything else is a 404 before any query.
import assert from 'node:assert/strict';
import test from 'node:test';
import { HttpError } from '../http/envelope';
import { pathId } from './path_id';

test('an id beyond the 32-bit range, zero or not a number is a 404; a valid one comes back as a number', () => {
  for (const id of ['1', '2147483647']) assert.equal(pathId({ id }, 'yo\'q'), Number(id));
  for (const id of ['0', '2147483648', '99999999999', '1e3', '-1', '', '12a']) {
    assert.throws(() => pathId({ id }, 'yo\'q'), (err: unknown) => err instanceof HttpError, id);
  }
});
