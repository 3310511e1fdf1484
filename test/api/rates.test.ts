/*
 * Runs the server against a local fake of the central bank's rates service and checks which rates
 * customers see and when the bank is asked. The tests share one FakeBank, and each sets its mode
 * before starting a server. Its request count and held replies carry over between tests, so later
 * checks compare with a number noted beforehand, while the check for zero requests needs its test
 * to run first. Automatic rates are switched through the staff settings, and the effects are
 * polled for with until.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument, Rate } from '../../server_api/content';
import { call } from '../helpers/http';
import { startInProcess } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

/** A stand-in for the central bank's JSON service that answers, fails or keeps the caller waiting. */
class FakeBank {
  /**
   * Read afresh on each request, so a test can change how the bank behaves while a server is
   * already using it.
   */
  mode: 'answer' | 'fail' | 'garbage' | 'slow' = 'answer';
  requests = 0;
  /**
   * Replies held open in slow mode. Nothing here answers them; a test looks at the length to learn
   * that the bank was asked.
   */
  waiting: ServerResponse[] = [];
  private server: Server = createServer((req: IncomingMessage, res: ServerResponse) => this.handle(req, res));
  /**
   * Empty until start() knows its port, so it may be read only inside tests, after the before
   * hook.
   */
  url = '';

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const { port } = this.server.address() as { port: number };
    this.url = `http://127.0.0.1:${port}/uz/arkhiv-kursov-valyut/json/`;
  }

  async stop(): Promise<void> {
    // close() calls back once its connections have ended, and the replies held in slow mode would
    // keep theirs open, so they are cut first.
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // Counted before the path is checked, so a request to a wrong address also shows up in the
    // count.
    this.requests += 1;
    if (req.url !== '/uz/arkhiv-kursov-valyut/json/') return void res.writeHead(404).end();
    if (this.mode === 'slow') return void this.waiting.push(res);
    if (this.mode === 'fail') return void res.writeHead(503, { 'Content-Type': 'text/html' }).end('<h1>Service Unavailable</h1>');
    // The status and content type are those of a good answer and the body is cut short, so this
    // failure appears in parsing, where the 503 above shows in the status.
    if (this.mode === 'garbage') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"error":');
    // The list has no RUB, which must therefore keep the staff's rate, and it has IDR, which the
    // staff don't list and which must not appear in the content.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([
      { id: 69, Code: '840', Ccy: 'USD', CcyNm_UZ: 'AQSH dollari', CcyNm_EN: 'US Dollar', Nominal: '1', Rate: '12850.10', Diff: '24.06', Date: '06.12.2024' },
      { id: 21, Code: '978', Ccy: 'EUR', CcyNm_UZ: 'EVRO', CcyNm_EN: 'Euro', Nominal: '1', Rate: '14001.55', Diff: '-3.10', Date: '06.12.2024' },
      { id: 35, Code: '360', Ccy: 'IDR', CcyNm_UZ: 'Indoneziya rupiyasi', CcyNm_EN: 'Indonesian Rupiah', Nominal: '10', Rate: '8.11', Diff: '0.01', Date: '06.12.2024' },
    ]));
  }
}

const bank = new FakeBank();
before(() => bank.start());
after(() => bank.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  // Up to 100 tries with 50 ms between them, about five seconds plus the probes' own time. Only
  // undefined means "not yet"; a probe returning false would end the wait, so the probes here give
  // true or undefined.
  for (let i = 0; i < 100; i += 1) {
    const v = await probe();
    if (v !== undefined) return v;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}
const rates = async (base: string) => (await call<ContentDocument>(base, '/api/v1/content/')).body.data!.rates;
/**
 * Non-breaking spaces become plain ones so that the expected values can be typed normally. The
 * keys keep the order of the list, and the comparison by JSON text below depends on that order.
 */
const show = (list: Rate[]) => Object.fromEntries(list.map((r) => [r.code, [r.rate_display.replace(/\u00a0/g, ' '), r.is_live]]));

test('with automatic rates on, the bank\'s rates show as live; on a failure the last known ones stay', async () => {
  bank.mode = 'answer';
  const server = await startInProcess({ env: { ...ADMIN_ENV, CBU_RATES_URL: bank.url } });
  try {
    const token = await login(server.url);
    const staffRates = { USD: ['12 650,45', false], EUR: ['14 720,35', false], RUB: ['158,24', false] };
    assert.deepEqual(show(await rates(server.url)), staffRates, 'off at first: the staff\'s rates');
    assert.equal(bank.requests, 0, 'nothing is fetched while automatic rates are off');

    const on = await staffCall(server.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json: { auto_rates: true } });
    assert.equal(on.status, 200);
    const live = { USD: ['12 850,1', true], EUR: ['14 001,55', true], RUB: ['158,24', false] };
    // The settings reply may come before the bank's rates are in, so the content is polled until
    // it matches, including the order USD, EUR, RUB.
    await until('live rates', async () => (JSON.stringify(show(await rates(server.url))) === JSON.stringify(live) ? true : undefined));
    const listed = (await staffCall<BlockItem<'rate'>[]>(server.url, token, '/api/v1/admin/content/rate/')).body.data!;
    // The staff's list still holds their own numbers, 12650.45 and not 12850.10, although is_live
    // is true. The bank's rate is shown over theirs and does not replace it, which is what lets
    // switching off bring theirs back.
    assert.deepEqual(listed.map((r) => [r.code, r.rate, r.is_live]), [['USD', 12650.45, true], ['EUR', 14720.35, true], ['RUB', 158.24, false]]);

    const failuresLogged = () => server.log().split('\n').filter((l) => l.includes('central bank rates not updated; the last known rates stay')).length;
    for (const mode of ['fail', 'garbage'] as const) {
      bank.mode = mode;
      // Switching off and on again brings a new fetch at once, so the test needn't wait for the
      // next regular one.
      await staffCall(server.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json: { auto_rates: false } });
      assert.deepEqual(show(await rates(server.url)), staffRates, 'off again: the staff\'s rates');
      // Both counts are taken while automatic rates are off, so a rise after switching on belongs
      // to this round and not to the one before.
      const asked = bank.requests;
      const told = failuresLogged();
      await staffCall(server.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json: { auto_rates: true } });
      await until('the failed fetch', async () => (bank.requests > asked ? true : undefined));
      // A request reaching the bank doesn't mean the server has dealt with the reply. Checking the
      // rates before the failure is logged could pass merely because nothing had happened yet.
      await until('the failure handled', async () => (failuresLogged() > told ? true : undefined));
      assert.deepEqual(show(await rates(server.url)), live, `${mode}: the last known rates stay`);
    }
    assert.match(server.log(), /central bank rates not updated; the last known rates stay/);
  } finally {
    await server.stop();
  }
});

test('a bank that does not answer holds up neither a start nor the content', async () => {
  bank.mode = 'slow';
  // The folder belongs to the test and not to a server, because two servers use it in turn. The
  // first is stopped with keepData, and the finally block removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-rates-'));
  try {
    const first = await startInProcess({ dataDir, env: { ...ADMIN_ENV, CBU_RATES_URL: bank.url } });
    try {
      const token = await login(first.url);
      const on = await staffCall(first.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json: { auto_rates: true } });
      assert.equal(on.status, 200);
      await until('the bank to be asked', async () => (bank.waiting.length > 0 ? true : undefined));
      assert.ok(!bank.waiting[0]!.writableEnded, 'the bank has not answered');
      assert.ok((await rates(first.url)).every((r) => !r.is_live), 'content served with the staff\'s rates meanwhile');
    } finally {
      await first.stop({ keepData: true });
    }

    // Automatic rates are now on in the stored settings: the next start asks the bank at once.
    const waitingBefore = bank.waiting.length;
    // No ADMIN_ENV this time: the settings are already in the folder and nobody signs in to this
    // server.
    const second = await startInProcess({ dataDir, env: { CBU_RATES_URL: bank.url } });
    try {
      await until('the start-up fetch', async () => (bank.waiting.length > waitingBefore ? true : undefined));
      const doc = await call<ContentDocument>(second.url, '/api/v1/content/');
      assert.equal(doc.status, 200, 'the server is up and serving while the bank keeps it waiting');
      assert.ok(doc.body.data!.rates.every((r) => !r.is_live));
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a restart soon after a good answer serves the stored rates at once and leaves the bank alone', async () => {
  bank.mode = 'answer';
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-rates-'));
  try {
    const first = await startInProcess({ dataDir, env: { ...ADMIN_ENV, CBU_RATES_URL: bank.url } });
    try {
      const token = await login(first.url);
      await staffCall(first.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json: { auto_rates: true } });
      await until('live rates', async () => ((await rates(first.url)).some((r) => r.is_live) ? true : undefined));
    } finally {
      await first.stop({ keepData: true });
    }
    // Read after the first server has stopped, so a late request of its own can't be mistaken for
    // one from the second.
    const asked = bank.requests;
    const second = await startInProcess({ dataDir, env: { CBU_RATES_URL: bank.url } });
    try {
      // Not polled on purpose: the very first reply has to carry the live rate.
      assert.deepEqual(show(await rates(second.url)).USD, ['12 850,1', true], 'the stored rates, live from the first reply');
      // That something does not happen can't be polled for, so a start-up fetch is given 300 ms to
      // show itself before the count is compared.
      await sleep(300);
      assert.equal(bank.requests, asked, 'fetched within the interval: not asked again');
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
