// The metrics registry: status classes, servers side by side in one process, and a scrape while the database does not answer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PATHS } from '../../server_api/paths';
import { Metrics, statusClass, type MetricSources } from './registry';

/**
 * Working sources with fixed figures; `over` is spread last, so a test can swap one source and
 * keep the others.
 */
const sources = (over: Partial<MetricSources> = {}): MetricSources => ({
  outboxCounts: async () => ({ pending: 2, givenUp: 1 }),
  contentBuilds: () => 3,
  connections: () => ({ inUse: 1, idle: 4, waiting: 0 }),
  ...over,
});

test('a status becomes the class of its hundred', () => {
  // The class is looked up at floor(status / 100) - 1: 204 gives index 1, "2xx". The edges 99 and
  // 600 give -1 and 5, both outside the five classes, and so fall to "other".
  const cases: [number, string][] = [[101, '1xx'], [200, '2xx'], [204, '2xx'], [304, '3xx'], [404, '4xx'], [429, '4xx'], [500, '5xx'], [503, '5xx'], [99, 'other'], [600, 'other']];
  for (const [status, expected] of cases) assert.equal(statusClass(status), expected, String(status));
});

test('two servers in one process keep counts of their own', async () => {
  const a = new Metrics(sources());
  const b = new Metrics(sources());
  // Times go in as milliseconds and are stored as seconds: 0.4 becomes 0.0004 and lands in the
  // first bucket, le 0.0005, while the 1 ms of the next call becomes 0.001 and misses it. The two
  // bucket checks below would catch a lost conversion.
  a.request('/api/v1/content/', 200, 0.4);
  a.request(undefined, 404, 1);
  const first = (await a.scrape()).text;
  assert.match(first, /^ostrel_http_request_duration_seconds_count\{route="\/api\/v1\/content\/",status_class="2xx"\} 1$/m);
  assert.match(first, /^ostrel_http_request_duration_seconds_bucket\{le="0\.0005",route="\/api\/v1\/content\/",status_class="2xx"\} 1$/m);
  assert.match(first, /^ostrel_http_request_duration_seconds_count\{route="unmatched",status_class="4xx"\} 1$/m);
  assert.match(first, /^ostrel_http_request_duration_seconds_bucket\{le="0\.0005",route="unmatched",status_class="4xx"\} 0$/m);
  // A labelled histogram has no series before its first observation, so any match here would mean
  // that b shares a registry with a.
  assert.doesNotMatch((await b.scrape()).text, /^ostrel_http_request_duration_seconds_count\{/m);
});

test('figures read at the scrape: outbox, connections, content builds', async () => {
  const { text, contentType } = await new Metrics(sources()).scrape();
  assert.match(contentType, /^text\/plain; version=0\.0\.4/);
  // Whole lines are compared, so a figure of 20 cannot pass for 2. The rebuild count is reset and
  // set anew from its source at each scrape, which is why it shows exactly 3.
  for (const line of [
    'ostrel_outbox_messages{state="pending"} 2',
    'ostrel_outbox_messages{state="given_up"} 1',
    'ostrel_db_pool_connections{state="in_use"} 1',
    'ostrel_db_pool_connections{state="idle"} 4',
    'ostrel_db_pool_connections{state="waiting"} 0',
    'ostrel_content_rebuilds_total 3',
  ]) {
    assert.ok(text.split('\n').includes(line), line);
  }
});

test('a scrape answers without the outbox figures when the database fails or does not answer in time', async () => {
  // The first source rejects and is turned into undefined; the second never settles and loses the
  // race against the one-second timer. Both must end in the same reply.
  for (const outboxCounts of [() => Promise.reject(new Error('connection refused')), () => new Promise<never>(() => {})]) {
    const started = Date.now();
    const { text } = await new Metrics(sources({ outboxCounts })).scrape();
    // Five seconds leaves a slow machine ample room above the one-second wait, yet still fails if
    // the scrape hangs for long.
    assert.ok(Date.now() - started < 5000, 'the scrape does not wait for the database');
    // The brace in the pattern limits it to sample lines, since the metric's help and type lines
    // may stay.
    assert.doesNotMatch(text, /^ostrel_outbox_messages\{/m);
    assert.match(text, /^ostrel_process_resident_memory_bytes \d+/m);
    assert.match(text, /^ostrel_nodejs_eventloop_lag_seconds [\d.e-]+$/m);
  }
});

test('a refusal of the per-address limiter is counted under the limit of its route, and nothing else is', async () => {
  const m = new Metrics(sources());
  // Five of the eight calls name a route with a per-address limit, login twice. The content route,
  // the admin route and undefined are not in the map, so they must add nothing.
  for (const route of [PATHS.apply, PATHS.paymentLookup, PATHS.applyStatus, PATHS.login, PATHS.login, PATHS.content, '/api/v1/admin/applications/:id/', undefined]) m.refusedOn(route);
  const refusals = (await m.scrape()).text.split('\n').filter((l) => l.startsWith('ostrel_limit_refusals_total{'));
  // The constructor adds 0 for every limit in the order of LIMIT_NAMES, which fixes the order here
  // and puts limits never refused in the list. lookup_number, lookup_total and status_reference
  // stay at 0 because no route maps to them; they are counted only through refused().
  assert.deepEqual(refusals, [
    'ostrel_limit_refusals_total{limit="apply"} 1',
    'ostrel_limit_refusals_total{limit="lookup"} 1',
    'ostrel_limit_refusals_total{limit="lookup_number"} 0',
    'ostrel_limit_refusals_total{limit="lookup_total"} 0',
    'ostrel_limit_refusals_total{limit="status"} 1',
    'ostrel_limit_refusals_total{limit="status_reference"} 0',
    'ostrel_limit_refusals_total{limit="login"} 2',
  ]);
});
