/*
 * Pins down the rules of the applications view that need neither a page nor a server: the list
 * query, the amount line, lookup by id, naming, addresses, status lists, the conflict notice and
 * arrivals. The functions are called directly with literal input and their results compared
 * strictly, so objects are matched by identity under `equal` and by content under `deepEqual`.
 * Rules with many edge cases run through a table of inputs and expected results. The status lists
 * are held against the server's own constants, so a status added on one side only fails here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STATUS_DISPLAY, STATUS_KEYS, type ApplicationRecord } from '../server_api/applications';
import { PATHS } from '../server_api/paths';
import { amountShown, appName, appPath, arrivals, conflictText, FILTERS, findApp, isConflict, listQuery, referenceText, STATUS_LABELS } from './apps_rules';

test('the list query keeps filter and page as they are and encodes what could break the query', () => {
  const cases: [{ status: string; q: string; from?: string; to?: string; page: number }, string][] = [
    [{ status: 'all', q: '', page: 1 }, '?status=all&q=&page=1'],
    [{ status: 'yangi', q: 'Aziz', page: 3 }, '?status=yangi&q=Aziz&page=3'],
    [{ status: 'all', q: 'Aziz Karimov', page: 1 }, '?status=all&q=Aziz%20Karimov&page=1'],
    [{ status: 'all', q: '+998 90 123', page: 2 }, '?status=all&q=%2B998%2090%20123&page=2'],
    // a search text must not add keys of its own to the query
    [{ status: 'all', q: 'a&page=9#x', page: 1 }, '?status=all&q=a%26page%3D9%23x&page=1'],
    [{ status: 'a=b&c', q: '', page: 1 }, '?status=a%3Db%26c&q=&page=1'],
    // the characters a URI component keeps, and UTF-8 for the rest
    [{ status: 'all', q: "O'g'il-oy_(1).!~*", page: 1 }, "?status=all&q=O'g'il-oy_(1).!~*&page=1"],
    [{ status: 'all', q: 'Шахзод', page: 1 }, '?status=all&q=%D0%A8%D0%B0%D1%85%D0%B7%D0%BE%D0%B4&page=1'],
    [{ status: 'all', q: 'ʻ', page: 1 }, '?status=all&q=%CA%BB&page=1'],
    [{ status: 'all', q: '100%', page: 1 }, '?status=all&q=100%25&page=1'],
    // the date range goes only when set, each side on its own
    [{ status: 'all', q: '', from: '2026-12-01', to: '2026-12-24', page: 2 }, '?status=all&q=&from=2026-12-01&to=2026-12-24&page=2'],
    [{ status: 'yangi', q: '', from: '', to: '2026-12-24', page: 1 }, '?status=yangi&q=&to=2026-12-24&page=1'],
  ];
  // The empty dates come first in the spread, so a case that names `from` or `to` overrides them
  // and the others send neither key. The message prints the state, to tell which case failed.
  for (const [state, out] of cases) assert.equal(listQuery({ from: '', to: '', ...state }), out, JSON.stringify(state));
});

test('what the server reads back from the query is what was held', () => {
  const held = { status: 'korib_chiqildi', q: "  a&b=c d'e ", page: 12 };
  // URLSearchParams skips the leading "?" and decodes the values, standing in for the server's
  // reading. The outer spaces of `q` must survive: the query does not trim, the search field does
  // that before the text is held.
  const read = new URLSearchParams(listQuery({ ...held, from: '', to: '' }));
  assert.deepEqual([read.get('status'), read.get('q'), read.get('page')], [held.status, held.q, '12']);
});

test('an amount is shown only when present and not zero', () => {
  // Text that is no number counts as an amount: "20 000 000" converts to NaN, which differs from
  // 0, so it is shown, while "0.00" converts to 0 and is hidden.
  const cases: [string | undefined, boolean][] = [
    ['20000000', true],
    ['20 000 000', true],
    ["5 mln so'm", true],
    ['', false],
    ['   ', false],
    ['0', false],
    [' 0 ', false],
    ['0.00', false],
    [undefined, false],
  ];
  for (const [amount, shown] of cases) assert.equal(amountShown(amount), shown, JSON.stringify(amount));
});

function record(id: number, full_name = `Ariza ${id}`): ApplicationRecord {
  return {
    id, reference: 'K7M4QP', first_name: '', last_name: '', full_name, phone: '', purpose: '', amount: '', note: '',
    status: 'yangi', status_display: 'Yangi', created_at: '2026-03-05T04:07:00Z', status_changed_at: null, status_changed_by: null,
  };
}

test('an application is looked up in the list first, then among the dashboard latest', () => {
  const inList = record(1, 'from the list');
  const items = [record(2), inList];
  const latest = [record(1, 'from the dashboard'), record(3)];
  // Id 1 is held in both places as separate objects; the identity check proves the list's own
  // object is returned, not a copy. The sheet writes status changes into the record it gets.
  assert.equal(findApp(1, items, latest), inList);
  assert.equal(findApp(3, items, latest), latest[1]);
  // The latest applications are undefined while no figures are held.
  assert.equal(findApp(3, items, undefined), undefined);
  assert.equal(findApp(4, items, latest), undefined);
  // NaN equals nothing, itself included, so an unparsable id finds no record.
  assert.equal(findApp(Number.NaN, items, latest), undefined);
});

test('staff name an application by the reference as the customer saw it, then the id', () => {
  assert.equal(referenceText('QHH576'), 'Ariza raqami QHH 576');
  assert.equal(appName(17, 'QHH576'), 'Ariza raqami QHH 576 · #17');
  // a reply from a server without references still names the application
  assert.equal(referenceText(undefined), '');
  assert.equal(appName(17, undefined), 'Ariza #17');
});

test('an application address names its id under the list path', () => {
  assert.equal(appPath(PATHS.applications, 12), '/api/v1/admin/applications/12/');
  // an id that is not a number cannot walk out of the path
  assert.equal(appPath(PATHS.applications, '../settings' as unknown as number), '/api/v1/admin/applications/..%2Fsettings/');
});

test('the picker and the chips cover the server statuses in its order', () => {
  // Key order is checked on its own because `deepEqual` ignores it, and the sheet draws its
  // buttons in this order.
  assert.deepEqual(Object.keys(STATUS_LABELS), [...STATUS_KEYS]);
  // the picker names a status as the server does
  assert.deepEqual(STATUS_LABELS, STATUS_DISPLAY);
  // Only the values are compared, since the chips carry labels of their own.
  assert.deepEqual(FILTERS.map(([value]) => value), ['all', ...STATUS_KEYS]);
});

test('the changed-elsewhere notice names the status now and who set it when, as far as known', () => {
  const date = (iso: string) => `<${iso}>`;
  const cases: [by: { username: string; full_name: string } | null, expected: string][] = [
    [{ username: 'aziz', full_name: 'Aziz Karimov' }, "Holati endi «Rad etildi» (Aziz Karimov, <t>). Tanlovingiz saqlanmadi: kerak bo'lsa, qayta tanlang."],
    [{ username: 'aziz', full_name: '' }, "Holati endi «Rad etildi» (aziz, <t>). Tanlovingiz saqlanmadi: kerak bo'lsa, qayta tanlang."],
    [null, "Holati endi «Rad etildi» (<t>). Tanlovingiz saqlanmadi: kerak bo'lsa, qayta tanlang."],
  ];
  for (const [changed_by, expected] of cases) assert.equal(conflictText({ status_display: 'Rad etildi', changed_by, changed_at: 't' }, date), expected);
});

test('a refusal counts as the record as it stands only for that application and with a status', () => {
  const record = { id: 3, status: 'rad_etildi', status_display: 'Rad etildi', changed_by: null, changed_at: '' };
  assert.equal(isConflict(record, 3), true);
  // Null has its own case because its `typeof` is also "object".
  for (const data of [undefined, null, 'x', { ...record, id: 4 }, { id: 3, status_display: 'Rad etildi' }]) assert.equal(isConflict(data, 3), false, JSON.stringify(data));
});

test('arrivals are the ids the earlier look did not hold, in the new order', () => {
  const rec = (id: number) => ({ id }) as ApplicationRecord;
  assert.deepEqual(arrivals([rec(2), rec(1)], [rec(5), rec(4), rec(2), rec(1)]), [5, 4]);
  // An application that has gone, here id 1, is not an arrival.
  assert.deepEqual(arrivals([rec(2), rec(1)], [rec(2)]), []);
});
