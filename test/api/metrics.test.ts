// GET /metrics: the counts move with the server's work, no label holds what a client sent, and only the allowed read it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ApplyReply } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { ENGINE, startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

/** Every sample of a scrape, by its series as written (name and labels). */
function samples(text: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Matches a name, an optional label set and one value, such as
    // `ostrel_outbox_messages{state="pending"} 1`. Comment lines starting with # do not match and
    // are dropped, and so would a metric name containing a digit.
    const m = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (m) map.set(m[1]!, Number(m[2]));
  }
  return map;
}

async function scrape(server: InProcessServer): Promise<Map<string, number>> {
  const r = await call(server.url, '/metrics');
  assert.equal(r.status, 200, r.text);
  assert.match(r.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return samples(r.text);
}

/** How far each named series rose between two scrapes; a series absent before counts from 0. */
function rises(before: Map<string, number>, after: Map<string, number>, series: string[]): Record<string, number> {
  // A series missing from the second scrape gives NaN, which equals no expected number. An
  // expected rise of 0 therefore also proves that the series is exported.
  return Object.fromEntries(series.map((s) => [s, (after.get(s) ?? NaN) - (before.get(s) ?? 0)]));
}

/**
 * Series are looked up by their exact text, so the labels must stand in the order in which the
 * server writes them.
 */
const requests = (route: string, statusClass: string) => `ostrel_http_request_duration_seconds_count{route="${route}",status_class="${statusClass}"}`;
const refusals = (limit: string) => `ostrel_limit_refusals_total{limit="${limit}"}`;

test('the counts move with requests, applications, lookups, refusals, the outbox and content saves', async () => {
  // The limits are low enough to be reached with a handful of requests, and each pair differs, so
  // that the per-address and the per-number or per-reference refusals can be told apart.
  const server = await startInProcess({
    env: { ...ADMIN_ENV, APPLY_RATE: '4/hour', LOOKUP_RATE: '5/minute', LOOKUP_NUMBER_RATE: '2/hour', STATUS_RATE: '3/minute', STATUS_REFERENCE_RATE: '1/hour' },
  });
  try {
    const contracts = join(server.dataDir, 'contracts.csv');
    writeFileSync(contracts, 'phone,full_name,contract_id,branch\n+998 90 123 45 67,Aliyev Vali Karimovich,KR-2024-0001,Zamirak\n');
    // The import gives the lookups below one phone number with a contract; without it none of them
    // would count as found.
    assert.equal(runCli('contracts', ['import', contracts], { DATA_DIR: server.dataDir }).code, 0);
    const purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0]!;
    const token = await login(server.url);
    // Taken after the content read and the login, so neither is part of the rises compared below.
    const before = await scrape(server);

    // applications: two stored, a repeat and a honeypot answered but not stored, the fifth refused by APPLY_RATE
    const form = (last_name: string, phone: string, website = '') => ({ first_name: 'Vali', last_name, phone, website, purpose, amount: '', note: '' });
    // The second form repeats the first, and the third fills in `website`, the honeypot. The
    // fourth is the third without it and is stored, so the first four get 200 but only two
    // applications are counted.
    const sent = [
      form('Aliyev', '+998 93 555 44 11'), form('Aliyev', '+998 93 555 44 11'), form('Karimov', '+998 93 555 44 12', 'http://spam.example'),
      form('Karimov', '+998 93 555 44 12'), form('Olimov', '+998 93 555 44 13'),
    ];
    const applied = [];
    for (const json of sent) applied.push(await call<ApplyReply>(server.url, PATHS.apply, { method: 'POST', json }));
    assert.deepEqual(applied.map((r) => r.status), [200, 200, 200, 200, 429]);
    const { reference } = applied[0]!.body.data!;

    // lookups: found twice, refused for the number, not found twice, then refused by the per-address LOOKUP_RATE
    const lookups = [];
    // LOOKUP_NUMBER_RATE allows two lookups of one number, so the third is refused. That refusal
    // still uses up one of the five that LOOKUP_RATE allows, so the sixth request is refused for
    // the address. The result is four replies of 2xx and two of 4xx.
    for (const phone of ['901234567', '901234567', '901234567', '935554433', '935554434', '935554435']) {
      lookups.push((await call(server.url, PATHS.paymentLookup, { method: 'POST', json: { phone } })).status);
    }
    assert.deepEqual(lookups, [200, 200, 429, 200, 200, 429]);

    // status checks: found, refused twice for the reference, then refused by the per-address STATUS_RATE
    const statuses = [];
    // STATUS_REFERENCE_RATE allows one check, so the second and third are refused for the
    // reference. They count towards the three of STATUS_RATE as well, so the fourth is refused for
    // the address: two refusals of one kind and one of the other.
    for (let i = 0; i < 4; i++) statuses.push((await call(server.url, PATHS.applyStatus, { method: 'POST', json: { reference, phone: '935554411' } })).status);
    assert.deepEqual(statuses, [200, 429, 429, 429]);

    const saved = await staffCall(server.url, token, `${PATHS.content_admin}faq/`, { method: 'POST', json: { question: 'Kafil kerakmi?', answer: "Yo'q.", is_open: false } });
    assert.equal(saved.status, 201, saved.text);
    // Puts a real reference and phone number in a path that no route matches. The request must be
    // counted under `unmatched`, and neither value may show up in the scrape searched at the end.
    assert.equal((await call(server.url, `/api/v1/applications/${reference}/998935554411`)).status, 404);

    // the outbox as the sender leaves it: one alert still to be sent, one given up
    withDb(server.dataDir, (db) => {
      const at = new Date().toISOString();
      // Finds the application by last name. Each name matches one row, because the repeat and the
      // honeypot form stored nothing, so two outbox rows are added.
      const add = db.prepare('INSERT INTO alert_outbox (application_id, created_at, state, attempts, next_at) SELECT id, ?, ?, 0, ? FROM applications WHERE last_name = ?');
      add.run(at, 'pending', at, 'Aliyev');
      add.run(at, 'dropped', at, 'Karimov');
    });

    // the content reply is rebuilt once the save is answered, not necessarily before
    const builds = (m: Map<string, number>) => m.get('ostrel_content_rebuilds_total') ?? 0;
    let after = await scrape(server);
    // Waits up to 50 × 100 ms, about five seconds, for the rebuild. If it never comes, the loop
    // ends and the comparison below fails on that count.
    for (let i = 0; i < 50 && builds(after) === builds(before); i++) {
      await new Promise((r) => setTimeout(r, 100));
      after = await scrape(server);
    }
    // Histogram buckets are cumulative, so the `+Inf` bucket has to rise by the same 4 as the
    // count of its series.
    assert.deepEqual(rises(before, after, [
      'ostrel_applications_received_total',
      'ostrel_payment_lookups_total{result="found"}',
      'ostrel_payment_lookups_total{result="not_found"}',
      refusals('apply'), refusals('lookup'), refusals('lookup_number'), refusals('status'), refusals('status_reference'), refusals('login'), refusals('lookup_total'),
      requests(PATHS.apply, '2xx'), requests(PATHS.apply, '4xx'),
      requests(PATHS.paymentLookup, '2xx'), requests(PATHS.paymentLookup, '4xx'),
      `ostrel_http_request_duration_seconds_bucket{le="+Inf",route="${PATHS.paymentLookup}",status_class="2xx"}`,
      requests(`${PATHS.content_admin}:kind/`, '2xx'),
      requests('unmatched', '4xx'),
      'ostrel_content_rebuilds_total',
    ]), {
      'ostrel_applications_received_total': 2,
      'ostrel_payment_lookups_total{result="found"}': 2,
      'ostrel_payment_lookups_total{result="not_found"}': 2,
      [refusals('apply')]: 1, [refusals('lookup')]: 1, [refusals('lookup_number')]: 1, [refusals('status')]: 1, [refusals('status_reference')]: 2, [refusals('login')]: 0, [refusals('lookup_total')]: 0,
      [requests(PATHS.apply, '2xx')]: 4, [requests(PATHS.apply, '4xx')]: 1,
      [requests(PATHS.paymentLookup, '2xx')]: 4, [requests(PATHS.paymentLookup, '4xx')]: 2,
      [`ostrel_http_request_duration_seconds_bucket{le="+Inf",route="${PATHS.paymentLookup}",status_class="2xx"}`]: 4,
      [requests(`${PATHS.content_admin}:kind/`, '2xx')]: 1,
      [requests('unmatched', '4xx')]: 1,
      'ostrel_content_rebuilds_total': 1,
    });
    assert.equal(after.get('ostrel_outbox_messages{state="pending"}'), 1);
    // A row stored as `dropped` is reported under the label `given_up`.
    assert.equal(after.get('ostrel_outbox_messages{state="given_up"}'), 1);

    const pool = ['in_use', 'idle', 'waiting'].map((state) => after.get(`ostrel_db_pool_connections{state="${state}"}`));
    assert.ok(pool.every((n) => n !== undefined && n >= 0), String(pool));
    // In use and idle together make up the open connections: exactly one on SQLite, at least one
    // on PostgreSQL.
    assert.ok(pool[0]! + pool[1]! >= 1 && (ENGINE === 'postgres' || pool[0]! + pool[1]! === 1), `connections in use and idle: ${String(pool)}`);
    // A missing gauge falls back to 0 and fails the limit, here and in the next line.
    assert.ok((after.get('ostrel_process_resident_memory_bytes') ?? 0) > 1e6);
    assert.ok((after.get('ostrel_nodejs_heap_size_used_bytes') ?? 0) > 1e6);
    assert.ok(Number.isFinite(after.get('ostrel_nodejs_eventloop_lag_seconds')));

    // labels hold route patterns and fixed words: no reference, no phone digits, no content kind
    const text = (await call(server.url, '/metrics')).text;
    // Searches the whole scrape, not only the parsed series. `93 555` catches a phone number kept
    // with the spaces it was sent with, and `faq` a route label that holds the real path instead
    // of `:kind`.
    for (const sentByClient of [reference, '935554411', '901234567', '93 555', 'faq', 'applications/']) assert.ok(!text.includes(sentByClient), sentByClient);
  } finally {
    await server.stop();
  }
});

const TOKEN = 'mK3vQ9xL2pR7tW4zN8bF6hJ1cD5gS0aE';

test('only the allowed addresses and the token read the metrics; everyone else gets the unknown path\'s 404', async () => {
  // Fetches the reply for an unknown path from the same server, so a refused scrape can be
  // compared in status, content type and body. A difference in any of them would reveal that the
  // metrics path exists.
  const unknown = async (server: InProcessServer) => {
    const r = await call(server.url, '/no-such-path');
    return { status: r.status, type: r.headers.get('content-type'), text: r.text };
  };
  const servers = {
    // behind a proxy on loopback that the server trusts: the forwarded client is judged
    proxied: await startInProcess({ env: { METRICS_ALLOW: '10.9.0.0/16', METRICS_TOKEN: TOKEN, TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'debug' } }),
    // the defaults: loopback only, and a proxy the server was not told of
    plain: await startInProcess(),
  };
  try {
    // With a trusted proxy the last forwarded address is the one judged, so an allowed address
    // placed before another one does not help. The token works from any address, but only whole,
    // as Bearer and with GET. With the defaults, a forwarded header is enough for a refusal, even
    // when it names loopback.
    const cases: [server: InProcessServer, headers: Record<string, string>, method: string, readable: boolean][] = [
      [servers.proxied, {}, 'GET', false],
      [servers.proxied, { 'X-Forwarded-For': '10.9.1.2' }, 'GET', true],
      [servers.proxied, { 'X-Forwarded-For': '10.9.1.2, 203.0.113.9' }, 'GET', false],
      [servers.proxied, { 'X-Forwarded-For': '203.0.113.9' }, 'GET', false],
      [servers.proxied, { Authorization: `Bearer ${TOKEN}` }, 'GET', true],
      [servers.proxied, { Authorization: `Bearer ${TOKEN}`, 'X-Forwarded-For': '203.0.113.9' }, 'GET', true],
      [servers.proxied, { Authorization: `Bearer ${TOKEN.slice(1)}` }, 'GET', false],
      [servers.proxied, { Authorization: `Basic ${TOKEN}` }, 'GET', false],
      [servers.proxied, { Authorization: `Bearer ${TOKEN}` }, 'POST', false],
      [servers.plain, {}, 'GET', true],
      [servers.plain, { Authorization: `Bearer ${TOKEN}`, 'X-Forwarded-For': '203.0.113.9' }, 'GET', false],
      [servers.plain, { 'X-Forwarded-For': '127.0.0.1' }, 'GET', false],
    ];
    for (const [server, headers, method, readable] of cases) {
      const name = `${server === servers.plain ? 'defaults' : 'proxied'} ${method} ${JSON.stringify(headers)}`;
      const r = await call(server.url, '/metrics', { method, headers });
      if (readable) {
        assert.equal(r.status, 200, name);
        assert.match(r.text, /^ostrel_process_resident_memory_bytes \d+$/m, name);
        assert.equal(r.headers.get('cache-control'), 'no-store', name);
      } else {
        assert.deepEqual({ status: r.status, type: r.headers.get('content-type'), text: r.text }, await unknown(server), name);
      }
    }
    // Looks for the token without its first four characters, which also finds the shortened token
    // sent in one of the cases. The proxied server logs at debug level, so its more detailed lines
    // are searched too.
    for (const server of Object.values(servers)) assert.ok(!server.log().includes(TOKEN.slice(4)), 'the token is never logged');
  } finally {
    await Promise.all(Object.values(servers).map((s) => s.stop()));
  }
});
