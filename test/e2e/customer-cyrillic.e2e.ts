// The Latin/Cyrillic switch: every customer screen in Cyrillic, figures, addresses and ids untouched, the panel in Latin, the choice kept.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CONTENT, editedContent, pageFaults, type AppWindow } from './core-page';

test.use({ serviceWorkers: 'block' });

/**
 * The customer tabs by their data-goto names; each one also has a screen with the id screen-name,
 * which tab() relies on.
 */
const TABS = ['home', 'pay', 'apply', 'calc', 'contact'];

async function openApp(page: Page): Promise<void> {
  // The embedded video is cut off so that the run does not depend on an outside host.
  await page.route('https://www.youtube-nocookie.com/**', (r) => r.abort());
  // one answer carries what must stay as written: a web address, a contract id and a phone number
  await page.route(
    CONTENT,
    editedContent((doc) => {
      doc.faqs[0]!.answer = "Batafsil: https://ostrel.uz/kredit?tur=yangi, shartnoma KR-2024-0001, telefon +998 71 200 00 00. Ma'lumot uchun.";
      doc.faqs[0]!.is_open = true;
    }),
  );
  await page.goto('/');
  // The splash gets its hide class when startup is over; clicking earlier could hit a covered or
  // half-drawn page.
  await expect(page.locator('#splash')).toHaveClass(/hide/);
}

/**
 * Waiting for the screen matters to latinWords, which reads rendered text and would find little or
 * nothing on a hidden screen.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`.tab[data-goto="${name}"]`).click();
  await expect(page.locator(`#screen-${name}`)).toBeVisible();
}

/** The words with Latin letters that a screen shows, leaving out web addresses and ids. */
function latinWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((root) => {
    // One Latin letter is enough to keep a word, so a half-converted word is caught; plain figures
    // drop out.
    const words = (root as HTMLElement).innerText.split(/\s+/).filter((w) => /[A-Za-z]/.test(w));
    // The exceptions are matched at the start of a word: "KR-2024-0001," passes with its comma,
    // but an address behind an opening bracket would be reported.
    return words.filter((w) => !/^https?:|^KR-|^www\./.test(w));
  });
}

/** Every text and read attribute of the chrome and the screens, to compare one script's view with another's. */
function everything(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [document.title, document.documentElement.lang];
    // The walker goes through elements and texts in document order, hidden screens included, so
    // two lists can be compared entry by entry.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n instanceof Text) out.push(n.data);
      else for (const a of ['aria-label', 'aria-valuetext', 'placeholder', 'title', 'alt']) if ((n as Element).hasAttribute(a)) out.push(`${a}=${(n as Element).getAttribute(a)}`);
    }
    // the branch status card's clock moves on its own
    return out.filter((s) => !/\d\d:\d\d:\d\d|daq\.|дақ\./.test(s));
  });
}

test('the switch shows every customer screen and the chrome in Cyrillic, and leaves figures, addresses and ids alone', async ({ page }) => {
  const faults = pageFaults(page);
  await openApp(page);
  const bar = page.locator('#scriptBtn');
  // The button names the script it switches to, not the one in use, so it reads Кирилча while the
  // page is in Latin.
  await expect(bar).toHaveText('Кирилча');
  await expect(page.locator('html')).toHaveAttribute('lang', 'uz');
  await bar.click();
  await expect(bar).toHaveText('Lotincha');
  await expect(page.locator('html')).toHaveAttribute('lang', 'uz-Cyrl');
  await expect(page.locator('.tab[data-goto="home"] span')).toHaveText('Асосий');
  await expect(page.locator('.appbar-text b')).toHaveText('Острел');
  await expect(page.locator('#themeBtn')).toHaveAttribute('aria-label', 'Тунги режим');
  expect(await page.title()).toBe('Острел — Замирак филиали');

  // home: the seeded currency codes are codes, the rest Cyrillic
  await expect(page.locator('.rate-code').first()).toHaveText(/^USD/);
  for (const name of TABS) {
    await tab(page, name);
    // The ● is removed before matching because the allowed words are anchored at both ends; a code
    // with the dot attached would otherwise count as a leftover.
    const left = await latinWords(page, `#screen-${name}`);
    // what stays Latin: currency codes, foreign names, and the switch that names Latin
    expect(left.filter((w) => !/^(USD|EUR|RUB|Facebook|Lotincha)$/.test(w.replace(/[●]/g, '')))).toEqual([]);
  }
  await expect(page.locator('#screen-contact .screen-title, #screen-contact h2').first()).toHaveText("Биз билан боғланинг");
  await expect(page.locator('#contactScript')).toHaveText('Lotincha');
  const answer = page.locator('.contact-answer').first();
  // One sentence holds both kinds of text: the words around the address, the contract id and the
  // phone number change script, and those three stay byte for byte.
  await expect(answer).toHaveText('Батафсил: https://ostrel.uz/kredit?tur=yangi, шартнома KR-2024-0001, телефон +998 71 200 00 00. Маълумот учун.');
  await expect(page.locator('.contact-link .contact-value')).toHaveText('+998 71 200 00 00');

  // the calculator's figures and the schedule
  await tab(page, 'calc');
  await expect(page.locator('#oTrm')).toHaveText('24 ой');
  await expect(page.locator('#calcOut .calc-monthly')).toHaveText("1\u00a0289\u00a0449 сўм");
  await expect(page.locator('#planTitle')).toHaveText('Тўлов жадвали');
  await expect(page.getByRole('button', { name: 'Дифференсиал' })).toBeVisible();
  expect(faults).toEqual([]);
});

test('what people type and the values behind the choices stay as written; a found contract id stays as it is', async ({ page }) => {
  const data = { found: true, full_name: 'Vali Aliyev', contract_id: 'KR-2024-0001', phone: '+998 90 123 45 67', branch: 'Zamirak' };
  await page.route('**/api/v1/payment/lookup/', (r) => r.fulfill({ json: { ok: true, data } }));
  await openApp(page);
  await page.locator('#scriptBtn').click();
  await tab(page, 'pay');
  // Typed key by key, as a person would, so the field's input handling runs after each digit
  // rather than once for the whole number.
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
  await expect(page.locator('#payIdValue')).toHaveText('KR-2024-0001');
  // The name from the same answer does change script, unlike the id, so the exception belongs to
  // the id and not to the whole lookup result.
  await expect(page.locator('.pay-name')).toHaveText('Вали Алиев');

  await tab(page, 'apply');
  const first = page.locator('#f_first_name');
  // The letters Ў, Ғ, Қ and Ҳ lie outside the А-Я range and have to be listed separately.
  await expect(page.locator('label[for="f_first_name"]')).toHaveText(/[А-Яа-яЎўҒғҚқҲҳ]/);
  await first.fill('Vali');
  await expect(first).toHaveValue('Vali');
  await page.locator('#f_last_name').fill('Aliyev');
  await page.locator('#f_phone').fill('+998 90 123 45 67');
  await page.locator('#applyNext').click();
  // the purposes read in Cyrillic, their values stay the document's own
  const option = page.locator('#f_purpose option').first();
  const doc = await page.evaluate(() => (window as AppWindow).OstrelApp.state.content!.purposes[0]!);
  await expect(option).toHaveAttribute('value', doc);
  // The label must differ from the value: the screen shows Cyrillic, but the application still
  // sends the document's own wording.
  expect(await option.textContent()).not.toBe(doc);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.apply.data.first_name)).toBe('Vali');
});

test('the staff panel stays in Latin while the customer screens are in Cyrillic', async ({ page }) => {
  await openApp(page);
  await page.locator('#scriptBtn').click();
  await page.evaluate(() => (window as AppWindow).OstrelApp.go('admin'));
  await expect(page.locator('#screen-admin')).toBeVisible();
  await expect(page.locator('#screen-admin')).not.toHaveText(/[А-Яа-яЎўҒғҚқҲҳ]/);
  // An empty panel would pass the check above, so this makes sure there is Latin text to judge.
  await expect(page.locator('#screen-admin')).toHaveText(/[A-Za-z]/);
  // a toast the panel shows is its own, in Latin
  await page.evaluate(() => (window as AppWindow).OstrelApp.toast("Saqlandi", 'ok'));
  await expect(page.locator('#toast')).toHaveText('Saqlandi');
});

test('the choice is kept after a reload, and switching back gives the Latin exactly as before', async ({ page }) => {
  await openApp(page);
  await tab(page, 'contact');
  // Taken before the first switch and with the contact tab open; the later comparison must be made
  // on the same tab, as the list covers whatever is drawn.
  const latin = await everything(page);
  await page.locator('#contactScript').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'uz-Cyrl');
  await expect(page.locator('#contactScript')).toHaveText('Lotincha');
  // There are two switches, one in the bar and one on the contact screen, and pressing either must
  // relabel both.
  await expect(page.locator('#scriptBtn')).toHaveText('Lotincha');

  await page.reload();
  await expect(page.locator('#splash')).toHaveClass(/hide/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'uz-Cyrl');
  await expect(page.locator('#scriptBtn')).toHaveText('Lotincha');
  await expect(page.locator('.tab[data-goto="contact"] span')).toHaveText('Алоқа');
  await tab(page, 'contact');
  await expect(page.locator('#screen-contact h2').first()).toHaveText('Биз билан боғланинг');

  await page.locator('#scriptBtn').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'uz');
  await expect(page.locator('#scriptBtn')).toHaveText('Кирилча');
  // Converting the Cyrillic back could not pass this: "ye" in Aliyev and "e" in telefon both
  // become "е", so the Latin has to come from the original text.
  expect(await everything(page)).toEqual(latin);
  // The return to Latin must be remembered as well, or the earlier Cyrillic choice would come back
  // on reload.
  await page.reload();
  await expect(page.locator('#splash')).toHaveClass(/hide/);
  await expect(page.locator('.tab[data-goto="contact"] span')).toHaveText('Aloqa');
});
