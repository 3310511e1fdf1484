// Which X-Request-Id a request keeps: a trusted proxy's, when it is short and plain; every other request gets a fresh one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { requestIdOf } from './request_id';

const FRESH = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

test('a trusted proxy\'s usable id is kept; any other is replaced by a fresh one', () => {
  const cases: { sent: string | string[] | undefined; trusted: boolean; kept: boolean }[] = [
    { sent: '4f1c2a9be07d4c3f8a6b5d2e1f0a9b8c', trusted: true, kept: true },
    { sent: 'edge-7.a:b_c', trusted: true, kept: true },
    { sent: 'x'.repeat(128), trusted: true, kept: true },
    { sent: 'x'.repeat(129), trusted: true, kept: false },
    { sent: '', trusted: true, kept: false },
    { sent: 'two words', trusted: true, kept: false },
    { sent: 'line\nbreak', trusted: true, kept: false },
    { sent: '"quoted"', trusted: true, kept: false },
    { sent: 'id-ü', trusted: true, kept: false },
    { sent: ['a', 'b'], trusted: true, kept: false },
    { sent: undefined, trusted: true, kept: false },
    // a client that is no proxy of ours may not choose the id its requests are logged under
    { sent: 'edge-7', trusted: false, kept: false },
  ];
  for (const c of cases) {
    const id = requestIdOf(c.sent, c.trusted);
    if (c.kept) assert.equal(id, c.sent, JSON.stringify(c));
    else assert.match(id, FRESH, JSON.stringify(c));
  }
  assert.notEqual(requestIdOf(undefined, false), requestIdOf(undefined, false), 'each fresh id is new');
});
