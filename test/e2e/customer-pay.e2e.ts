// The pay tab against a real server that holds contracts imported with the contracts command.
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../helpers/cli';
import { startServer, type RunningServer } from '../helpers/server';
import { CONTENT, editedContent, pageFaults, seedStore } from './core-page';

/**
 * One contract is enough for the whole file: the tests type 901234567 to find it and 935554433 to
 * miss. The phone is written here with its country code and spaces, while the page sends only the
 * nine national digits, so the import and the lookup have to agree on one form.
 */
const CSV = 'phone,full_name,contract_id,branch\n+998 90 123 45 67,Aliyev Vali Karimovich,KR-2024-0001,Zamirak\n';
const LOOKUP = '**/api/v1/payment/lookup/';

/**
 * The server lives for the whole worker, so the tests here share one contract store. They only
 * look contracts up, which keeps them independent of each other's order.
 */
const test = base.extend<{ baseURL: string }, { contracts: RunningServer }>({
  contracts: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-pay-e2e-'));
      const file = join(dataDir, 'contracts.csv');
      writeFileSync(file, CSV);
      // The server is started before the import, and both use the same directory, so a lookup has
      // to find rows that were added while the server was already up.
      const server = await startServer({ dataDir });
      const imported = runCli('contracts', ['import', file], { DATA_DIR: dataDir });
      // Throwing before `use` fails the tests with the command's own error output, instead of
      // leaving each one to time out on a contract that was never stored.
      if (imported.code !== 0) throw new Error(imported.stderr);
      await use(server);
      // The server is stopped before its directory is deleted, because it works in that directory
      // until then.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Overriding `baseURL` is what makes `page.goto('/')` open this worker's server. It also pulls
  // in the `contracts` fixture, so a test that never names it still gets the imported data.
  baseURL: async ({ contracts }, use) => {
    await use(contracts.url);
  },
});

// Requests answered by a service worker would bypass `page.route`, and the stubbed lookups and
// contents below would then never be used.
test.use({ serviceWorkers: 'block' });

async function openPay(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="pay"]').click();
  await expect(page.locator('#payPhone')).toBeVisible();
}

test('typed digits are grouped as in the placeholder, and only nine of them enable the lookup', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/payment/lookup/')) sent.push(r.postData() ?? '');
  });
  await openPay(page);
  const input = page.locator('#payPhone');
  const button = page.locator('#payBtn');
  await expect(page.locator('#screen-pay h2').first()).toHaveText("To'lov");
  await expect(input).toHaveAttribute('placeholder', '90 123 45 67');
  await expect(button).toBeDisabled();

  // The letter and the dash are dropped and eight digits remain, 90123456, which group as 90 123
  // 45 6. That is one short of a full number, so the button must stay disabled.
  await input.pressSequentially('9a0-123456');
  await expect(input).toHaveValue('90 123 45 6');
  await expect(button).toBeDisabled();
  // Enter with eight digits starts nothing
  await input.press('Enter');
  // The 7 completes the nine digits; the 8 is the surplus one.
  await input.pressSequentially('78');
  // the tenth digit is dropped
  await expect(input).toHaveValue('90 123 45 67');
  await expect(button).toBeEnabled();
  await input.press('Backspace');
  await expect(button).toBeDisabled();
  // This comes after several more steps on the page, so a request started by the early Enter would
  // have been recorded by now.
  expect(sent).toEqual([]);

  // a number with its country code, pasted or typed key by key, is read as its nine national digits
  for (const pasted of ['+998901234567', '+998 90 123 45 67', '998901234567', '+998 (90) 123-45-67']) {
    // `fill` sets the whole value in one step, as a paste does. The second argument of `expect`
    // names the variant in the failure message.
    await input.fill(pasted);
    await expect(input, pasted).toHaveValue('+998 90 123 45 67');
    await expect(button).toBeEnabled();
  }
  for (const typed of ['+998901234567', '998901234567']) {
    await input.fill('');
    // Key by key the field is regrouped between keystrokes. Typing 998901234567 passes through
    // 998901234, which is nine digits already, and the three that follow must still be accepted
    // rather than dropped like the surplus digit above.
    await input.pressSequentially(typed);
    await expect(input, typed).toHaveValue('+998 90 123 45 67');
  }
  // The reply is irrelevant here. A stubbed request still raises the page's `request` event, so
  // `sent` records it all the same.
  await page.route(LOOKUP, (r) => r.fulfill({ json: { ok: true, data: { found: false } } }));
  await button.click();
  // Polling is needed because the request may leave after the click has returned. Comparing the
  // whole list proves that exactly one request went out, with the country code removed and no
  // other field in the body.
  await expect.poll(() => sent).toEqual([JSON.stringify({ phone: '901234567' })]);
});

test('a known number finds the contract without the staff token, and the id is copied with a toast', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // a signed-in device: the public lookup must still go without the token
  await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  // The token has to be stored before `openPay` loads the app, or the page would start as an
  // ordinary customer's and the missing header would prove nothing.
  await seedStore(page, { 'ostrel.token': 'staff-secret' });
  const faults = pageFaults(page);
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('901234567');
  // The wait starts before the click and is awaited after it, since a quick request could
  // otherwise be over before anyone listened.
  const request = page.waitForRequest(LOOKUP);
  await page.locator('#payBtn').click();
  const sent = await request;
  expect(sent.postDataJSON()).toEqual({ phone: '901234567' });
  // `headerValue` gives null when the header is absent, so even an empty authorization header
  // would fail here.
  expect(await sent.headerValue('authorization')).toBeNull();

  const found = page.locator('.pay-found');
  // The imported name is Aliyev Vali Karimovich; the customer sees the given name and only the
  // initial of the surname.
  await expect(found).toContainText('Vali A.');
  await expect(page.locator('#payIdValue')).toHaveText('KR-2024-0001');
  await expect(found).toContainText('+998 90 123 45 67 · Zamirak');
  await expect(page.locator('#payAgain')).toHaveText('← Boshqa raqam');

  // The fake clock must be in place before the copy click, so that the timer which restores the
  // button's label is created on it.
  await page.clock.install();
  const copy = page.locator('#payCopy');
  await expect(copy).toHaveText('📋 Nusxalash');
  await copy.click();
  await expect(copy).toHaveText('✓ Nusxalandi');
  await expect(page.locator('#toast')).toHaveText('✓ Nusxalandi: KR-2024-0001');
  await expect(page.locator('#toast')).toHaveClass(/ok/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('KR-2024-0001');
  // Moving the clock on by 2200 ms fires the label's timer without a real wait of that length.
  await page.clock.runFor(2200);
  await expect(copy).toHaveText('📋 Nusxalash');
  expect(faults).toEqual([]);

  // the result stays until "Boshqa raqam", which brings back an empty form
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="pay"]').click();
  await expect(page.locator('#payIdValue')).toHaveText('KR-2024-0001');
  await page.locator('#payAgain').click();
  await expect(page.locator('#payPhone')).toHaveValue('');
  await expect(page.locator('#payBtn')).toBeDisabled();
});

// The middle entry is source text pasted into the page script below, so it has to be a complete
// statement. The last entry selects which outcome is expected.
for (const [name, command, copied] of [
  ['succeeds', 'return true;', true],
  ['fails with an error', "throw new Error('no copy');", false],
] as const) {
  test(`without a clipboard the selected-text copy stands in, and when it ${name} the screen says so or stays silent`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds no clipboard from the
    // start and has to take the `execCommand` path.
    await page.addInitScript(`
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: function () { return undefined; } });
      window.copied = [];
      document.execCommand = function (cmd) {
        window.copied.push(cmd + ':' + document.activeElement.value);
        ${command}
      };
    `);
    await openPay(page);
    await page.locator('#payPhone').pressSequentially('901234567');
    await page.locator('#payBtn').click();
    await page.locator('#payCopy').click();
    // The stub records the command before it returns or throws, so the entry is expected in both
    // variants. The text after the colon is the focused element's value, which shows that the id
    // itself was in the field being copied.
    await expect.poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual(['copy:KR-2024-0001']);
    if (copied) {
      await expect(page.locator('#payCopy')).toHaveText('✓ Nusxalandi');
      await expect(page.locator('#toast')).toHaveText('✓ Nusxalandi: KR-2024-0001');
    } else {
      // On failure nothing on the screen changes, so there is no event to wait for. The short
      // pause gives a wrong toast or label time to appear.
      await page.waitForTimeout(200);
      await expect(page.locator('#payCopy')).toHaveText('📋 Nusxalash');
      // The check is on the `show` class, because a toast that stays out of sight may still be an
      // element in the page.
      await expect(page.locator('#toast')).not.toHaveClass(/show/);
    }
    // the stand-in element is gone again
    await expect(page.locator('textarea')).toHaveCount(0);
  });
}

test('an unknown number shows the not-found view with the server\'s message', async ({ page }) => {
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('935554433');
  // With nine digits Enter starts the lookup just as the button does, unlike the eight-digit case
  // in the first test. This one goes to the real server, which has no such phone.
  await page.locator('#payPhone').press('Enter');
  const card = page.locator('.pay-missing');
  await expect(card).toContainText('🔍');
  await expect(card).toContainText('Raqam topilmadi');
  await expect(card).toContainText("Bu raqam bo'yicha faol shartnoma topilmadi.");
  await expect(page.locator('#payIdValue')).toHaveCount(0);
  await page.locator('#payAgain').click();
  await expect(page.locator('#payPhone')).toHaveValue('');
});

test('a not-found reply without a message falls back to the texts, and an empty first text leaves only the help', async ({ page }) => {
  // The content is edited before the page opens, since the texts are taken from it. The stubbed
  // lookup carries no message of its own, which forces the page to use these two texts.
  await page.route(CONTENT, editedContent((doc) => {
    doc.texts['pay.not_found'] = '';
    doc.texts['pay.not_found_help'] = 'Filialga qo‘ng‘iroq qiling.';
  }));
  await page.route(LOOKUP, (r) => r.fulfill({ json: { ok: true, data: { found: false } } }));
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('935554433');
  await page.locator('#payBtn').click();
  const text = page.locator('.pay-missing-text');
  // The exact markup is compared because visible text would hide the difference: an empty first
  // text leaves nothing before the line break, and no built-in wording takes its place.
  await expect(text).toHaveJSProperty('innerHTML', '<br>Filialga qo‘ng‘iroq qiling.');
});

test('a failed lookup speaks under the input, keeps the number and gives the button back', async ({ page }) => {
  // The reply carries its own wording, and the page is expected to show that instead of a general
  // error.
  await page.route(LOOKUP, (r) => r.fulfill({ status: 429, json: { ok: false, error: "Juda ko'p so'rov. Birozdan keyin urinib ko'ring." } }));
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
  await expect(page.locator('#payMsg')).toHaveText("Juda ko'p so'rov. Birozdan keyin urinib ko'ring.");
  await expect(page.locator('#payMsg')).toBeVisible();
  // The number stays in the field and the button works again, so the customer can retry without
  // typing.
  await expect(page.locator('#payPhone')).toHaveValue('90 123 45 67');
  await expect(page.locator('#payBtn')).toBeEnabled();
  await expect(page.locator('#payBtn')).toHaveText("To'lov uchun ID olish");
});

// The middle entry is either a route handler or the word `offline`, because losing the network is
// a state of the browser context and not something a handler can answer with.
for (const [name, fail, message] of [
  ['a server that does not answer', (r: Route) => r.abort('connectionrefused'), 'Xatolik yuz berdi.'],
  ['a reply that is not JSON', (r: Route) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }), 'Xatolik yuz berdi.'],
  ['a device that went offline', 'offline', "📴 Internet yo'q"],
] as const) {
  test(`a lookup that fails with ${name} speaks Uzbek, never the browser's words`, async ({ page, context }) => {
    await openPay(page);
    // The connection is cut only after `openPay`, as the page itself could not load without it.
    // The comparison also narrows the type, leaving just the handlers for the other branch.
    if (fail === 'offline') await context.setOffline(true);
    else await page.route(LOOKUP, fail);
    await page.locator('#payPhone').pressSequentially('901234567');
    await page.locator('#payBtn').click();
    await expect(page.locator('#payMsg')).toHaveText(message);
    await expect(page.locator('#payBtn')).toBeEnabled();
  });
}

test('the button reads "Qidirilmoqda…" and stays disabled while a lookup is pending', async ({ page }) => {
  // The promise's callback runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let asked = 0;
  await page.route(LOOKUP, async (route) => {
    // Counting comes before the wait, so a second request would be counted even while the first is
    // still held back.
    asked += 1;
    await gate;
    await route.continue();
  });
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
  await expect(page.locator('#payBtn')).toHaveText('Qidirilmoqda…');
  await expect(page.locator('#payBtn')).toBeDisabled();
  // This Enter arrives while the first lookup is pending and must not start another, which the
  // final count of one confirms.
  await page.locator('#payPhone').press('Enter');
  release();
  await expect(page.locator('#payIdValue')).toHaveText('KR-2024-0001');
  expect(asked).toBe(1);
});

test('a remembered number shows grouped, with the button enabled, when the tab is opened again', async ({ page }) => {
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('901234567');
  // The number is left unsent, so what comes back with the tab is the input itself and not a
  // result.
  await page.locator('.tab[data-goto="calc"]').click();
  await page.locator('.tab[data-goto="pay"]').click();
  await expect(page.locator('#payPhone')).toHaveValue('90 123 45 67');
  await expect(page.locator('#payBtn')).toBeEnabled();
});

test('payment steps skip blank lines and number on without gaps; empty steps and note leave both out', async ({ page }) => {
  // Five lines make three steps: the empty line and the one of spaces are dropped, and the spaces
  // around the second step are trimmed. Numbering follows the dropping, hence 01, 02, 03 and not
  // 01, 04, 05.
  let steps = 'Paynet ilovasini oching\n\n   \n  ID ni kiriting  \nTasdiqlang';
  let note = 'Chekni saqlang';
  // The callback reads `steps` and `note` when it runs, so assigning new values later changes the
  // next content reply without a new route.
  await page.route(CONTENT, editedContent((doc) => {
    doc.texts['pay.paynet_steps'] = steps;
    doc.texts['pay.paynet_note'] = note;
  }));
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
  await expect(page.locator('#screen-pay .section-title')).toHaveText("💳 Paynet orqali to'lash");
  await expect(page.locator('.pay-steps li')).toHaveText(['01Paynet ilovasini oching', '02ID ni kiriting', '03Tasdiqlang']);
  await expect(page.locator('.pay-note')).toHaveText('ℹ️ Chekni saqlang');

  steps = '';
  note = '';
  // A reload makes the page fetch the content again, now with both texts empty.
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="pay"]').click();
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
  // The id is awaited first. Without it the three zero counts below would pass before the result
  // had been drawn at all.
  await expect(page.locator('#payIdValue')).toHaveText('KR-2024-0001');
  await expect(page.locator('#screen-pay .section-title')).toHaveCount(0);
  await expect(page.locator('.pay-steps')).toHaveCount(0);
  await expect(page.locator('.pay-note')).toHaveCount(0);
});

test('names and identifiers from the server are shown as plain text', async ({ page }) => {
  await page.route(LOOKUP, (r) =>
    r.fulfill({ json: { ok: true, data: { found: true, full_name: '<img src=x onerror=alert(1)>', contract_id: 'KR<b>1</b>', phone: '+998 90 123 45 67', branch: "O'rta" } } }),
  );
  await openPay(page);
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
  // Had the name been parsed as markup, the element would hold an image and no text, so matching
  // the literal tag proves it was written as text.
  await expect(page.locator('.pay-name')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(page.locator('#payIdValue')).toHaveText('KR<b>1</b>');
  await expect(page.locator('.pay-found img, .pay-found b')).toHaveCount(0);
});
