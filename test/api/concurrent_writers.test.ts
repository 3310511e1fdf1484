// Other writers beside a running server: large contract imports, backups and staff-account commands while customers and staff write.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { runCliAsync } from '../helpers/cli';
import { call, type Reply } from '../helpers/http';
import { ENGINE, startInProcess } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

/** As many contracts as a large organisation's branch holds: the import must not hold the lock while customers wait. */
const CONTRACTS = 200_000;
const IMPORTS = 3;

/**
 * Each round repeats the phones but changes names and contract ids: row 5 of round 2 is
 * `900000005,Mijoz 5 2,KR-2-5,Zamirak`. That lets the last check tell which import is in the
 * table.
 */
function contractsCsv(n: number, round: number): string {
  const rows = ['phone,full_name,contract_id,branch'];
  for (let i = 0; i < n; i++) rows.push(`${900_000_000 + i},Mijoz ${i} ${round},KR-${round}-${i},Zamirak`);
  return rows.join('\n') + '\n';
}

test('applications, staff edits and lookups all succeed while imports, backups and account commands write beside the server', { timeout: 300_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-writers-'));
  const server = await startInProcess({ dataDir, env: ADMIN_ENV });
  try {
    // DATA_DIR points the command-line tools at the running server's own data, which makes them
    // rival writers.
    const env = { DATA_DIR: dataDir, OSTREL_PASSWORD: 'yangi-parol-2026' };
    const token = await login(server.url);
    const purpose = (await call<ContentDocument>(server.url, PATHS.content)).body.data!.purposes[0];
    const outcomes = new Map<string, number>();
    const failures: string[] = [];
    // Every outcome is counted for the summary, but only thrown errors and 5xx replies count as
    // failures; a 4xx shows in the summary alone.
    const note = (kind: string, r: Reply | Error): void => {
      const key = r instanceof Error ? `${kind} ${r.message}` : `${kind} ${r.status}`;
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      if (r instanceof Error || r.status >= 500) failures.push(r instanceof Error ? `${kind}: ${r.message}` : `${kind}: ${r.text}`);
    };
    // The returned promise does not reject: an error is noted and becomes undefined, so the
    // calling loop carries on and the error is reported at the end.
    const sent = (kind: string, p: Promise<Reply>): Promise<Reply | undefined> => p.then((r) => (note(kind, r), r), (e: Error) => (note(kind, e), undefined));

    let stop = false;
    // Holds only the markers whose application was answered with 200; these are the ones the
    // server has promised to keep.
    const acked: string[] = [];
    const customers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const marker = `yozuvchi-${w}-${i}`;
        // Spreads the counter over two groups: worker 2 at i = 345 gives `+998 93 245 03 00`. A
        // worker's phones repeat after 10,000 applications, while its markers do not.
        const phone = `+998 93 ${w}${String(i % 100).padStart(2, '0')} ${String(Math.floor(i / 100) % 100).padStart(2, '0')} 00`;
        const r = await sent('apply', call(server.url, PATHS.apply, { method: 'POST', json: { first_name: 'Ariza', last_name: marker, phone, website: '', purpose, amount: '', note: marker } }));
        if (r?.status === 200) acked.push(marker);
        // Builds the same phones as the CSV rows, 900000005 for i = 5, so lookups read the very
        // contracts being imported.
        await sent('lookup', call(server.url, PATHS.paymentLookup, { method: 'POST', json: { phone: `90${String(i % 10_000_000).padStart(7, '0')}` } }));
      }
    });
    const staff = (async () => {
      for (let i = 0; !stop; i++) {
        await sent('settings', staffCall(server.url, token, PATHS.settings, { method: 'PATCH', json: { work_days_label: `Dushanba–Juma ${i}` } }));
        const added = await sent('faq', staffCall<{ id: number }>(server.url, token, `${PATHS.content_admin}faq/`, { method: 'POST', json: { question: `Savol ${i}?`, answer: 'Javob.', is_open: false } }));
        // Each added question is removed again, so the FAQ list does not grow with the length of
        // the run.
        if (added?.status === 201) await sent('faq delete', staffCall(server.url, token, `${PATHS.content_admin}faq/${(added.body.data as { id: number }).id}/`, { method: 'DELETE' }));
      }
    })();

    const csv = join(dataDir, 'contracts.csv');
    const tools: { what: string; code: number | null; output: string }[] = [];
    const run = async (what: string, tool: 'staff' | 'contracts' | 'backup', args: string[]): Promise<void> => {
      // A non-zero exit code is recorded rather than thrown, so the remaining tools still run and
      // the codes are checked once the loops have ended.
      tools.push({ what, ...(await runCliAsync(tool, args, env)) });
    };
    const imports = (async () => {
      for (let round = 1; round <= IMPORTS; round++) {
        // One file is rewritten for every round, which works because the previous import has been
        // awaited.
        writeFileSync(csv, contractsCsv(CONTRACTS, round));
        await run(`import ${round}`, 'contracts', ['import', csv]);
      }
    })();
    const others = (async () => {
      for (let round = 1; round <= IMPORTS; round++) {
        // The backup tool archives the SQLite file only, and refuses PostgreSQL for now.
        if (ENGINE === 'sqlite') await run(`backup ${round}`, 'backup', [join(dataDir, `nusxa-${round}.tar.gz`)]);
        await run(`staff add ${round}`, 'staff', ['add', `xodim${round}`, '--name', `Xodim ${round}`]);
        await run(`staff passwd ${round}`, 'staff', ['passwd', `xodim${round}`]);
        await run(`staff list ${round}`, 'staff', ['list']);
      }
    })();
    await Promise.all([imports, others]);
    // The loops look at this flag only between passes, so they are awaited next; otherwise
    // requests still under way could change the rows being counted.
    stop = true;
    await Promise.all([...customers, staff]);

    const summary = [...outcomes].map(([k, n]) => `${k}: ${n}`).join(', ');
    console.log(`requests during the tools: ${summary}`);
    for (const t of tools) assert.equal(t.code, 0, `${t.what} exited ${t.code}:\n${t.output}`);
    assert.deepEqual(failures, [], summary);
    // Guards against an empty success: with hardly any acknowledged applications, the checks below
    // would prove nothing.
    assert.ok(acked.length > 20, `applications went on while the tools ran: ${acked.length}`);
    assert.ok(!server.log().includes('SQLITE_BUSY'), server.log());

    const stored = withDb(dataDir, (db) => db.prepare("SELECT note, count(*) AS n FROM applications WHERE note LIKE 'yozuvchi-%' GROUP BY note").all() as { note: string; n: number }[]);
    const counts = new Map(stored.map((r) => [r.note, r.n]));
    // A lost application gives undefined here and a doubled one gives 2, so both fail.
    for (const m of acked) assert.equal(counts.get(m), 1, `${m} stored once`);
    // The count equals one file's rows after three imports, so each import replaced the contracts
    // instead of adding to them. In text order `Mijoz 0 3` comes first, and a leftover `Mijoz 0 1`
    // would sort before it.
    assert.deepEqual(withDb(dataDir, (db) => db.prepare("SELECT count(*) AS n, min(full_name) AS name FROM contracts").get()), { n: CONTRACTS, name: `Mijoz 0 ${IMPORTS}` });
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
