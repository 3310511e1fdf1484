/*
 * Drives the three-step loan application in a browser, from opening the tab to the done view, and
 * checks what the customer sees, what is posted and what is stored. Helpers open the tab, fill
 * step 1 and walk on to the review, while one button, #applyNext, moves forward and finally sends.
 * Some tests let the post reach the test server and one reads the row back from its database;
 * others answer it themselves or hold it to control the timing. Routes and shell settings are put
 * in place before the page opens or before the send they affect. Applications use different last
 * names, so a lookup by name finds its own row.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { asNativeShell, CONTENT, editedContent, withConfig, type AppWindow } from './core-page';

// Keeps a service worker from answering or passing on requests out of reach of page.route, which
// the stubbed and delayed submissions below depend on.
test.use({ serviceWorkers: 'block' });

const APPLY = '**/api/v1/apply/';
/**
 * Turns each plain space into a no-break space, as the app writes its amounts: nb('45 000 000')
 * has two of them. Comparing the posted or stored amount with plain spaces would fail.
 */
const nb = (s: string) => s.replace(/ /g, '\u00a0');

/**
 * Waits for the app to show before pressing the tab, and for the main button before returning, so
 * callers can fill fields at once.
 */
async function openApply(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="apply"]').click();
  await expect(page.locator('#applyNext')).toBeVisible();
}

/**
 * fill replaces what a field holds, so the country code already standing in the phone field is not
 * doubled.
 */
async function fillStepOne(page: Page, first: string, last: string, phone: string): Promise<void> {
  await page.locator('#f_first_name').fill(first);
  await page.locator('#f_last_name').fill(last);
  await page.locator('#f_phone').fill(phone);
}

/**
 * Counts only messages placed inside a field's own block. The message of a failed submission under
 * the review is a different element.
 */
const errorsShown = (page: Page) => page.locator('#screen-apply [data-field] .apply-error');
const caption = (page: Page) => page.locator('#screen-apply .apply-caption');

/**
 * Reads the test server's own database file. It is opened read-only, and a wrong path throws
 * instead of creating an empty database, which would look like a missing application.
 */
function storedApplications(dataDir: string, lastName: string) {
  const db = new Database(join(dataDir, 'ostrel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT first_name, last_name, phone, purpose, amount, note, status FROM applications WHERE last_name = ?')
      .all(lastName);
  } finally {
    db.close();
  }
}

test('from the hero through the calculator to a stored application', async ({ page, server }) => {
  // The home screen must not depend on an outside video host, so its requests are cut off.
  await page.route('https://www.youtube-nocookie.com/**', (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('#screen-home .hero-calc').click();
  await expect(page.locator('#screen-calc')).toBeVisible();
  // The control holds a position and not a sum: at 9 the calculator shows 45 000 000 so'm. That
  // amount must turn up again in step 2 and in the stored row.
  await page.locator('#cAmt').fill('9');
  await expect(page.locator('#oAmt')).toHaveText(nb("45 000 000 so'm"));
  await page.getByRole('button', { name: 'Shu shartlar bilan ariza' }).click();

  await expect(page.locator('#screen-apply')).toBeVisible();
  await expect(page.locator('#screen-apply .screen-title')).toHaveText('Ariza topshirish');
  await expect(caption(page)).toHaveText("1/3 · Shaxsiy ma'lumot");
  await expect(page.locator('.apply-progress span.on')).toHaveCount(1);
  await expect(page.locator('#f_phone')).toHaveValue('+998 ');
  await expect(page.locator('#f_phone')).toHaveAttribute('placeholder', '+998 90 123 45 67');
  await expect(page.locator('#screen-apply label')).toHaveText(['Ism *', 'Familiya *', 'Telefon raqam *']);
  await expect(page.locator('#applyBack')).toHaveCount(0);

  // all three checks at once
  await page.locator('#applyNext').click();
  await expect(errorsShown(page)).toHaveText(['Ismni kiriting.', 'Familiyani kiriting.', "Telefon raqamni to'liq kiriting."]);
  await expect(page.locator('#screen-apply .apply-field.is-error')).toHaveCount(3);
  await expect(caption(page)).toHaveText("1/3 · Shaxsiy ma'lumot");

  // a fixed field loses its mark at the next press
  // the country code is not counted among the nine digits
  await fillStepOne(page, 'Aziz', '', '+998 90 123 4');
  // The phone just filled in, +998 90 123 4, has nine digits in all but six without the country
  // code. Counting all of them would wrongly let it through.
  await page.locator('#applyNext').click();
  await expect(errorsShown(page)).toHaveText(['Familiyani kiriting.', "Telefon raqamni to'liq kiriting."]);

  // The blanks around the first name are there to be trimmed: it comes back as 'Aziz' on step 1,
  // in the review and in the post.
  await fillStepOne(page, '  Aziz ', 'Yoʻldoshev', '+998 90 123 45 67');
  await page.locator('#applyNext').click();
  await expect(caption(page)).toHaveText('2/3 · Qarz haqida');
  await expect(page.locator('.apply-progress span.on')).toHaveCount(2);
  await expect(page.locator('#f_amount')).toHaveValue(nb('45 000 000'));
  // The calculator's hand-off fills both the amount and a note with the term. Only the spaces
  // inside the amount are no-break ones.
  await expect(page.locator('#f_note')).toHaveValue(`Kalkulyator: ${nb('45 000 000')} so'm, 24 oy muddatga.`);
  await expect(page.locator('#f_purpose option')).toHaveCount(7);
  await expect(page.locator('#f_purpose')).toHaveValue("Iste'mol uchun");
  await page.locator('#f_purpose').selectOption("Ta'lim");
  // The purpose and the note are changed from what was prefilled, so the checks after Back can
  // tell kept input from defaults set again.
  await page.locator('#f_note').fill("O'qish uchun, 24 oy");

  // Back keeps what step 2 held, and step 1 shows what was typed there
  await page.locator('#applyBack').click();
  await expect(caption(page)).toHaveText("1/3 · Shaxsiy ma'lumot");
  await expect(page.locator('#f_first_name')).toHaveValue('Aziz');
  await page.locator('#applyNext').click();
  await expect(page.locator('#f_purpose')).toHaveValue("Ta'lim");
  await expect(page.locator('#f_note')).toHaveValue("O'qish uchun, 24 oy");
  await expect(page.locator('#f_amount')).toHaveValue(nb('45 000 000'));

  await page.locator('#applyNext').click();
  await expect(caption(page)).toHaveText('3/3 · Tasdiqlash');
  await expect(page.locator('#screen-apply .review-title')).toHaveText("Ma'lumotlarni tekshiring");
  // The list fixes the number and order of the rows. \s* allows for white space between label and
  // value, and the first row joins both names.
  await expect(page.locator('#screen-apply .review-row')).toHaveText([
    /^Ism\s*Aziz Yoʻldoshev$/,
    /^Telefon\s*\+998 90 123 45 67$/,
    /^Maqsad\s*Ta'lim$/,
    new RegExp(`^Summa\\s*${nb('45 000 000')}$`),
    /^Izoh\s*O'qish uchun, 24 oy$/,
  ]);
  await expect(page.locator('#applyNext')).toHaveText('Arizani yuborish');

  // The wait starts before the press and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/apply/') && r.method() === 'POST');
  await page.locator('#applyNext').click();
  const request: Request = await posted;
  expect(request.headers().authorization).toBeUndefined();
  // The whole body is compared, so an extra key fails as well. The amount travels as the text on
  // screen, no-break spaces included, and not as a number.
  expect(request.postDataJSON()).toEqual({
    first_name: 'Aziz',
    last_name: 'Yoʻldoshev',
    phone: '+998 90 123 45 67',
    website: '',
    purpose: "Ta'lim",
    amount: nb('45 000 000'),
    note: "O'qish uchun, 24 oy",
  });

  await expect(page.locator('#screen-apply .apply-done-title')).toHaveText('Arizangiz qabul qilindi!');
  await expect(page.locator('#screen-apply .apply-done-sign')).toHaveText('🎉');
  await expect(page.locator('#doneBtn')).toHaveText('Bosh sahifaga');
  // Read only after the done view appears, since that view follows the server's reply. The status
  // is not part of the posted body, so it is set on the server's side.
  expect(storedApplications(server.dataDir, 'Yoʻldoshev')).toEqual([
    {
      first_name: 'Aziz',
      last_name: 'Yoʻldoshev',
      phone: '+998 90 123 45 67',
      purpose: "Ta'lim",
      amount: nb('45 000 000'),
      note: "O'qish uchun, 24 oy",
      status: 'yangi',
    },
  ]);
});

test('the done view stays until its button, which starts afresh at home', async ({ page }) => {
  await openApply(page);
  await fillStepOne(page, 'Malika', 'Doneova', '901234567');
  // Three presses go from step 1 to step 2, from there to the review, and then send. Step 2 can be
  // passed untouched, and nine digits without the country code are enough for the phone.
  await page.locator('#applyNext').click();
  await page.locator('#applyNext').click();
  await page.locator('#applyNext').click();
  await expect(page.locator('#doneBtn')).toBeVisible();

  await page.locator('.tab[data-goto="calc"]').click();
  // a hand-off while done is kept, and dropped with the rest by the done button
  await page.locator('#calcApply').click();
  await expect(page.locator('#doneBtn')).toBeVisible();
  await page.locator('#doneBtn').click();
  await expect(page.locator('#screen-home')).toBeVisible();
  // The amount handed over from the calculator must be gone too, so the whole state is compared
  // and not only the step.
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.apply)).toEqual({ step: 1, data: {} });
  await page.locator('.tab[data-goto="apply"]').click();
  await expect(caption(page)).toHaveText("1/3 · Shaxsiy ma'lumot");
  await expect(page.locator('#f_first_name')).toHaveValue('');
  await expect(page.locator('#f_phone')).toHaveValue('+998 ');
});

test('what was typed without Next or Back is gone after leaving the tab', async ({ page }) => {
  await openApply(page);
  await page.locator('#f_first_name').fill('Jasur');
  // Leaves by the tab bar, without the Next or Back press that makes the wizard keep a step's
  // values.
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="apply"]').click();
  await expect(page.locator('#f_first_name')).toHaveValue('');
});

/**
 * Goes through step 2 with whatever it holds by default. The caption check makes sure the next
 * press is the one that sends.
 */
async function reachReview(page: Page, last: string): Promise<void> {
  await openApply(page);
  await fillStepOne(page, 'Olim', last, '+998 91 000 00 00');
  await page.locator('#applyNext').click();
  await page.locator('#applyNext').click();
  await expect(caption(page)).toHaveText('3/3 · Tasdiqlash');
}

/**
 * Each row gives a name for the test title, a handler that answers the post, and the message
 * expected. In the first row the phone's own message wins over the general one and over the first
 * name's, which is listed after it.
 */
const FAILURES: [string, Parameters<Page['route']>[1], string][] = [
  [
    'a field named by the server',
    (r) => r.fulfill({ status: 400, json: { ok: false, error: "Ma'lumotlarni tekshiring.", errors: { phone: ["Telefon raqam noto'g'ri."], first_name: ['Ism?'] } } }),
    "Telefon raqam noto'g'ri.",
  ],
  ['no field named', (r) => r.fulfill({ status: 429, json: { ok: false, error: "Juda ko'p urinish. Birozdan so'ng qayta yuboring." } }), "Juda ko'p urinish. Birozdan so'ng qayta yuboring."],
  // a send with no reply at all is kept on the device instead: customer-status.e2e.ts
];

for (const [name, fail, message] of FAILURES) {
  test(`a failed submission with ${name} shows its message under the review and keeps everything`, async ({ page }) => {
    await page.route(APPLY, fail);
    await reachReview(page, 'Xatov');
    await page.locator('#applyNext').click();
    await expect(page.locator('#applyMsg')).toBeVisible();
    await expect(page.locator('#applyMsg')).toHaveText(message);
    // under the review, never under a field
    await expect(page.locator('#screen-apply .apply-error')).toHaveCount(0);
    // The button must come back with its usual label, so that the customer can send again without
    // filling anything in anew.
    await expect(page.locator('#applyNext')).toBeEnabled();
    await expect(page.locator('#applyNext')).toHaveText('Arizani yuborish');
    await expect(caption(page)).toHaveText('3/3 · Tasdiqlash');
    await expect(page.locator('#screen-apply .review-row').first()).toHaveText(/Olim Xatov/);
  });
}

test('a pending submission disables its button, so a second press sends nothing', async ({ page }) => {
  let release!: () => void;
  // A promise runs its function at once, so release is set before anything can call it. Until it
  // is called, the submission stays unanswered.
  const gate = new Promise<void>((r) => (release = r));
  let posts = 0;
  await page.route(APPLY, async (route) => {
    // Counted before the wait, so a second post would show up even while the first one is still
    // held.
    posts += 1;
    await gate;
    await route.continue();
  });
  await reachReview(page, 'Kutayev');
  await page.locator('#applyNext').click();
  await expect(page.locator('#applyNext')).toBeDisabled();
  await expect(page.locator('#applyNext')).toHaveText('Yuborilmoqda…');
  // A normal click would wait for the button to be enabled again. With force the press is made on
  // the disabled button, as an impatient customer would.
  await page.locator('#applyNext').click({ force: true });
  release();
  await expect(page.locator('#doneBtn')).toBeVisible();
  expect(posts).toBe(1);
});

test('a success that arrives after the customer left waits in the apply tab as the done view', async ({ page }) => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(APPLY, async (route) => {
    await gate;
    await route.continue();
  });
  await reachReview(page, 'Ketov');
  await page.locator('#applyNext').click();
  // The reply is still held back at this point, so the success is certain to arrive after the tab
  // was left.
  await page.locator('.tab[data-goto="home"]').click();
  release();
  // Step 4 is the done view. It cannot be seen from the home screen, so the app's state is polled
  // to learn that the reply has come in.
  await expect.poll(() => page.evaluate(() => (window as AppWindow).OstrelApp.state.apply.step)).toBe(4);
  // The late success must not pull the customer away from the screen they have moved to.
  await expect(page.locator('#screen-home')).toBeVisible();
  await page.locator('.tab[data-goto="apply"]').click();
  await expect(page.locator('#doneBtn')).toBeVisible();
});

test('the honeypot is out of sight and out of reach, drawn empty, and its value goes along', async ({ page }) => {
  await openApply(page);
  const pot = page.locator('#f_website');
  await expect(pot).toHaveAttribute('name', 'website');
  await expect(pot).toHaveAttribute('tabindex', '-1');
  await expect(pot).toHaveAttribute('aria-hidden', 'true');
  await expect(pot).toHaveAttribute('autocomplete', 'off');
  await expect(pot).toHaveValue('');
  const box = await pot.boundingBox();
  // The right edge lies left of the page's own left edge, so no part of the field shows. With x at
  // -200 and a width of 150 the edge is at -50.
  expect(box!.x + box!.width).toBeLessThan(0);

  let body: unknown;
  // The post is answered here, so this made-up application is never stored, and its body is kept
  // for the check at the end.
  await page.route(APPLY, async (route) => {
    body = route.request().postDataJSON();
    await route.fulfill({ json: { ok: true, data: {} } });
  });
  await fillStepOne(page, 'Bot', 'Botov', '+998 90 000 00 00');
  await page.locator('#applyNext').click();
  await expect(page.locator('#f_website')).toHaveValue('');
  await page.locator('#applyNext').click();
  // a form filler fills what it finds at the last step, untrimmed
  await pot.evaluate((e: HTMLInputElement) => (e.value = ' http://spam '));
  // The value was set by script, without an input event, so it can get into the post only if the
  // field itself is read when sending.
  await page.locator('#applyNext').click();
  await expect(page.locator('#doneBtn')).toBeVisible();
  expect(body).toMatchObject({ website: ' http://spam ', last_name: 'Botov' });
});

test('with no purposes offered step 2 asks none and the review shows a dash', async ({ page }) => {
  await page.route(CONTENT, editedContent((doc) => (doc.purposes = [])));
  let body: unknown;
  await page.route(APPLY, async (route) => {
    body = route.request().postDataJSON();
    await route.fulfill({ json: { ok: true, data: {} } });
  });
  await openApply(page);
  await fillStepOne(page, 'Nodira', 'Maqsadsiz', '+998 90 111 22 33');
  await page.locator('#applyNext').click();
  await expect(caption(page)).toHaveText('2/3 · Qarz haqida');
  await expect(page.locator('#f_purpose')).toHaveCount(0);
  await page.locator('#applyNext').click();
  // Rows count from zero: name, phone, purpose. The purpose row stays even with nothing to show,
  // unlike those for amount and note.
  await expect(page.locator('#screen-apply .review-row').nth(2)).toHaveText(/^Maqsad\s*—$/);
  // the optional rows are left out when empty
  await expect(page.locator('#screen-apply .review-row')).toHaveCount(3);
  await page.locator('#applyNext').click();
  await expect(page.locator('#doneBtn')).toBeVisible();
  expect(body).toMatchObject({ purpose: '', amount: '', note: '' });
});

test('a refused step gives a heavy tap, a step forward a light one, a sent application a medium one', async ({ page, server }) => {
  // The shell and its configuration come before the page opens, so that the app finds them when it
  // starts.
  await asNativeShell(page);
  await withConfig(page, server.url);
  await openApply(page);
  // splice(0) returns the recorded taps and empties the list in the page, so each call tells only
  // what happened since the one before.
  const taps = async () => page.evaluate(() => (window as AppWindow).haptics!.splice(0));
  // Throws away whatever was recorded while the tab was being opened, so that the next reading
  // holds the refused step alone.
  await taps();
  await page.locator('#applyNext').click();
  expect(await taps()).toEqual(['HEAVY']);
  await fillStepOne(page, 'Sanjar', 'Tapov', '+998 90 222 33 44');
  await page.locator('#applyNext').click();
  await page.locator('#applyBack').click();
  await page.locator('#applyNext').click();
  await page.locator('#applyNext').click();
  // Next, Back, Next and Next make four light taps, so a step back counts like a step forward.
  expect(await taps()).toEqual(['LIGHT', 'LIGHT', 'LIGHT', 'LIGHT']);
  await page.locator('#applyNext').click();
  await expect(page.locator('#doneBtn')).toBeVisible();
  expect(await taps()).toEqual(['MEDIUM']);
  await page.locator('#doneBtn').click();
  await expect(page.locator('#screen-home')).toBeVisible();
  // Checked after the home screen shows, so a tap given by the done button would have been
  // recorded by now.
  expect(await taps()).toEqual([]);
});

test('staff texts relabel the wizard, one key for a field and its review row', async ({ page }) => {
  await page.route(
    CONTENT,
    editedContent((doc) => {
      Object.assign(doc.texts, { 'apply.phone': 'Mobil raqam', 'apply.next': 'Keyingi', 'apply.step1': 'Siz haqingizda', 'apply.title': '' });
    }),
  );
  await openApply(page);
  await expect(page.locator('#screen-apply .screen-title')).toHaveText('Ariza topshirish');
  await expect(caption(page)).toHaveText('1/3 · Siz haqingizda');
  // The star for a required field is added to the staff's wording and is not part of it. The
  // review row further down shows the same text without the star.
  await expect(page.locator('label[for="f_phone"]')).toHaveText('Mobil raqam *');
  await expect(page.locator('#applyNext')).toHaveText('Keyingi');
  await fillStepOne(page, 'Lola', 'Matnova', '+998 90 333 44 55');
  await page.locator('#applyNext').click();
  await page.locator('#applyNext').click();
  await expect(page.locator('#screen-apply .review-row').nth(1)).toHaveText(/^Mobil raqam\s*\+998 90 333 44 55$/);
});
