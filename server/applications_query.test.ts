/*
 * Feeds raw query objects to parseListQuery and pins both sides of its result: defaults and parsed
 * values when accepted, the blamed field when refused. The raw values are strings, or arrays where
 * a key is repeated.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseListQuery } from './applications_query';

test('the list query: status "all" or a key, a positive page, a search text', () => {
  const ok: [Record<string, unknown>, unknown][] = [
    [{}, { status: undefined, page: 1, search: { words: [], digits: '' } }],
    [{ status: 'all', q: '', page: '1' }, { status: undefined, page: 1, search: { words: [], digits: '' } }],
    [{ status: 'tasdiqlandi', q: ' Vali 90 ', page: '3' }, { status: 'tasdiqlandi', page: 3, search: { words: ['vali'], digits: '90' } }],
    [{ status: 'yangi', page: '' }, { status: 'yangi', page: 1, search: { words: [], digits: '' } }],
  ];
  for (const [raw, want] of ok) assert.deepEqual(parseListQuery(raw), { ok: true, query: want }, JSON.stringify(raw));
});

test('a bad status, page or repeated key is refused naming the field', () => {
  // An empty status is refused although an empty page means page 1, and "99999999" fails because a
  // page has at most seven digits.
  const bad: [Record<string, unknown>, string][] = [
    [{ status: 'new' }, 'status'],
    [{ status: '' }, 'status'],
    [{ status: 'Yangi' }, 'status'],
    [{ status: ['yangi', 'all'] }, 'status'],
    [{ page: '0' }, 'page'],
    [{ page: '-1' }, 'page'],
    [{ page: '1.5' }, 'page'],
    [{ page: 'two' }, 'page'],
    [{ page: '99999999' }, 'page'],
    [{ q: ['a', 'b'] }, 'q'],
  ];
  for (const [raw, field] of bad) {
    const r = parseListQuery(raw);
    assert.equal(r.ok, false, JSON.stringify(raw));
    // Comparing the whole key list also proves that no other field is blamed.
    if (!r.ok) assert.deepEqual(Object.keys(r.errors), [field], JSON.stringify(raw));
  }
});
