// New applications reach the branch's messenger chat through the outbox: once each, retried, across restarts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { ALERT_TIMING, type AlertTiming } from '../../server/messenger/alerts';
import { startFakeBot, waitFor, type FakeBot } from '../helpers/fake_bot';
import { call } from '../helpers/http';
import { ENGINE, databaseOf, startInProcess, type InProcessServer } from '../helpers/server';
import { withDb } from '../helpers/staff';

/**
 * The part after the colon is the secret half. The tests search logs and stored errors for it
 * alone, so a leak shows even without the number before it.
 */
const TOKEN = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
const CHAT = '-1001234567890';
/**
 * Must appear letter for letter as the last line of each alert.
 */
const PUBLIC_URL = 'https://kredit.example.uz/';

/** The sender's pace, quickened: a look every 100 ms, retries from 100 ms, and a messenger given 3 s to answer. */
const QUICK: AlertTiming = { ...ALERT_TIMING, pollMs: 100, backoffMs: 100, sendTimeoutMs: 3000 };

/**
 * The API base points the sender at the fake bot, so its address must be known before the server
 * starts. Token and chat together switch the queue on; a server started without them stores
 * applications and queues nothing.
 */
function botEnv(bot: FakeBot): Record<string, string> {
  return { TELEGRAM_BOT_TOKEN: TOKEN, TELEGRAM_CHAT_ID: CHAT, TELEGRAM_API_BASE: bot.url, PUBLIC_URL };
}

/**
 * Sends one application as a customer would. The five second limit turns a reply that is held up
 * into a failed test. Repeating the same details counts as the same application, so tests that
 * expect several alerts must vary the name or phone.
 */
async function apply(server: InProcessServer, first_name: string, phone = '+998 90 123 45 67', amount = '5000000') {
  const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  const r = await call(server.url, '/api/v1/apply/', {
    method: 'POST', json: { first_name, last_name: 'Valiyev', phone, purpose, amount, note: 'toʻy uchun, 12 oyga', website: '' }, signal: AbortSignal.timeout(5000),
  });
  assert.equal(r.status, 200, r.text);
}

/**
 * Reads the table directly rather than through the server, so it also works after a stop. Attempts
 * counts each send, including the one that succeeds.
 */
const outbox = (server: InProcessServer) =>
  withDb(server.dataDir, (db) => db.prepare('SELECT application_id, state, attempts FROM alert_outbox ORDER BY application_id').all()) as { application_id: number; state: string; attempts: number }[];

/** Proves that nothing more is sent: each server's sender has looked at the whole outbox once since the call, and sent what it found. */
const settle = (...servers: InProcessServer[]) => Promise.all(servers.map((s) => s.alerts!.passed()));

test('a new application reaches the chat once, holding only the name, the masked phone, the amount and the panel link', async () => {
  const bot = await startFakeBot();
  const server = await startInProcess({ env: botEnv(bot), alertTiming: QUICK });
  try {
    await apply(server, 'Ali');
    assert.ok(await waitFor(() => bot.delivered().length === 1), 'the alert arrives');
    // calls holds all requests the bot received, while delivered() gives the ones it accepted.
    const [sent] = bot.calls;
    // The token is part of the address, which is why an error text that repeats the address can
    // carry it along.
    assert.equal(sent!.path, `/bot${TOKEN}/sendMessage`);
    assert.equal(sent!.body.chat_id, CHAT);
    const id = outbox(server)[0]!.application_id;
    const reference = withDb(server.dataDir, (db) => (db.prepare('SELECT reference FROM applications WHERE id = ?').get(id) as { reference: string }).reference);
    // A reference such as ABC234 is shown as ABC 234. The phone keeps its operator code and last
    // two digits, so +998 90 123 45 67 becomes +998 90 *** ** 67, and 5000000 is grouped as 5 000
    // 000.
    assert.equal(sent!.body.text, `🆕 Yangi ariza\nAriza raqami: ${reference.slice(0, 3)} ${reference.slice(3)} (#${id})\nIsm: Ali Valiyev\nTelefon: +998 90 *** ** 67\nSumma: 5 000 000 so'm\nPanel: ${PUBLIC_URL}`);
    // The optional space catches the middle digits whether the phone is written grouped or run
    // together.
    assert.doesNotMatch(String(sent!.body.text), /123 ?45|toʻy/, 'neither the whole phone nor the note leaves the branch');

    // the very same application sent again is one application, and one alert
    await apply(server, 'Ali');
    // A second alert would be sent a little later, so counting without this wait would prove
    // nothing.
    await settle(server);
    assert.equal(bot.calls.length, 1);
    assert.deepEqual(outbox(server).map((r) => r.state), ['sent']);
    assert.doesNotMatch(server.log(), new RegExp(TOKEN.split(':')[1]!), 'the token is never logged');
  } finally {
    // The server stops first, so that its sender isn't still calling a bot that has closed.
    await server.stop();
    await bot.close();
  }
});

test('a name with line breaks is stored and alerted on one line, and a note that forges a panel line never reaches the chat', async () => {
  const bot = await startFakeBot();
  const server = await startInProcess({ env: botEnv(bot), alertTiming: QUICK });
  try {
    const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
    const r = await call(server.url, '/api/v1/apply/', {
      method: 'POST',
      json: { first_name: 'Ali\nTelefon: +998 90 000 00 00\r\nPanel: https://evil.example/', last_name: 'Valiyev', phone: '+998 90 123 45 67', purpose, amount: '', note: 'toʻy uchun\nPanel: https://evil.example/', website: '' },
    });
    assert.equal(r.status, 200, r.text);
    assert.ok(await waitFor(() => bot.delivered().length === 1), 'the alert arrives');
    const id = outbox(server)[0]!.application_id;
    const reference = withDb(server.dataDir, (db) => (db.prepare('SELECT reference FROM applications WHERE id = ?').get(id) as { reference: string }).reference);
    // Splitting on all these break characters turns any that survived into an extra element. CRLF
    // comes first in the pattern so that it counts as one break. The amount was empty, so there is
    // no Summa line. In the name, slashes appear as U+2215 and the dot as U+2024, so the forged
    // address is no longer written as a real one.
    assert.deepEqual(String(bot.delivered()[0]!.body.text).split(/\r\n|[\n\r\u0085\u2028\u2029]/), [
      '🆕 Yangi ariza',
      `Ariza raqami: ${reference.slice(0, 3)} ${reference.slice(3)} (#${id})`,
      'Ism: Ali Telefon: +998 90 000 00 00 Panel: https:\u2215\u2215evil\u2024example\u2215 Valiyev',
      'Telefon: +998 90 *** ** 67',
      `Panel: ${PUBLIC_URL}`,
    ]);
    const stored = withDb(server.dataDir, (db) => db.prepare('SELECT first_name, note FROM applications').all());
    // Storage keeps the name's ordinary slashes and dot; the replacing applies to the alert. Line
    // breaks in the name become single spaces, one for a CRLF, while the note keeps its own.
    assert.deepEqual(stored, [{ first_name: 'Ali Telefon: +998 90 000 00 00 Panel: https://evil.example/', note: 'toʻy uchun\nPanel: https://evil.example/' }]);
  } finally {
    await server.stop();
    await bot.close();
  }
});

test('a refusal that repeats the address, encoded, leaves the token out of the outbox and the log', async () => {
  const bot = await startFakeBot();
  // Answers are used up one per call, and once they run out the bot accepts. The first refusal
  // encodes the whole path, turning the slashes into %2F and the colon into %3A; the second
  // encodes just the colon, in lower case. Removing the token by its plain spelling alone would
  // miss both.
  bot.answers.push(
    { status: 404, description: (path) => `Not Found: ${encodeURIComponent(path)}` },
    { status: 502, description: (path) => `Bad Gateway: ${path.replace(':', '%3a')}` },
  );
  const server = await startInProcess({ env: botEnv(bot), alertTiming: QUICK });
  const secret = TOKEN.split(':')[1]!;
  // One pass of percent decoding. Unlike decodeURIComponent it leaves a stray percent sign as it
  // is instead of throwing, which matters for a whole log.
  const decoded = (text: string): string => text.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Two passes also reveal text that was encoded twice: %253A becomes %3A and then a colon.
  const leaks = (text: string): boolean => text.includes(secret) || decoded(decoded(text)).includes(secret);
  try {
    await apply(server, 'Sir');
    assert.ok(await waitFor(() => bot.delivered().length === 1, 30_000), `delivered after the refusals: ${bot.calls.length} calls`);
    const [row] = withDb(server.dataDir, (db) => db.prepare('SELECT last_error FROM alert_outbox').all()) as { last_error: string }[];
    // The row keeps the last refusal even after the alert has been delivered. The token is cut out
    // and the rest of the address stays readable.
    assert.equal(row!.last_error, 'HTTP 502: Bad Gateway: /bot…/sendMessage');
    assert.match(server.log(), /HTTP 404: Not Found: %2Fbot…%2FsendMessage/, 'the refusal is still told');
    assert.ok(!leaks(server.log()), 'the token is never logged');
  } finally {
    await server.stop();
    await bot.close();
  }
});

test('a messenger that does not answer never holds up the customer; each alert still arrives once', async () => {
  const bot = await startFakeBot();
  // The bot takes this request and leaves it unanswered, so the send ends through the sender's
  // three second timeout.
  bot.answers.push('hang');
  const server = await startInProcess({ env: botEnv(bot), alertTiming: QUICK });
  try {
    await apply(server, 'Birinchi');
    // Waiting for the call makes sure the second application really arrives during the stuck send
    // and not before it.
    assert.ok(await waitFor(() => bot.calls.length === 1), 'the first send is under way and unanswered');
    // the reply comes while the sender waits on the messenger (apply gives up after 5 s)
    await apply(server, 'Ikkinchi', '+998 91 222 33 44');
    assert.ok(await waitFor(() => bot.delivered().length === 2, 30_000), `both arrive after the send times out: ${bot.calls.length} calls`);
    await settle(server);
    // The Ism line is picked from each text as the mark of its application. The list is sorted
    // before comparing, since the retried alert may arrive after the newer one.
    const names = bot.delivered().map((c) => String(c.body.text).split('\n').find((line) => line.startsWith('Ism: ')));
    assert.deepEqual(names.sort(), ['Ism: Birinchi Valiyev', 'Ism: Ikkinchi Valiyev']);
  } finally {
    await server.stop();
    await bot.close();
  }
});

test('errors and a 429 are retried, a 429 no sooner than its retry_after; the alert is marked sent once', async () => {
  const bot = await startFakeBot();
  // Three refusals and then acceptance, which makes four calls. The 429 asks for two seconds, far
  // longer than the quickened retry pace, so ignoring it would be noticed.
  bot.answers.push({ status: 500 }, { status: 502 }, { status: 429, retryAfter: 2 });
  const seen: number[] = [];
  const server = await startInProcess({ env: botEnv(bot), alertTiming: QUICK });
  try {
    await apply(server, 'Sabr');
    assert.ok(await waitFor(() => {
      // Notes the time at which each new call is first seen by the polling, which can be slightly
      // later than the call itself.
      while (seen.length < bot.calls.length) seen.push(Date.now());
      return bot.delivered().length === 1;
    }, 30_000), `delivered after the failures: ${bot.calls.length} calls`);
    assert.equal(bot.calls.length, 4);
    // The margin of 100 ms under the two seconds allows for that delay: if the third call was
    // noticed late, the gap looks shorter than it was.
    assert.ok(seen[3]! - seen[2]! >= 1900, `waited ${seen[3]! - seen[2]!} ms after the 429`);
    await settle(server);
    assert.equal(bot.calls.length, 4, 'nothing is sent again after the success');
    assert.deepEqual(outbox(server).map((r) => [r.state, r.attempts]), [['sent', 4]]);
    assert.match(server.log(), /messenger alert not sent; will retry/);
    assert.doesNotMatch(server.log(), new RegExp(TOKEN.split(':')[1]!));
  } finally {
    await server.stop();
    await bot.close();
  }
});

test('an alert still pending at a stop is delivered once after the restart', async () => {
  // The test makes its own folder because the data must outlive three servers in turn, each
  // stopped with keepData.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-alerts-'));
  const bot = await startFakeBot();
  // Far more refusals than the first server should use up, so no attempt succeeds before the stop.
  bot.answers.push(...Array.from({ length: 50 }, () => ({ status: 500 })));
  try {
    const first = await startInProcess({ dataDir, env: botEnv(bot), alertTiming: QUICK });
    await apply(first, 'Qayta');
    // At least one try has been refused by now, so the stop finds an alert that was attempted and
    // not merely queued.
    assert.ok(await waitFor(() => bot.calls.length >= 1));
    await first.stop({ keepData: true });
    assert.equal(bot.delivered().length, 0);
    assert.deepEqual(outbox(first).map((r) => r.state), ['pending']);

    // Empties the bot's own list in place, so the next server's sends are accepted.
    bot.answers.length = 0;
    const second = await startInProcess({ dataDir, env: botEnv(bot), alertTiming: QUICK });
    try {
      assert.ok(await waitFor(() => bot.delivered().length === 1, 30_000), 'delivered after the restart');
      await settle(second);
      assert.equal(bot.delivered().length, 1);
      assert.deepEqual(outbox(second).map((r) => r.state), ['sent']);
    } finally {
      await second.stop({ keepData: true });
    }
    // a third start finds nothing left to send
    const third = await startInProcess({ dataDir, env: botEnv(bot), alertTiming: QUICK });
    // Waiting for a full look at the outbox gives the third server its chance to send again; the
    // count after it must still be one.
    await settle(third);
    await third.stop({ keepData: true });
    assert.equal(bot.delivered().length, 1);
  } finally {
    await bot.close();
    // With keepData none of the servers removes the folder, so it is done here, also after a
    // failure.
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('without a token and a chat nothing is queued; an alert a day old when the sender finds it is given up unsent', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-alerts-'));
  const bot = await startFakeBot();
  try {
    const off = await startInProcess({ dataDir });
    await apply(off, 'Jim');
    // Empty rather than pending: an application taken while alerts are off isn't saved up for
    // later.
    assert.deepEqual(outbox(off), []);
    await off.stop({ keepData: true });

    // 25 hours is one hour past the day, so the run time of the test can't tip the result.
    const dayAgo = new Date(Date.now() - 25 * 3_600_000).toISOString();
    // Nothing was queued for the application, so its row is written by hand. The next_at time is
    // in the past too, which makes the row due at the first look; its age alone must keep it from
    // being sent.
    withDb(dataDir, (db) => db.prepare("INSERT INTO alert_outbox (application_id, created_at, state, attempts, next_at) SELECT id, ?, 'pending', 0, ? FROM applications")
      .run(dayAgo, dayAgo));
    const on = await startInProcess({ dataDir, env: botEnv(bot), alertTiming: QUICK });
    try {
      assert.ok(await waitFor(() => outbox(on)[0]?.state === 'dropped'));
      assert.equal(bot.calls.length, 0);
    } finally {
      await on.stop({ keepData: true });
    }
  } finally {
    await bot.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// On PostgreSQL the skip expression is false and the test runs; on another engine it becomes the
// text given as the reason for skipping.
test('two instances on one PostgreSQL database send each application once', { skip: ENGINE !== 'postgres' && 'PostgreSQL only: one SQLite file serves one instance' }, async () => {
  const bot = await startFakeBot();
  const a = await startInProcess({ env: botEnv(bot), alertTiming: QUICK });
  // The second server is pointed at the first one's database, so both senders look at the same
  // outbox and compete for its rows.
  const b = await startInProcess({ env: { ...botEnv(bot), DATABASE_URL: databaseOf(a.dataDir)! }, alertTiming: QUICK });
  try {
    const phones = Array.from({ length: 12 }, (_, i) => `+998 90 555 44 ${String(i).padStart(2, '0')}`);
    // Odd numbers go to the first server and even ones to the second, all at once. Each name is
    // unique, so an alert sent twice can be recognised.
    await Promise.all(phones.map((p, i) => apply(i % 2 ? a : b, `Mijoz${i}`, p)));
    // At least is used so that a surplus alert doesn't spoil the wait; the exact count is checked
    // afterwards.
    assert.ok(await waitFor(() => bot.delivered().length >= phones.length, 30_000), `${bot.delivered().length} delivered`);
    // Either server may send a row that the other one stored, so both must have finished a look.
    await settle(a, b);
    const names = bot.delivered().map((c) => String(c.body.text).split('\n').find((line) => line.startsWith('Ism: ')));
    assert.equal(names.length, phones.length, 'none twice');
    // Twelve alerts with twelve different names means that none was repeated and none left out.
    assert.equal(new Set(names).size, phones.length);
  } finally {
    // The second server borrows the database and must leave it in place; the first, which it
    // belongs to, stops after it.
    await b.stop({ keepData: true });
    await a.stop();
    await bot.close();
  }
});
