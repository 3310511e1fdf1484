/*
 * Table tests for the four helpers of ./format: escaping, escaping that spares emphasis, digit
 * grouping and two-digit padding. The rows of a table are checked by strict equality in one loop,
 * so the first row that fails ends its test. The input, turned to text, is the failure message and
 * shows which row broke. Only the comparison with Intl works without written-out results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { esc, escEm, num, pad } from './format';

const NBSP = '\u00a0';

test('esc makes any value plain text for markup', () => {
  const cases: [unknown, string][] = [
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [0, '0'],
    [false, 'false'],
    ["O'zbekiston", 'O&#39;zbekiston'],
    ['<img src=x onerror="a()">', '&lt;img src=x onerror=&quot;a()&quot;&gt;'],
    ['a & b', 'a &amp; b'],
    // the ampersand goes first, so an existing entity is shown, not decoded
    ['&lt;', '&amp;lt;'],
  ];
  for (const [input, out] of cases) assert.equal(esc(input), out, String(input));
});

test('escEm lets only whole lower-case <em> pairs through', () => {
  const cases: [unknown, string][] = [
    ['Rejalaringiz uchun <em>tez</em> qarz', 'Rejalaringiz uchun <em>tez</em> qarz'],
    ['<em>a</em> & <em>b</em>', '<em>a</em> &amp; <em>b</em>'],
    ['<EM>tez</EM>', '&lt;EM&gt;tez&lt;/EM&gt;'],
    ['<em class="x">tez</em>', '&lt;em class=&quot;x&quot;&gt;tez&lt;/em&gt;'],
    ['<em><script>x()</script></em>', '<em>&lt;script&gt;x()&lt;/script&gt;</em>'],
    ['<b>tez</b>', '&lt;b&gt;tez&lt;/b&gt;'],
    // a lone tag would carry emphasis into whatever is drawn after the title
    ['tez <em>qarz', 'tez &lt;em&gt;qarz'],
    ['tez</em> qarz', 'tez&lt;/em&gt; qarz'],
    [undefined, ''],
  ];
  for (const [input, out] of cases) assert.equal(escEm(input), out, String(input));
});

// Rounding comes before grouping: 1234567.5 becomes 1234568, then splits into 1, 234 and 568.
test('num writes whole numbers with no-break-space groups', () => {
  const cases: [number | null | undefined, string][] = [
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [NaN, '0'],
    [2.5, '3'],
    [2.4, '2'],
    [-0.4, '0'],
    [999, '999'],
    [1000, `1${NBSP}000`],
    [20000000, `20${NBSP}000${NBSP}000`],
    [1234567.5, `1${NBSP}234${NBSP}568`],
  ];
  for (const [input, out] of cases) assert.equal(num(input), out, String(input));
});

test('num writes what the ru-RU number format writes', () => {
  const locale = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });
  // From 1e21 upwards String() switches to an exponent, so 1.5e22 checks that the digits 15 are
  // followed by 21 zeros.
  const values = [1, 12, 123, 1234, 12345, 123456, 1234567, -1, -1234, -0.6, -12345.5, 12345.5, 999999.5, 2 ** 53 + 2, 1e21, 1.5e22, 1e100, Infinity, -Infinity];
  // The formatter gets an already rounded value because it breaks ties differently:
  // Math.round(-12345.5) is -12345, while Intl alone would write -12 346.
  for (const v of values) assert.equal(num(v), locale.format(Math.round(v)), String(v));
});

test('pad gives two digits below 10', () => {
  const cases: [number, string][] = [
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [125, '125'],
  ];
  for (const [input, out] of cases) assert.equal(pad(input), out, String(input));
});
