/*
 * Checks how a view name becomes an entry name and an argument, using a short name list of its own
 * instead of the real view table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { viewEntry } from './views';

test('a view name picks its entry of the view table, and anything unknown the dashboard', () => {
  // "settings" is left out on purpose: a view missing from the list falls back to "dash" just like
  // an unknown name.
  const names = ['dash', 'apps', 'brand', 'content'];
  const cases: [string, { name: string; arg: string }][] = [
    ['dash', { name: 'dash', arg: '' }],
    ['apps', { name: 'apps', arg: '' }],
    ['brand', { name: 'brand', arg: '' }],
    ['content:faq', { name: 'content', arg: 'faq' }],
    ['content:', { name: 'content', arg: '' }],
    // "content" alone is no block list
    ['content', { name: 'content', arg: '' }],
    ['settings', { name: 'dash', arg: '' }],
    ['', { name: 'dash', arg: '' }],
    ['toString', { name: 'dash', arg: '' }],
    ['Dash', { name: 'dash', arg: '' }],
  ];
  for (const [view, out] of cases) assert.deepEqual(viewEntry(view, names), out, view);
});
