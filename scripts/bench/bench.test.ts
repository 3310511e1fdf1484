/*
 * Checks the benchmarks' pure helpers on small hand-made inputs, with no server, browser or load
 * generator running. Generated applications and rows go through the server's own validation,
 * phone, reference and name-search functions, so a benchmark's data cannot drift from what the
 * server accepts. The remaining tests feed fixed numbers to the arithmetic, verdicts and table
 * layout behind the printed results. No state is shared between tests, so they can run in any
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkApplication } from '../../server/applications/input';
import { buildDocument } from '../../server/content/document';
import { SEED_PURPOSES, SEED_SETTINGS } from '../../server/content/seed_content';
import { parseCpuList } from './cpus';
import { fontVerdict, kindOf } from './first_load';
import { enlarge, itemCount } from './growth';
import { lighthouseMisses, medianRun } from './lighthouse';
import { mergeConcurrent, pairedRatios, shareOut, summarize } from './load';
import { median, percentile, renderTable } from './report';
import { scaleRows } from './scale_rows';
import { benchApplication, storedVerdict } from './writes';
import { completePhone } from '../../server_api/phone';
import { normalizeReference } from '../../server_api/reference';
import { nameSearch } from '../../server/applications/search';

test('the generated applications pass the server check, each with its own phone', () => {
  const phones = new Set<string>();
  // The values sit on both sides of a change in digit count, up to the largest eight-digit number,
  // where padding or cutting would make two phones collide.
  for (const n of [0, 1, 9, 10, 12_345_678, 99_999_999]) {
    const a = benchApplication(n, SEED_PURPOSES);
    assert.equal(checkApplication(a, SEED_PURPOSES).kind, 'valid', JSON.stringify(a));
    // Only digits are kept, so two phones that differ merely in spacing would count as one and
    // fail the size check below.
    phones.add(a.phone.replace(/\D/g, ''));
  }
  assert.equal(phones.size, 6);
});

test('the scale rows are applications the server would have stored, oldest first, some in the same millisecond', () => {
  // A fixed end and seed make the rows repeatable, which the last assertion of this test relies
  // on.
  const end = new Date('2026-06-01T09:00:00.000Z');
  const rows = [...scaleRows({ count: 5000, end, years: 4, seed: 7 })];
  const references = new Set<string>();
  let ties = 0;
  for (const [i, r] of rows.entries()) {
    const { first_name, last_name, phone, purpose, amount, note } = r;
    // Only the six fields checked as input go in; the derived columns are compared one by one
    // below with what the server's functions give.
    const checked = checkApplication({ first_name, last_name, phone, purpose, amount, note }, SEED_PURPOSES);
    assert.equal(checked.kind, 'valid', JSON.stringify(r));
    assert.equal(completePhone(phone), r.phone_digits, phone);
    assert.equal(r.name_search, nameSearch(first_name, last_name));
    assert.equal(normalizeReference(r.reference), r.reference);
    references.add(r.reference);
    // Both sides are booleans: the change time is null exactly when the status is still 'yangi',
    // so a row breaking the rule in either direction fails.
    assert.equal(r.status_changed_at === null, r.status === 'yangi', JSON.stringify(r));
    // The times are compared as text, which matches time order because ISO strings in UTC have
    // fixed-width fields.
    assert.ok(r.updated_at >= r.created_at && r.updated_at <= end.toISOString(), JSON.stringify(r));
    const before = rows[i - 1];
    if (before) {
      assert.ok(before.created_at <= r.created_at, `row ${i} is older than the one before`);
      if (before.created_at === r.created_at) ties++;
    }
  }
  assert.equal(references.size, rows.length);
  assert.ok(ties > 0, 'no two rows share a millisecond');
  assert.deepEqual(new Set(rows.map((r) => r.status)), new Set(['yangi', 'korib_chiqildi', 'tasdiqlandi', 'rad_etildi']));
  // the names hold the letter signs as customers type them, so the search has them to fold
  assert.ok(rows.some((r) => /[ʻ'‘`]/.test(r.first_name + r.last_name)));
  assert.ok(rows.some((r) => r.name_search.includes('aliyev')));
  // The generator is run a second time from the start, so any hidden randomness or state carried
  // between runs would show here.
  assert.deepEqual([...scaleRows({ count: 5000, end, years: 4, seed: 7 })], rows, 'the same seed, the same rows');
});

test('stored rows are judged against acknowledged ones and the replies cut off in flight', () => {
  assert.match(storedVerdict(100, 100, 10), /^every acknowledged/);
  // With 100 acknowledged and 10 in flight, up to 110 stored rows can be explained: 108 passes
  // with 8 more, while 111 does not and is reported as 11 above the 100.
  assert.match(storedVerdict(108, 100, 10), /^every acknowledged .*8 more/);
  assert.match(storedVerdict(99, 100, 10), /^LOST 1 of 100/);
  assert.match(storedVerdict(111, 100, 10), /^11 more rows stored than sent/);
});

test('first-load files are sorted into the budget by what they are', () => {
  const cases: [string, string, string][] = [
    ['/', 'text/html', 'html'],
    ['/app.css', 'text/css', 'css'],
    ['/app.js', 'application/javascript', 'js'],
    ['/config.js', 'application/javascript', 'config'],
    ['/fonts/inter-latin.woff2', 'font/woff2', 'font'],
    ['/api/v1/content/', 'application/json', 'data'],
    ['/icons/icon-192.png', 'image/png', 'other'],
  ];
  // The MIME type alone cannot decide: /app.js and /config.js share one, yet belong to different
  // kinds.
  for (const [path, mime, kind] of cases) assert.equal(kindOf(path, mime), kind, path);
});

test('the font check names fonts fetched beyond the two latin files and latin ones missing', () => {
  assert.equal(fontVerdict(['fraunces-latin.woff2', 'inter-latin.woff2']), 'only the two latin fonts fetched');
  assert.equal(fontVerdict(['inter-latin.woff2', 'inter-latin-ext.woff2']), 'also fetched inter-latin-ext.woff2; not fetched fraunces-latin.woff2');
});

test('enlarging repeats every item list and leaves the rest of the document alone', () => {
  const doc = buildDocument({ settings: { ...SEED_SETTINGS }, blocks: [], texts: {} });
  doc.news = [{ icon: '🔥', text: 'a', tone: 'hot' }, { icon: '✅', text: 'b', tone: 'good' }];
  doc.faqs = [{ question: 'q', answer: 'a', is_open: false }];
  const big = enlarge(doc, 10);
  assert.equal(big.news.length, 20);
  // The list is repeated as a whole, giving a, b, a, b rather than a, a, b, b, so the items keep
  // their order within each copy.
  assert.deepEqual(big.news.slice(0, 4).map((n) => n.text), ['a', 'b', 'a', 'b']);
  assert.equal(big.faqs.length, 10);
  assert.equal(itemCount(big), itemCount(doc) * 10);
  assert.deepEqual(big.purposes, doc.purposes);
  assert.equal(big.site, doc.site);
  // the copies are items of their own, not one object shown many times
  assert.notEqual(big.news[0], big.news[2]);
  // The source document must stay as it was, since the checks above compare the enlarged one
  // against it.
  assert.equal(doc.news.length, 2);
});

test('the Lighthouse goal holds every tab to Performance 100 with FCP and LCP within their limits', () => {
  // Accessibility at 95 yields no miss in any case below. The limits are inclusive: FCP 1000 and
  // LCP 1500 pass, 1001 fails. NaN must count as a miss, though a plain "greater than the limit"
  // comparison would be false for it.
  const all = { performance: 100, accessibility: 95, 'best-practices': 100, seo: 100 };
  const cases: [Partial<Record<string, number>>, number, number, string[]][] = [
    [{}, 1000, 1500, []],
    [{ performance: 99 }, 900, 1200, ['performance 99']],
    [{}, 1001, 1500, ['FCP 1001 ms']],
    [{}, 800, 1512.4, ['LCP 1512 ms']],
    [{}, NaN, 1200, ['FCP NaN ms']],
  ];
  for (const [scores, fcpMs, lcpMs, misses] of cases) {
    assert.deepEqual(lighthouseMisses({ scores: { ...all, ...scores } as Record<string, number>, fcpMs, lcpMs }), misses, JSON.stringify([scores, fcpMs, lcpMs]));
  }
});

test('of several Lighthouse runs the one with the median LCP is reported', () => {
  // Each run carries its position, so the assertions tell which run was picked and not just its
  // LCP: of 1700, 1400 and 1500 the median is 1500, at index 2.
  const runs = (...lcps: number[]) => lcps.map((lcpMs, i) => ({ lcpMs, run: i }));
  assert.equal(medianRun(runs(1700, 1400, 1500)).run, 2);
  assert.equal(medianRun(runs(1500, 1400)).run, 1, 'the lower middle of an even count');
  assert.equal(medianRun(runs(1234)).run, 0);
  assert.throws(() => medianRun([]));
});

test('load rounds add up requests and seconds, keep the worst p99 and count failures apart', () => {
  const round = (total: number, p50: number, p99: number, errors = 0) =>
    ({ requests: { total }, latency: { p50, p99 }, duration: 5, errors, timeouts: 0, statusCodeStats: { 200: { count: total } } }) as never;
  // 3000 requests over 5 + 5 seconds give 300 per second; the p50 values 4 and 6 meet at 5, while
  // p99 takes the larger, 15. The 3 errors get an entry of their own beside the 3000 replies.
  const s = summarize([round(1000, 4, 9), round(2000, 6, 15, 3)]);
  assert.equal(s.perSecond, 300);
  assert.equal(s.p50, 5);
  assert.equal(s.p99, 15);
  assert.deepEqual(s.statuses, { 200: 3000, error: 3 });
  assert.deepEqual(s.perRound, [200, 400]);
});

test('two servers are compared round by round, and a burst in one round moves one ratio only', () => {
  const ratios = pairedRatios([900, 800, 300, 880], [1000, 1000, 1000, 1100]);
  assert.deepEqual(ratios, [0.9, 0.8, 0.3, 0.8]);
  // Sorted, the ratios are 0.3, 0.8, 0.8, 0.9, so the median stays 0.8; a mean would be pulled
  // down to 0.7 by the one bad round.
  assert.equal(median(ratios), 0.8);
  assert.throws(() => pairedRatios([1, 2], [1]), /paired rounds/);
  assert.throws(() => pairedRatios([], []), /paired rounds/);
});

test('loads run at once on several servers count as one: requests and answers summed, the slowest latencies and duration kept', () => {
  const one = (total: number, p50: number, p99: number, duration: number, errors = 0) =>
    ({ requests: { total }, latency: { p50, p99 }, duration, errors, timeouts: 0, non2xx: 0, statusCodeStats: { 200: { count: total - errors } } }) as never;
  // Durations are not added, because the loads overlap: the longest, 5.1, stands for all. The 200
  // replies are 300 + 198 + 250 = 748, with the 2 errors apart.
  const merged = mergeConcurrent([one(300, 2, 9, 5), one(200, 4, 7, 5.1, 2), one(250, 3, 12, 5)]);
  assert.equal(merged.requests.total, 750);
  assert.deepEqual([merged.latency.p50, merged.latency.p99, merged.duration], [4, 12, 5.1]);
  assert.deepEqual(summarize([merged]).statuses, { 200: 748, error: 2 });
});

test('connections are shared out over the servers as evenly as whole numbers allow', () => {
  // What does not divide evenly goes to the first servers, one each: 10 over 3 is 3 apiece with 1
  // left.
  assert.deepEqual(shareOut(10, 3), [4, 3, 3]);
  assert.deepEqual(shareOut(100, 3), [34, 33, 33]);
  assert.deepEqual(shareOut(9, 1), [9]);
  assert.throws(() => shareOut(2, 3), /at least 3/);
});

test('a CPU list reads ranges and single CPUs, and anything else is refused', () => {
  assert.deepEqual(parseCpuList('0-3,6,8-9\n'), [0, 1, 2, 3, 6, 8, 9]);
  assert.deepEqual(parseCpuList('14'), [14]);
  // One bad part refuses the whole list, so a caller never gets the CPUs 0 to 3 as if they were
  // all.
  assert.throws(() => parseCpuList('0-3,x'), /not a CPU list/);
});

test('median and nearest-rank percentile', () => {
  assert.equal(median([3, 1, 2]), 2);
  assert.equal(median([4, 1, 3, 2]), 2.5);
  assert.ok(Number.isNaN(median([])));
  // The values run from 100 down to 1, so the percentile is right only if it does not depend on
  // the input's order.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  assert.equal(percentile(hundred, 99), 99);
  assert.equal(percentile(hundred, 100), 100);
  assert.equal(percentile([7], 50), 7);
});

test('tables pad columns and set figures flush right', () => {
  const out = renderTable({ head: ['server', 'req/s'], rows: [['ostrel', '9,500'], ['bare', '12,000']] });
  // Each column is as wide as its longest cell, here 6 and 6, with two spaces between; the heading
  // 'req/s' is set right like the figures under it.
  assert.equal(out, ['server   req/s', '------  ------', 'ostrel   9,500', 'bare    12,000'].join('\n'));
});
