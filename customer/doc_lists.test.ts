/*
 * Runs objectItems over lists and values that are no list; the strict deep comparison also checks
 * the order and number of the kept items.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { objectItems } from './doc_lists';

test('only the items that are objects are drawn', () => {
  const a = { text: 'a' };
  const b = { text: 'b' };
  const cases: [unknown, object[]][] = [
    [[a, b], [a, b]],
    [[null, a, 3, 'x', true, [b], undefined, b], [a, b]],
    [[null], []],
    [undefined, []],
    [null, []],
    [{ 0: a }, []],
    ['ab', []],
  ];
  for (const [list, kept] of cases) assert.deepEqual(objectItems(list as object[]), kept, JSON.stringify(list));
});
