// The device's lists of applications: order, limits, damaged stores, keys and dates.
import assert from 'node:assert/strict';
import test from 'node:test';
import { isKept, isRecent, newKey, readList, RECENT_MAX, shortDate, withRecent } from './applied';

const entry = (reference: string) => ({ reference, phone: '+998 90 123 45 67', at: '2026-12-24T10:00:00.000Z' });

test('withRecent puts the newest first, keeps each reference once and a few at most', () => {
  let list = [entry('AAA222'), entry('BBB222')];
  list = withRecent(list, entry('BBB222'));
  assert.deepEqual(list.map((r) => r.reference), ['BBB222', 'AAA222']);
  // Ten more entries push out the older ones: CCC229 down to CCC225 remain.
  for (let i = 0; i < 10; i++) list = withRecent(list, entry(`CCC22${i}`));
  assert.equal(list.length, RECENT_MAX);
  assert.equal(list[0]!.reference, 'CCC229');
});

test('readList keeps the good entries of whatever the store holds', () => {
  const cases: [text: string | undefined, count: number][] = [
    [undefined, 0],
    ['not json', 0],
    ['{"reference":"AAA222"}', 0],
    [JSON.stringify([entry('AAA222'), { reference: 1 }, null, 'x', entry('BBB222')]), 2],
  ];
  // undefined is read as an empty list, the broken text is caught, and a lone object is no array.
  for (const [text, count] of cases) assert.equal(readList(text, isRecent).length, count, String(text));
  const body = { first_name: 'A', last_name: 'B', phone: '+998 90 123 45 67', website: '', purpose: 'P', amount: '', note: '' };
  // The second entry fails on its numeric note, not on its repeated key: readList doesn't look for
  // duplicates.
  assert.equal(readList(JSON.stringify([{ key: 'k', at: 'x', body }, { key: 'k', at: 'x', body: { ...body, note: 3 } }]), isKept).length, 1);
});

test('newKey is 32 hex digits from the random bytes', () => {
  // Sixteen bytes of two digits each make the 32.
  assert.equal(newKey((b) => b.fill(0xab)), 'ab'.repeat(16));
  // A byte below 16 needs its leading zero, or the key would come out short.
  assert.match(newKey(), /^[0-9a-f]{32}$/);
  assert.notEqual(newKey(), newKey());
});

test('shortDate writes the device\'s day and time, and nothing for a bad instant', () => {
  // Built from local parts, with 11 for December, so the expected text holds in whatever time zone
  // the test runs.
  const local = new Date(2026, 11, 4, 9, 5);
  assert.equal(shortDate(local.toISOString()), '04.12.2026, 09:05');
  assert.equal(shortDate('soon'), '');
});
