/*
 * Passes raw query objects to parseListQuery and checks either the whole parsed query or the names
 * of the refused fields. Errors from every field are gathered before the result is decided, and a
 * query comes back only when there are none. The zone matters just for the date range, whose
 * bounds are expected as UTC instants.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseListQuery } from './list_query';

test('the list query: status "all" or a key, a positive page, a search text', () => {
  // An empty page counts as absent and gives 1. The strict comparison tells a missing key from an
  // undefined one, so created must be truly empty while status must be present as undefined.
  const ok: [Record<string, unknown>, unknown][] = [
    [{}, { status: undefined, page: 1, search: { words: [], digits: '' }, created: {} }],
    [{ status: 'all', q: '', page: '1' }, { status: undefined, page: 1, search: { words: [], digits: '' }, created: {} }],
    [{ status: 'tasdiqlandi', q: ' Vali 90 ', page: '3' }, { status: 'tasdiqlandi', page: 3, search: { words: ['vali'], digits: '90' }, created: {} }],
    [{ status: 'yangi', page: '' }, { status: 'yangi', page: 1, search: { words: [], digits: '' }, created: {} }],
  ];
  for (const [raw, want] of ok) assert.deepEqual(parseListQuery(raw, 'Asia/Tashkent'), { ok: true, query: want }, JSON.stringify(raw));
});

test('a bad status, page or repeated key is refused naming the field', () => {
  // Unlike an empty page, an empty status is refused. A repeated key arrives as an array and fails
  // the string checks; 99999999 has eight digits where seven are allowed; a reversed range is
  // reported under to.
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
    [{ from: '2026-02-30' }, 'from'],
    [{ to: '10.05.2026' }, 'to'],
    [{ from: ['2026-05-01', '2026-05-02'] }, 'from'],
    [{ from: '2026-05-10', to: '2026-05-09' }, 'to'],
  ];
  for (const [raw, field] of bad) {
    const r = parseListQuery(raw, 'Asia/Tashkent');
    assert.equal(r.ok, false, JSON.stringify(raw));
    // The exact key list also shows that one bad field does not put errors on the others.
    if (!r.ok) assert.deepEqual(Object.keys(r.errors), [field], JSON.stringify(raw));
  }
});

test('from and to are whole days of the branch: from its first instant to the start of the day after to', () => {
  // Tashkent is five hours ahead of UTC, so 1 May starts at 19:00Z on 30 April. The upper bound is
  // the start of 11 May, 19:00Z on 10 May, and is itself excluded.
  const r = parseListQuery({ from: '2026-05-01', to: '2026-05-10' }, 'Asia/Tashkent');
  assert.deepEqual(r.ok && r.query.created, { from: '2026-04-30T19:00:00.000Z', before: '2026-05-10T19:00:00.000Z' });
  const one = parseListQuery({ from: '2026-05-10', to: '2026-05-10' }, 'UTC');
  assert.deepEqual(one.ok && one.query.created, { from: '2026-05-10T00:00:00.000Z', before: '2026-05-11T00:00:00.000Z' });
  // An empty date leaves that side open, and its key is left out of the range altogether.
  const open = parseListQuery({ from: '', to: '2026-05-10' }, 'UTC');
  assert.deepEqual(open.ok && open.query.created, { before: '2026-05-11T00:00:00.000Z' });
});
