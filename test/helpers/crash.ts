// Kill rounds for the crash test and `npm run crash`: writes stream at the server, SIGKILL lands mid-stream, and a restart on the same folder must hold exactly what was acknowledged.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BlockItem } from '../../server_api/blocks';
import { PATHS } from '../../server_api/paths';
import { call } from './http';
import { ENGINE, ROOT, TEST_ENV, databaseEnv, startServer, type RunningServer } from './server';
import { ADMIN_ENV, login, staffCall, withDb } from './staff';

/** The kind whose order the reorder stream shuffles. */
const REORDER_KIND = 'trust';
const REORDER_ITEMS = 12;
/** Settings the settings stream changes together: after a kill they must all hold the same change. */
const SETTINGS = ['hero_eyebrow', 'hero_subtitle', 'app_tagline'] as const;

export interface RoundResult {
  /** Applications whose reply said ok. */
  acked: number;
  /** Applications sent whose reply never came. */
  unknown: number;
  reorders: number;
  settings: number;
  problems: string[];
}

/** A sequential stream of one kind of staff edit: what was last acknowledged, and what was in flight at the kill. */
interface EditStream<T> {
  acked: T | undefined;
  inFlight: T | undefined;
  count: number;
}

function shuffled<T>(items: readonly T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Makes sure the reorder kind has enough items to shuffle; returns their ids in stored order. */
async function reorderIds(base: string, token: string): Promise<number[]> {
  const path = `${PATHS.content_admin}${REORDER_KIND}/`;
  let items = (await staffCall<BlockItem[]>(base, token, path)).body.data!;
  for (let i = items.length; i < REORDER_ITEMS; i++) {
    const r = await staffCall(base, token, path, { method: 'POST', json: { icon: '✔', text: `Ishonch ${i + 1}` } });
    if (r.status !== 201) throw new Error(`could not add an item: ${r.text}`);
  }
  items = (await staffCall<BlockItem[]>(base, token, path)).body.data!;
  return items.map((i) => i.id);
}

/** Runs one round on `dataDir`: start, stream, kill, restart, check. The server is left stopped. */
export async function crashRound(dataDir: string, round: number, opts: { writers: number; killAfterMs: number }): Promise<RoundResult> {
  const problems: string[] = [];
  let server: RunningServer = await startServer({ dataDir, env: ADMIN_ENV });
  const token = await login(server.url);
  const ids = await reorderIds(server.url, token);
  const purpose = (await call<{ purposes: string[] }>(server.url, PATHS.content)).body.data!.purposes[0]!;

  let killed = false;
  const acked = new Set<string>();
  const sent = new Set<string>();
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const marker = `crash-${round}-${w}-${i}`;
      sent.add(marker);
      const phone = `+998 9${w} ${String(round % 1000).padStart(3, '0')} ${String(i % 100).padStart(2, '0')} ${String(Math.floor(i / 100) % 100).padStart(2, '0')}`;
      try {
        const r = await call(server.url, PATHS.apply, { method: 'POST', json: { first_name: 'Sinov', last_name: marker, phone, website: '', purpose, amount: '', note: marker } });
        if (r.status === 200 && r.body.ok) acked.add(marker);
        else if (!killed) problems.push(`application ${marker} refused: ${r.status} ${r.text.slice(0, 100)}`);
      } catch {
        return; // the server is gone
      }
    }
  };
  const stream = <T>(s: EditStream<T>, next: (i: number) => T, sendOne: (v: T) => Promise<boolean>) => async () => {
    for (let i = 0; !killed; i++) {
      const v = next(i);
      s.inFlight = v;
      try {
        if (await sendOne(v)) {
          s.acked = v;
          s.count += 1;
        } else if (!killed) problems.push(`edit refused: ${JSON.stringify(v).slice(0, 80)}`);
      } catch {
        return;
      }
    }
  };
  const reorders: EditStream<number[]> = { acked: ids, inFlight: undefined, count: 0 };
  // One value in every setting before the stream, so a kill before the first save still finds them equal.
  const start = `Sinov ${round}`;
  const first = await staffCall(server.url, token, PATHS.settings, { method: 'PATCH', json: Object.fromEntries(SETTINGS.map((k) => [k, start])) });
  if (first.status !== 200) throw new Error(`could not set the settings: ${first.text}`);
  const settingsEdits: EditStream<string> = { acked: start, inFlight: undefined, count: 0 };
  const streams = [
    ...Array.from({ length: opts.writers }, (_, w) => writer(w)),
    stream(reorders, () => shuffled(ids), async (order) => {
      const r = await staffCall(server.url, token, `${PATHS.content_admin}${REORDER_KIND}/reorder/`, { method: 'POST', json: { ids: order } });
      return r.status === 200;
    })(),
    stream(settingsEdits, (i) => `Sinov ${round}.${i}`, async (value) => {
      const r = await staffCall(server.url, token, PATHS.settings, { method: 'PATCH', json: Object.fromEntries(SETTINGS.map((k) => [k, value])) });
      return r.status === 200;
    })(),
  ];
  // The kill comes a while after every stream has had a write acknowledged, however slow the machine is today.
  for (const until = Date.now() + 20_000; Date.now() < until && (acked.size === 0 || reorders.count === 0 || settingsEdits.count === 0); ) await sleep(10);
  await sleep(opts.killAfterMs);
  killed = true;
  await server.stop({ signal: 'SIGKILL', keepData: true });
  await Promise.all(streams);

  // What a restart finds.
  server = await startServer({ dataDir });
  try {
    withDb(dataDir, (db) => {
      // PostgreSQL has no such check: its own recovery makes a killed client's work whole or absent.
      if (ENGINE === 'sqlite') {
        const integrity = db.pragma('integrity_check', { simple: true });
        if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
      }
      const counts = new Map((db.prepare(`SELECT note, count(*) AS n FROM applications WHERE note LIKE ? GROUP BY note`).all(`crash-${round}-%`) as { note: string; n: number }[]).map((r) => [r.note, r.n]));
      for (const m of acked) if (counts.get(m) !== 1) problems.push(`acknowledged application ${m} stored ${counts.get(m) ?? 0} times`);
      for (const [m, n] of counts) {
        if (n > 1) problems.push(`application ${m} stored ${n} times`);
        if (!sent.has(m)) problems.push(`application ${m} stored but never sent`);
      }

      const rows = db.prepare('SELECT id, position FROM blocks WHERE kind = ? ORDER BY position, id').all(REORDER_KIND) as { id: number; position: number }[];
      const order = rows.map((r) => r.id);
      const positions = rows.map((r) => r.position);
      if (positions.some((p, i) => p !== i + 1)) problems.push(`positions after the kill are not 1..${rows.length}: ${positions.join(',')}`);
      const allowed = [reorders.acked, reorders.inFlight].filter((o): o is number[] => o !== undefined).map((o) => o.join(','));
      if (!allowed.includes(order.join(','))) problems.push(`order after the kill is neither the last acknowledged one nor the one in flight: ${order.join(',')}`);

      const stored = db.prepare(`SELECT name, value FROM settings WHERE name IN (${SETTINGS.map(() => '?').join(',')})`).all(...SETTINGS) as { name: string; value: string }[];
      const values = new Set(stored.map((r) => JSON.parse(r.value) as string));
      if (values.size !== 1) problems.push(`settings changed together are split after the kill: ${[...values].join(' | ')}`);
      const [value] = values;
      if (value !== settingsEdits.acked && value !== settingsEdits.inFlight) {
        problems.push(`settings after the kill hold "${value}", neither the last acknowledged "${settingsEdits.acked}" nor the one in flight`);
      }
    });
    // The restarted server serves what the database holds.
    const doc = (await call<{ site: Record<string, unknown>; trust: { text: string }[] }>(server.url, PATHS.content)).body.data!;
    const dbValue = withDb(dataDir, (db) => JSON.parse((db.prepare("SELECT value FROM settings WHERE name = 'app_tagline'").get() as { value: string }).value) as string);
    if (doc.site.app_tagline !== dbValue) problems.push(`restarted server shows "${String(doc.site.app_tagline)}", the database holds "${dbValue}"`);
  } finally {
    await server.stop({ keepData: true });
  }
  return { acked: acked.size, unknown: sent.size - acked.size, reorders: reorders.count, settings: settingsEdits.count, problems };
}

/** Kills a first start part way (migrating, seeding, making the first account); the next start must find a whole database or an empty one. */
export async function killDuringStart(dataDir: string, afterMs: number): Promise<string[]> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_ENV, ...ADMIN_ENV, DATA_DIR: dataDir, ...(await databaseEnv(dataDir)) },
    stdio: 'ignore',
  });
  const exited = new Promise((r) => proc.once('exit', r));
  await sleep(afterMs);
  proc.kill('SIGKILL');
  await exited;
  const problems: string[] = [];
  const server = await startServer({ dataDir, env: ADMIN_ENV });
  try {
    await login(server.url);
    const doc = (await call<Record<string, unknown[]>>(server.url, PATHS.content)).body.data!;
    if (!Array.isArray(doc.news) || doc.news.length === 0 || !Array.isArray(doc.purposes) || doc.purposes.length === 0) problems.push('starter content is incomplete after a killed first start');
    if (ENGINE === 'sqlite') {
      withDb(dataDir, (db) => {
        const integrity = db.pragma('integrity_check', { simple: true });
        if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
      });
    }
  } catch (err) {
    problems.push(`after a killed first start: ${(err as Error).message}`);
  } finally {
    await server.stop({ keepData: true });
  }
  return problems;
}
