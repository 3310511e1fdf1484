// A save that rebuilds a large content document leaves the server answering other requests while it compresses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PATHS } from '../../server_api/paths';
import { call } from '../helpers/http';
import { startInProcess } from '../helpers/server';
import { ADMIN_ENV, login, staffCall, withDb } from '../helpers/staff';

const ITEMS = 1500;
const WORDS = ['kredit', 'foiz', "to'lov", 'muddat', 'filial', 'ariza', 'shartnoma', 'kafil', 'daromad', 'hujjat', 'pasport', 'summa'];

/** Text that compresses like real answers do, not like one repeated word. */
function answer(seed: number): string {
  // Starts a fixed number sequence, so each item gets its own text and a rerun gets the same
  // texts. For seed 0, x starts at 1, the first step gives 1103527590, and its remainders 6 (by
  // 12) and 9 (by 97) make the word `shartnoma9`.
  let x = seed * 7919 + 1;
  const words: string[] = [];
  while (words.join(' ').length < 700) {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    words.push(`${WORDS[x % WORDS.length]}${x % 97}`);
  }
  return words.join(' ');
}

test('while a save compresses a large document, customers are still answered', { timeout: 120_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-large-'));
  try {
    // This first start and stop leaves a database with its tables, which the direct inserts below
    // need; `keepData` keeps the folder for the second start.
    await (await startInProcess({ dataDir, env: ADMIN_ENV })).stop({ keepData: true });
    withDb(dataDir, (db) => {
      const insert = db.prepare("INSERT INTO blocks (kind, position, is_active, fields, image, created_at, updated_at) VALUES ('faq', ?, 1, ?, '', '2026-01-01', '2026-01-01')");
      // One transaction commits the 1,500 rows together instead of one by one.
      db.transaction(() => {
        for (let i = 0; i < ITEMS; i++) insert.run(1000 + i, JSON.stringify({ question: `Savol ${i}?`, answer: answer(i), is_open: false }));
      })();
    });
    const server = await startInProcess({ dataDir, env: { ...ADMIN_ENV, BLOCK_ITEMS_MAX: String(ITEMS + 100) } });
    try {
      const token = await login(server.url);
      // The answers alone come to at least 1,500 × 700 = 1,050,000 bytes, so the check below fails
      // if the inserted rows are not served.
      const size = Buffer.byteLength((await call(server.url, PATHS.content)).text);
      assert.ok(size > 1_000_000, `the document is large: ${size} bytes`);

      const order: string[] = [];
      // Not awaited, so the read can go out while the save is still running; the handler notes
      // when the reply came and passes it on.
      const save = staffCall(server.url, token, `${PATHS.content_admin}faq/`, { method: 'POST', json: { question: 'Yangi savol?', answer: 'Javob.', is_open: false } })
        .then((r) => (order.push('save'), r));
      // Sent once the save is under way: answered during its compression, not after it.
      await new Promise((r) => setTimeout(r, 150));
      const read = await call(server.url, PATHS.content, { headers: { 'Accept-Encoding': 'identity' } }).then((r) => (order.push('read'), r));
      const saved = await save;
      assert.equal(saved.status, 201, saved.text);
      assert.equal(read.status, 200);
      // A server held up by the compression would answer the read last. A save finished within the
      // 150 ms wait would fail here too, which is why the document has to be large.
      assert.deepEqual(order, ['read', 'save']);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
