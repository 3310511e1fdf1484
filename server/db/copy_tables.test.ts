/*
 * Checks the two pure helpers of the table copy on plain values, with no database: the
 * parents-first order of tables, and the conversion of PostgreSQL values for SQLite.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parentsFirst, sqliteValue, type TableShape } from './copy_tables';

const table = (name: string, parents: string[] = []): TableShape => ({ name, columns: ['id'], parents });

test('tables are ordered so each comes after every table it refers to, whatever order they were found in', () => {
  const cases: [string, TableShape[]][] = [
    ['a child listed before its parent', [table('staff_tokens', ['staff_users']), table('staff_users')]],
    ['a chain of three', [table('c', ['b']), table('b', ['a']), table('a')]],
    ['two parents, one shared', [table('x', ['p', 'q']), table('q', ['p']), table('p')]],
    ['a table that refers to itself', [table('tree', ['tree'])]],
    ['a reference to a table not copied', [table('only', ['elsewhere'])]],
  ];
  for (const [name, tables] of cases) {
    const order = parentsFirst(tables).map((t) => t.name);
    // The order check below looks only at tables that came back, so a dropped one would pass it;
    // the count catches that.
    assert.equal(order.length, tables.length, name);
    // A reference to itself or to a table outside the list, such as elsewhere, sets no order and
    // is skipped.
    for (const t of tables) for (const p of t.parents) if (p !== t.name && order.includes(p)) assert.ok(order.indexOf(p) < order.indexOf(t.name), `${name}: ${p} before ${t.name}`);
  }
});

test('a circle of references is refused by name rather than copied in an order that breaks', () => {
  // Tables are visited by name: a leads to b, and b leads back to a while a is still being
  // visited, so the message names a.
  assert.throws(() => parentsFirst([table('a', ['b']), table('b', ['a'])]), /circle through a/);
});

test('values from PostgreSQL become what SQLite stores', () => {
  const bytes = Buffer.from([1, 2, 3]);
  const cases: [unknown, unknown][] = [
    [true, 1],
    [false, 0],
    [new Date('2026-03-01T08:00:00.000Z'), '2026-03-01T08:00:00.000Z'],
    [{ a: [1, 'b'] }, '{"a":[1,"b"]}'],
    [bytes, bytes],
    [null, null],
    ['12', '12'],
    [7, 7],
  ];
  for (const [from, to] of cases) assert.deepEqual(sqliteValue(from), to, String(from));
});
