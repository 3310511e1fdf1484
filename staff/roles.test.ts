/*
 * Runs the role filter and the view lookup together: the list viewsFor returns is what viewEntry
 * takes to decide whether a requested view or the dashboard is drawn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isManager, viewsFor } from './roles';
import { viewEntry } from './views';

const ALL = ['dash', 'apps', 'brand', 'settings', 'texts', 'content', 'sessions', 'twofa'];

test('a manager may open every view, staff and a member whose role is not known yet only theirs', () => {
  assert.deepEqual(viewsFor('boshqaruvchi', ALL), ALL);
  assert.deepEqual(viewsFor('xodim', ALL), ['dash', 'apps', 'sessions', 'twofa']);
  assert.deepEqual(viewsFor(undefined, ALL), ['dash', 'apps', 'sessions', 'twofa']);
  assert.equal(isManager(undefined), false);
});

test('a view the role may not open draws the dashboard', () => {
  const staff = viewsFor('xodim', ALL);
  // A view may carry a part after a colon: 'content:faq' is judged by 'content', which staff lack,
  // so it falls to 'dash'.
  const cases: [string, string][] = [['apps', 'apps'], ['sessions', 'sessions'], ['brand', 'dash'], ['settings', 'dash'], ['texts', 'dash'], ['content:faq', 'dash']];
  for (const [view, drawn] of cases) assert.equal(viewEntry(view, staff).name, drawn, view);
  assert.equal(viewEntry('content:faq', viewsFor('boshqaruvchi', ALL)).name, 'content');
});
