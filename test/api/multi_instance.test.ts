// Three instances on one PostgreSQL database behind a round-robin client: one killed mid-stream loses nothing it acknowledged, the rest keep answering.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import type { PaymentLookupReply } from '../../server_api/payment';
import { PATHS } from '../../server_api/paths';
import { benchApplication } from '../../scripts/bench/writes';
import { runCli } from '../helpers/cli';
import { call } from '../helpers/http';
import { RoundRobin, startInstances, storedCopies, type Instances, type Sent } from '../helpers/instances';
import { picture } from '../helpers/pictures';
import { createDatabase, postgresBin, startCluster, type Cluster } from '../helpers/postgres';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

const skip = postgresBin() === undefined && 'PostgreSQL is not installed (apt-get install postgresql)';

let cluster: Cluster;
before(async () => {
  if (!skip) cluster = await startCluster();
});
after(() => cluster?.stop());

const CONTRACT = { phone: '901234567', contract_id: 'KR-2024-0001' };

/** Contracts imported by the tool, as a branch does, into the instances' database. */
function importContracts(instances: Instances): void {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-contracts-'));
  try {
    const file = join(dir, 'contracts.csv');
    writeFileSync(file, `phone,full_name,contract_id,branch\n+998 ${CONTRACT.phone},Aliyev Vali Karimovich,${CONTRACT.contract_id},Zamirak\n`);
    const r = runCli('contracts', ['import', file], { DATA_DIR: instances.dataDir, DATABASE_URL: instances.databaseUrl });
    assert.equal(r.code, 0, r.stderr);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Four kinds in turn over three instances, so every instance gets every kind (half the requests are applications). */
const KINDS = ['apply', 'lookup', 'apply', 'content'] as const;

interface Stream {
  /** Surnames of the applications that got a 2xx, and of those whose request got no reply at all. */
  acknowledged: string[];
  unanswered: string[];
  /** Everything else that came back wrong: a 2xx with the wrong body, a 4xx, a 5xx, a timeout. */
  faults: string[];
}

/**
 * Sends `total` requests from `workers` concurrent clients, each the next of KINDS; `during` runs beside it (the kill).
 */
async function stream(rr: RoundRobin, opts: { total: number; workers: number; first: number; purposes: string[] }, during?: Promise<void>): Promise<Stream> {
  const out: Stream = { acknowledged: [], unanswered: [], faults: [] };
  let next = 0;
  const one = async (n: number): Promise<void> => {
    const kind = KINDS[n % KINDS.length]!;
    const app = benchApplication(opts.first + n, opts.purposes);
    let sent: Sent<unknown>;
    if (kind === 'apply') sent = await rr.send(PATHS.apply, { method: 'POST', json: app });
    else if (kind === 'lookup') sent = await rr.send(PATHS.paymentLookup, { method: 'POST', json: { phone: CONTRACT.phone } });
    else sent = await rr.send(PATHS.content);
    if (sent.outcome === 'connection') {
      if (kind === 'apply') out.unanswered.push(app.last_name);
      return;
    }
    const body = sent.reply?.body;
    const right =
      sent.outcome === '2xx' &&
      body?.ok === true &&
      (kind !== 'lookup' || (body.data as PaymentLookupReply).found === true) &&
      (kind !== 'content' || Array.isArray((body.data as ContentDocument).purposes));
    if (!right) out.faults.push(`${kind} to instance ${sent.slot}: ${sent.outcome} ${sent.error ?? sent.reply?.text.slice(0, 200)}`);
    else if (kind === 'apply') out.acknowledged.push(app.last_name);
  };
  const worker = async (): Promise<void> => {
    while (next < opts.total) await one(next++);
  };
  await Promise.all([...Array.from({ length: opts.workers }, worker), during]);
  return out;
}

/** Resolves once at least `after` requests were sent and `slot` has requests in flight, having killed it then. */
async function killMidStream(instances: Instances, rr: RoundRobin, slot: number, after: number): Promise<{ at: number; inFlight: number }> {
  const deadline = Date.now() + 60_000;
  while (!(rr.sent >= after && rr.inFlight(slot) >= 2)) {
    if (Date.now() > deadline) throw new Error(`instance ${slot} never had requests in flight`);
    await new Promise((r) => setImmediate(r));
  }
  const seen = { at: rr.sent, inFlight: rr.inFlight(slot) };
  await instances.kill(slot, 'SIGKILL');
  return seen;
}

test('three instances: one killed mid-stream loses nothing it acknowledged, the others keep answering, pictures are shared, a restarted one rejoins', { skip, timeout: 240_000 }, async (t) => {
  const databaseUrl = await createDatabase(cluster.adminUrl);
  const instances = await startInstances(3, { databaseUrl, env: { ...ADMIN_ENV, DATABASE_POOL_SIZE: '4' } });
  try {
    importContracts(instances);
    const purposes = (await call<ContentDocument>(instances.urls[0]!, PATHS.content)).body.data!.purposes;
    const KILLED = 2;
    const TOTAL = 900;

    const rr = new RoundRobin(instances.urls);
    let kill = { at: 0, inFlight: 0 };
    const during = killMidStream(instances, rr, KILLED, TOTAL / 3).then((k) => void (kill = k));
    const first = await stream(rr, { total: TOTAL, workers: 12, first: 0, purposes }, during);

    // The others kept answering, rightly; the dead one failed only at the connection, never with a wrong reply.
    assert.deepEqual(first.faults, []);
    for (const i of [0, 1]) {
      const { connection, timeout } = rr.tally[i]!;
      assert.deepEqual({ connection, timeout }, { connection: 0, timeout: 0 }, `instance ${i}`);
    }
    assert.ok(rr.tally[KILLED]!.connection >= kill.inFlight, `the requests in flight at the kill failed: ${rr.describe().join('; ')}`);

    // Stored exactly once if acknowledged; at most once if its reply was cut off; nothing that was never sent.
    const copies = await storedCopies(databaseUrl);
    for (const name of first.acknowledged) assert.equal(copies.get(name), 1, `acknowledged ${name}`);
    for (const name of first.unanswered) assert.ok((copies.get(name) ?? 0) <= 1, `unanswered ${name}`);
    const sent = new Set([...first.acknowledged, ...first.unanswered]);
    assert.deepEqual([...copies.keys()].filter((name) => !sent.has(name)), []);
    const storedUnanswered = first.unanswered.filter((name) => copies.get(name) === 1).length;

    // A picture uploaded through one instance is served by every other, from the shared folder.
    const token = await login(instances.urls[0]!);
    const form = new FormData();
    form.append('target', 'logo');
    form.append('file', new Blob([await picture('png', 64, 64)], { type: 'image/png' }), 'logo.png');
    const uploaded = await staffCall<{ url: string }>(instances.urls[0]!, token, PATHS.upload, { method: 'POST', body: form });
    assert.equal(uploaded.status, 200, uploaded.text);
    const stored = readFileSync(join(instances.dataDir, uploaded.body.data!.url));
    const served = async (i: number): Promise<Buffer> => {
      const res = await fetch(instances.urls[i]! + uploaded.body.data!.url);
      assert.equal(res.status, 200, `instance ${i}`);
      return Buffer.from(await res.arrayBuffer());
    };
    assert.deepEqual(await served(1), stored);

    // Back on its port with the same settings, the killed instance rejoins and takes its share of a new stream.
    await instances.restart(KILLED);
    assert.deepEqual(await served(KILLED), stored);
    const rejoined = new RoundRobin(instances.urls);
    const second = await stream(rejoined, { total: 150, workers: 6, first: TOTAL, purposes });
    assert.deepEqual(second.faults, []);
    assert.deepEqual(second.unanswered, []);
    assert.deepEqual(rejoined.tally.map((o) => o['2xx']), [50, 50, 50]);
    const after = await storedCopies(databaseUrl);
    for (const name of second.acknowledged) assert.equal(after.get(name), 1, `acknowledged after the restart ${name}`);

    t.diagnostic(`stream of ${TOTAL} requests (applications, payment lookups, applications, content reads in turn) from 12 clients over 3 instances; 1 kill (SIGKILL of instance ${KILLED} after ${kill.at} requests, ${kill.inFlight} in flight to it)`);
    for (const line of rr.describe()) t.diagnostic(line);
    t.diagnostic(`applications: ${first.acknowledged.length} acknowledged, each stored once; ${first.unanswered.length} unanswered, of which ${storedUnanswered} stored (once) and ${first.unanswered.length - storedUnanswered} not`);
    t.diagnostic(`after the restart, 150 requests: ${rejoined.describe().join('; ')}`);
  } finally {
    await instances.stop();
  }
});
