// Decided applications past RETENTION_DAYS are deleted by the server; undecided and recent ones stay.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInProcess } from '../helpers/server';
import { withDb } from '../helpers/staff';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

test('decided applications unchanged for longer than RETENTION_DAYS are deleted at start; the rest stay', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-retention-'));
  try {
    // A first start and stop creates the database and its tables, so the rows can be inserted
    // while no server is running that might delete them early.
    await (await startInProcess({ dataDir })).stop({ keepData: true });
    // Note, status and age in days. With a limit of 30, the decided rows of 40 and 31 days go and
    // the one of 29 stays; the two of 400 days stay because they are undecided.
    const rows: [string, string, number][] = [
      ['eski-tasdiq', 'tasdiqlandi', 40],
      ['eski-rad', 'rad_etildi', 31],
      ['yangi-rad', 'rad_etildi', 29],
      ['eski-yangi', 'yangi', 400],
      ['eski-korilgan', 'korib_chiqildi', 400],
    ];
    withDb(dataDir, (db) => {
      const insert = db.prepare(`INSERT INTO applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at)
        VALUES ('Ali', 'Valiyev', '+998 90 123 45 67', '998901234567', 'ali valiyev', 'Boshqa', '', ?, ?, ?, ?)`);
      for (const [note, status, days] of rows) {
        const at = new Date(Date.now() - days * DAY).toISOString();
        insert.run(note, status, at, at);
      }
      // Many old decided ones, so the deletion runs in several steps.
      const at = new Date(Date.now() - 90 * DAY).toISOString();
      // transaction() returns a function, which is called at once. A single commit covers the 1200
      // rows, where separate inserts would each commit on their own.
      db.transaction(() => {
        for (let i = 0; i < 1200; i++) insert.run(`ommaviy-${i}`, 'tasdiqlandi', at, at);
      })();
    });

    const server = await startInProcess({ dataDir, env: { RETENTION_DAYS: '30' } });
    try {
      const notes = (): string[] => withDb(dataDir, (db) => (db.prepare('SELECT note FROM applications ORDER BY note').all() as { note: string }[]).map((r) => r.note));
      const deadline = Date.now() + 10_000;
      // The deletion runs while the server is already up, so the table is polled until 1205 rows
      // have shrunk to 3. Running out of time isn't an error here; the comparison below then fails
      // and shows what is left.
      while (notes().length > 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(notes(), ['eski-korilgan', 'eski-yangi', 'yangi-rad']);
    } finally {
      await server.stop({ keepData: true });
    }

    // 0, the default, keeps everything.
    withDb(dataDir, (db) => db.prepare("UPDATE applications SET status = 'rad_etildi'").run());
    const keeping = await startInProcess({ dataDir });
    // A fixed wait, since the expected result is that nothing changes; a deletion at start gets
    // half a second to show.
    await new Promise((r) => setTimeout(r, 500));
    await keeping.stop({ keepData: true });
    assert.equal(withDb(dataDir, (db) => (db.prepare('SELECT count(*) AS n FROM applications').get() as { n: number }).n), 3);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
