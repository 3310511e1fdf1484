/*
 * Runs startTab over a table of query strings: names must match a listed tab in exact case, and
 * admin falls back to home although isTab is asked first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTab } from './tabs';

test('a start address opens the customer tab its query names, else home', () => {
  const cases: [string, string][] = [
    ['', 'home'],
    ['?tab=apply', 'apply'],
    ['?tab=calc', 'calc'],
    ['?utm=x&tab=pay', 'pay'],
    ['?tab=contact', 'contact'],
    ['?tab=admin', 'home'],
    ['?tab=Calc', 'home'],
    ['?tab=constructor', 'home'],
    ['?tab=', 'home'],
  ];
  for (const [search, out] of cases) assert.equal(startTab(search), out, search);
});
