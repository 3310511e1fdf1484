// Servers on a PostgreSQL cluster of their own through a database restart, killed connections and a 20 s stop: none ends, none answers 500.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import type { PaymentLookupReply } from '../../server_api/payment';
import { PATHS } from '../../server_api/paths';
import { benchApplication } from '../../scripts/bench/writes';
import { runCli } from '../helpers/cli';
import { startFakeBot, waitFor, type FakeBot } from '../helpers/fake_bot';
import { call } from '../helpers/http';
import { startInstances, storedCopies, type Instances } from '../helpers/instances';
import { createDatabase, postgresBin, query, startCluster, type Cluster } from '../helpers/postgres';
import { ENGINE } from '../helpers/server';
import { ADMIN_ENV, auth, login } from '../helpers/staff';

const skip = postgresBin() === undefined
  ? 'PostgreSQL is not installed (apt-get install postgresql)'
  : ENGINE === 'postgres' && 'runs in npm run test:api, on a cluster of its own beside SQLite';

// The cluster is restarted and stopped here, so it is this file's alone.
let cluster: Cluster;
before(async () => {
  if (!skip) cluster = await startCluster();
});
after(() => cluster?.stop());

/** Every limit counted, in the database, yet far above what the stream sends. */
const LIMITS_ON: Record<string, string> = {
  APPLY_RATE: '1000000/hour',
  LOOKUP_RATE: '1000000/hour',
  LOOKUP_NUMBER_RATE: '1000000/hour',
  LOOKUP_TOTAL_RATE: '1000000/day',
  LOGIN_RATE: '1000/minute',
};

/** Once the database answers again, replies are right again within this; before it, 503 is the one refusal allowed. */
const RECOVERY_MS = 1000;
const WORKERS = 12;
/** Each client's pause between requests, so a stream of refusals stays a bounded number of requests. */
const PAUSE_MS = 20;
const REQUEST_TIMEOUT_MS = 15_000;

const CONTRACT = { phone: '901234567', contract_id: 'KR-2024-0001' };
const TAGLINE = 'Zamirak filiali';

type Kind = 'apply' | 'lookup' | 'save' | 'content' | 'health';
/** Half of them applications; every instance gets every kind, since the count is prime to the instances'. */
const KINDS: readonly Kind[] = ['apply', 'lookup', 'apply', 'save', 'apply', 'content', 'apply', 'health'];

interface Deployment {
  name: string;
  databaseUrl: string;
  instances: Instances;
  /** A staff sign-in on each instance, for the saves. */
  tokens: string[];
  purposes: string[];
  /** Every application is numbered, so each has a surname of its own. */
  sentApplications: number;
  acknowledged: Set<string>;
  unacknowledged: Set<string>;
  /** The messenger the alerts of new applications go to, where the outbox runs. */
  bot?: FakeBot;
}

interface Answer {
  kind: Kind;
  slot: number;
  sentAt: number;
  /** The status, or how the request failed without one. */
  status: number | 'no reply' | 'timeout';
  /** Whether the body is the envelope, right for the kind when the status is 200, naming the database on a 503 from health. */
  envelope: boolean;
  right: boolean;
  retryAfter: string | null;
  application?: string;
}

/**
 * Background work that meets the database every second: the outbox of alerts and the periodic content check.
 * Only on one instance, where no other instance's change needs the listener.
 */
function backgroundEnv(bot: FakeBot): Record<string, string> {
  return { TELEGRAM_BOT_TOKEN: '123456:ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef', TELEGRAM_CHAT_ID: '-1001234567890', TELEGRAM_API_BASE: bot.url, CONTENT_CHECK_SECONDS: '1' };
}

async function deploy(name: string, n: number, env: Record<string, string> = {}, opts: { background?: boolean } = {}): Promise<Deployment> {
  const databaseUrl = await createDatabase(cluster.adminUrl);
  const bot = opts.background ? await startFakeBot() : undefined;
  // Elsewhere the periodic content check is set beyond the test's length: a change can reach the others by the listener alone.
  const instances = await startInstances(n, {
    databaseUrl,
    env: { ...ADMIN_ENV, DATABASE_POOL_SIZE: '4', CONTENT_CHECK_SECONDS: '3600', ...env, ...(bot ? backgroundEnv(bot) : {}) },
  });
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-contracts-'));
  try {
    const file = join(dir, 'contracts.csv');
    writeFileSync(file, `phone,full_name,contract_id,branch\n+998 ${CONTRACT.phone},Aliyev Vali Karimovich,${CONTRACT.contract_id},Zamirak\n`);
    const r = runCli('contracts', ['import', file], { DATA_DIR: instances.dataDir, DATABASE_URL: databaseUrl });
    assert.equal(r.code, 0, r.stderr);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const purposes = (await call<ContentDocument>(instances.urls[0]!, PATHS.content)).body.data!.purposes;
  const tokens = await Promise.all(instances.urls.map((url) => login(url)));
  return { name, databaseUrl, instances, tokens, purposes, sentApplications: 0, acknowledged: new Set(), unacknowledged: new Set(), bot };
}

function requestFor(d: Deployment, kind: Kind, slot: number): { path: string; init: RequestInit; application?: string } {
  const json = (method: string, body: unknown, headers: Record<string, string> = {}): RequestInit =>
    ({ method, headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  switch (kind) {
    case 'apply': {
      const app = benchApplication(d.sentApplications++, d.purposes);
      return { path: PATHS.apply, init: json('POST', app), application: app.last_name };
    }
    case 'lookup':
      return { path: PATHS.paymentLookup, init: json('POST', { phone: CONTRACT.phone }) };
    case 'save':
      // The stored value again: a whole save (its transaction, the rebuild, the notice) with the same document after it.
      return { path: PATHS.settings, init: json('PATCH', { app_tagline: TAGLINE }, auth(d.tokens[slot]!)) };
    case 'content':
      return { path: PATHS.content, init: {} };
    case 'health':
      return { path: PATHS.health, init: {} };
  }
}

function rightFor(kind: Kind, status: number, body: { ok?: unknown; data?: unknown; errors?: Record<string, unknown> }): boolean {
  if (status === 503) return kind !== 'health' || body.errors?.database !== undefined;
  if (status !== 200 || body.ok !== true) return false;
  switch (kind) {
    case 'apply':
      return typeof (body.data as { reference?: unknown }).reference === 'string';
    case 'lookup':
      return (body.data as PaymentLookupReply).found === true;
    case 'content':
      return Array.isArray((body.data as ContentDocument).purposes);
    default:
      return true;
  }
}

async function send(d: Deployment, kind: Kind, slot: number): Promise<Answer> {
  const { path, init, application } = requestFor(d, kind, slot);
  const sentAt = Date.now();
  const answer: Answer = { kind, slot, sentAt, status: 'no reply', envelope: false, right: false, retryAfter: null, application };
  try {
    const res = await fetch(d.instances.urls[slot]! + path, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await res.text();
    answer.status = res.status;
    answer.retryAfter = res.headers.get('retry-after');
    let body: { ok?: unknown } | undefined;
    try {
      body = JSON.parse(text) as { ok?: unknown };
    } catch {
      body = undefined;
    }
    answer.envelope = typeof body?.ok === 'boolean';
    answer.right = answer.envelope && rightFor(kind, res.status, body!);
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') answer.status = 'timeout';
  }
  if (application) (answer.status === 200 && answer.right ? d.acknowledged : d.unacknowledged).add(application);
  return answer;
}

/** WORKERS clients sending KINDS in turn, round robin over the deployment's instances, until stopped. */
function stream(d: Deployment): () => Promise<Answer[]> {
  const answers: Answer[] = [];
  let stopped = false;
  let turn = 0;
  const worker = async (): Promise<void> => {
    while (!stopped) {
      const n = turn++;
      answers.push(await send(d, KINDS[n % KINDS.length]!, n % d.instances.urls.length));
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
  };
  const workers = Array.from({ length: WORKERS }, worker);
  return async () => {
    stopped = true;
    await Promise.all(workers);
    return answers;
  };
}

/** What is wrong with an answer, given when the database answered again; undefined when nothing is. */
function faultOf(a: Answer, backAt: number): string | undefined {
  if (typeof a.status !== 'number') return a.status;
  if (!a.envelope) return `${a.status} outside the envelope`;
  if (a.status === 200) return a.right ? undefined : '200 with the wrong body';
  if (a.status !== 503) return String(a.status);
  if (a.kind === 'content') return '503, though content is served from memory';
  if (a.sentAt >= backAt + RECOVERY_MS) return `503 sent ${a.sentAt - backAt} ms after the database answered again`;
  if (a.kind === 'health') return a.right ? undefined : '503 not naming the database';
  return a.retryAfter === null ? '503 without Retry-After' : undefined;
}

function alive(d: Deployment): number {
  return d.instances.urls.filter((_, i) => {
    const proc = d.instances.server(i)?.proc;
    return proc !== undefined && proc.exitCode === null && proc.signalCode === null;
  }).length;
}

/** A change saved through the first instance, and how long until every instance serves it; undefined when one never does within 5 s. */
async function changeSeenInMs(d: Deployment, tagline: string): Promise<number | undefined> {
  const t0 = Date.now();
  const saved = await call(d.instances.urls[0]!, PATHS.settings, { method: 'PATCH', json: { app_tagline: tagline }, headers: auth(d.tokens[0]!) }).catch(() => undefined);
  if (saved?.status !== 200) return undefined;
  const shows = async (url: string): Promise<boolean> =>
    (await call<ContentDocument>(url, PATHS.content).catch(() => undefined))?.body.data?.site.app_tagline === tagline;
  while (Date.now() - t0 < 5000) {
    if ((await Promise.all(d.instances.urls.map(shows))).every(Boolean)) return Date.now() - t0;
    await new Promise((r) => setTimeout(r, 20));
  }
  return undefined;
}

/** The applicants named in the alerts the messenger took. */
function alerted(bot: FakeBot): Set<string> {
  return new Set(bot.delivered().map((c) => /^Ism: \S+ (\S+)$/m.exec(String(c.body.text))?.[1] ?? ''));
}

/**
 * Sends each deployment's stream through `disrupt`, which resolves once the database answers again, then checks every
 * answer and row; `long` when the database stays away long enough that health must have said so.
 */
async function through(t: TestContext, deployments: Deployment[], what: string, disrupt: () => Promise<string>, opts: { long?: boolean } = {}): Promise<void> {
  const streams = deployments.map(stream);
  await new Promise((r) => setTimeout(r, 500));
  const detail = await disrupt();
  const backAt = Date.now();
  await new Promise((r) => setTimeout(r, RECOVERY_MS + 1500));
  const answers = await Promise.all(streams.map((stop) => stop()));

  const findings = [];
  for (const [i, d] of deployments.entries()) {
    const tally = new Map<string, number>();
    for (const a of answers[i]!) tally.set(String(a.status), (tally.get(String(a.status)) ?? 0) + 1);
    const faults = answers[i]!.flatMap((a) => {
      const fault = faultOf(a, backAt);
      return fault ? [`${a.kind} to instance ${a.slot}: ${fault}`] : [];
    });
    const up = alive(d);
    const seenIn = up === d.instances.urls.length ? await changeSeenInMs(d, `${TAGLINE} · ${what}`) : undefined;
    const copies = await storedCopies(d.databaseUrl);
    // Applications taken after the database answered again are alerted: the outbox's pass outlived the failures.
    const late = answers[i]!.filter((a) => a.kind === 'apply' && a.sentAt >= backAt && a.status === 200 && a.right).map((a) => a.application!);
    const bot = d.bot;
    const alertsGo = bot === undefined || await waitFor(() => {
      const names = alerted(bot);
      return late.every((name) => names.has(name));
    }, 10_000);
    const healthDown = answers[i]!.some((a) => a.kind === 'health' && a.status === 503);
    const last503 = Math.max(...answers[i]!.filter((a) => a.status === 503).map((a) => a.sentAt - backAt));
    t.diagnostic(`${what}${detail} — ${d.name}: ${answers[i]!.length} requests, ${[...tally].map(([s, n]) => `${s}×${n}`).join(' ')}; ` +
      `${up} of ${d.instances.urls.length} instances alive; last 503 sent ${Number.isFinite(last503) ? `${last503} ms` : '(none)'} from the database answering; ` +
      `a change served by all ${seenIn === undefined ? 'not within 5 s' : `in ${seenIn} ms`}` +
      (bot ? `; ${late.length} applications after it, ${alertsGo ? 'all' : 'not all'} alerted` : ''));
    for (const [slot] of d.instances.urls.entries()) {
      const proc = d.instances.server(slot)?.proc;
      if (proc && (proc.exitCode !== null || proc.signalCode !== null)) t.diagnostic(`${d.name}, instance ${slot} ended: ${d.instances.server(slot)!.log().slice(-600)}`);
    }
    findings.push({ d, faults, up, seenIn, copies, alertsGo, healthDown });
    // Restore the tagline the stream saves, so the next phase's saves again change nothing.
    if (seenIn !== undefined) await call(d.instances.urls[0]!, PATHS.settings, { method: 'PATCH', json: { app_tagline: TAGLINE }, headers: auth(d.tokens[0]!) });
  }
  for (const { d, faults, up, seenIn, copies, alertsGo, healthDown } of findings) {
    assert.equal(up, d.instances.urls.length, `${d.name}: every instance still runs`);
    if (opts.long) assert.ok(healthDown, `${d.name}: health answered 503 while the database was away`);
    assert.ok(alertsGo, `${d.name}: every application taken after the database answered again is alerted`);
    assert.deepEqual([...new Set(faults)], [], `${d.name}: every reply an envelope, 200 or (while the database did not answer) 503`);
    assert.notEqual(seenIn, undefined, `${d.name}: a change saved after the database answered again is served by every instance`);
    for (const name of d.acknowledged) assert.equal(copies.get(name), 1, `${d.name}: acknowledged ${name} stored once`);
    for (const name of d.unacknowledged) assert.ok((copies.get(name) ?? 0) <= 1, `${d.name}: refused ${name} stored at most once`);
    assert.deepEqual([...copies.keys()].filter((name) => !d.acknowledged.has(name) && !d.unacknowledged.has(name)), [], `${d.name}: nothing stored that was not sent`);
  }
}

test('a database restart, killed connections and a 20 s stop end no server, get no 500, lose or double no acknowledged application', { skip, timeout: 180_000 }, async (t) => {
  const deployments = await Promise.all([
    deploy('three instances, limits off', 3),
    deploy('one instance, limits on', 1, LIMITS_ON, { background: true }),
    deploy('one instance, limits off', 1, {}, { background: true }),
  ]);
  try {
    await t.test('(a) pg_ctl restart -m fast', (st) => through(st, deployments, '(a) restart', async () => {
      await cluster.restart();
      return '';
    }));
    await t.test('(b) pg_terminate_backend of every server connection', (st) => through(st, deployments, '(b) terminate', async () => {
      const killed = await query<{ n: string }>(cluster.adminUrl, "SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name LIKE 'ostrel-server%'");
      return ` (${killed[0]!.n} connections)`;
    }));
    await t.test('(c) the cluster stopped for 20 s', (st) => through(st, deployments, '(c) 20 s stop', async () => {
      await cluster.outage(20_000);
      return '';
    }, { long: true }));
  } finally {
    await Promise.all(deployments.map(async (d) => {
      await d.instances.stop();
      await d.bot?.close();
    }));
  }
});
