/*
 * Checks the block list's rules on plain values, with no page or server: moving an id, cutting a
 * row line, and building paths and picture targets. The move cases share one input array, so a
 * function that changed its argument would also spoil the cases after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contentPath, cut, movedIds, pictureTarget } from './content_rules';

test('a move swaps the row with its neighbour and leaves every other id in place', () => {
  const ids = [4, 9, 2, 7];
  const cases: [number, 'up' | 'down', number[] | undefined][] = [
    [9, 'up', [9, 4, 2, 7]],
    [9, 'down', [4, 2, 9, 7]],
    [7, 'up', [4, 9, 7, 2]],
    [4, 'down', [9, 4, 2, 7]],
    // the ends cannot move past the list, and an id not drawn moves nothing
    [4, 'up', undefined],
    [7, 'down', undefined],
    [5, 'up', undefined],
  ];
  for (const [id, dir, out] of cases) assert.deepEqual(movedIds(ids, id, dir), out, `${id} ${dir}`);
  assert.deepEqual(ids, [4, 9, 2, 7], 'the drawn order is left as it was');
  // A lone row is first and last at once, so neither direction has a neighbour to swap with.
  assert.equal(movedIds([3], 3, 'up'), undefined);
  assert.equal(movedIds([3], 3, 'down'), undefined);
});

test('a row line is cut to its first characters with nothing added', () => {
  // One character over the limit and exactly at it give the same 60, which pins the boundary as
  // inclusive.
  assert.equal(cut('a'.repeat(61), 60), 'a'.repeat(60));
  assert.equal(cut('a'.repeat(60), 60), 'a'.repeat(60));
  assert.equal(cut('qisqa', 60), 'qisqa');
  // an emoji is one character, never split in half
  assert.equal(cut(`${'🔥'.repeat(3)}abc`, 4), '🔥🔥🔥a');
});

test('an item is named by its kind and id in paths and picture targets', () => {
  assert.equal(pictureTarget('banner', 12), 'banner:12');
  assert.equal(contentPath('faq'), '/api/v1/admin/content/faq/');
  assert.equal(contentPath('faq', 3), '/api/v1/admin/content/faq/3/');
});
