/*
 * Exercises both steps of a save that carries its form's starting values, without a server or
 * database. expectedOf first narrows those values to the fields being sent, or refuses the save;
 * staleFields then compares what is left with a lookup of the current values, played here by a
 * plain record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectedOf, staleFields } from './stale_fields';

test('expected values: none keeps the save as before; given, every field sent needs one', () => {
  assert.deepEqual(expectedOf({ phone: '1' }, undefined), { ok: true });
  assert.deepEqual(expectedOf({ phone: '1' }, { phone: '0', address: 'x' }), { ok: true, expected: { phone: '0' } }, 'a field not sent is not checked');
  for (const bad of [null, [], 'phone', 3]) assert.equal(expectedOf({ phone: '1' }, bad).ok, false, JSON.stringify(bad));
  const missing = expectedOf({ phone: '1', address: 'y' }, { phone: '0' });
  assert.deepEqual(missing.ok ? [] : Object.keys(missing.errors), ['address']);
});

test('a field is stale when its value now differs from the expected one', () => {
  const now: Record<string, unknown> = { phone: '+998 71', max_age: 65, sunday_closed: true, annual_rate: '46.5', empty: '' };
  const cases: [Record<string, unknown>, Record<string, unknown>][] = [
    [{ phone: '+998 71', max_age: 65, sunday_closed: true }, {}],
    [{ phone: '+998 90' }, { phone: '+998 71' }],
    [{ max_age: '65' }, { max_age: 65 }],
    [{ annual_rate: 46.5 }, { annual_rate: '46.5' }],
    [{ sunday_closed: false, max_age: 65 }, { sunday_closed: true }],
    [{ missing: null }, {}],
    [{ missing: '' }, { missing: null }],
    [{ empty: null }, { empty: '' }],
  ];
  // A name absent from the record looks up as undefined, which compares as null: expecting null is
  // not stale, while expecting '' is, and null is reported. Types count too, so '65' against 65 is
  // stale.
  for (const [expected, stale] of cases) assert.deepEqual(staleFields(expected, (n) => now[n]), stale, JSON.stringify(expected));
  assert.deepEqual(staleFields(undefined, () => 'x'), {});
});
