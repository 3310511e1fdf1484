/*
 * Tests the shared interface parts in a real browser: toasts, the sheet, themes, tabs, delegated
 * actions, layering and layout. start opens the page and waits for the splash to go, and most
 * tests then drive the app through OstrelApp or put their own markup into a screen. Tests about
 * exact delays install a fake clock before start, let it run while the page boots and pause it
 * afterwards, so that runFor alone moves time. The remaining tests run on real time and wait
 * through retrying expectations.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seedStore, type AppWindow } from './core-page';

test.use({ serviceWorkers: 'block' });

async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveClass(/hide/);
}

test('a toast replaces the one shown and hides 2800 ms after it appeared', async ({ page }) => {
  await page.clock.install();
  await start(page);
  // Paused only after start, since the splash needs running time to fade.
  await page.clock.pauseAt(Date.now() + 1000);
  const box = page.locator('#toast');
  await page.evaluate(() => (window as AppWindow).OstrelApp.toast('<b>Birinchi</b>'));
  await expect(box).toHaveText('<b>Birinchi</b>');
  // The whole class attribute is compared, so a kind left over from an earlier toast would fail
  // here.
  await expect(box).toHaveAttribute('class', 'toast show');
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as AppWindow).OstrelApp.toast('Ikkinchi', 'err'));
  await expect(box).toHaveText('Ikkinchi');
  await expect(box).toHaveAttribute('class', 'toast show err');
  // At this point 3799 ms have passed since the first toast and 2799 since the second. The box is
  // still shown, so the second toast must have replaced the first one's timer; one more
  // millisecond hides it.
  await page.clock.runFor(2799);
  await expect(box).toHaveAttribute('class', 'toast show err');
  await page.clock.runFor(1);
  await expect(box).toHaveAttribute('class', 'toast');
});

// Each row pairs a name for the test title with the action that closes the sheet. The scrim is
// pressed near its top left corner, away from the sheet, where the default press at the centre
// could land on the sheet instead.
for (const [closer, close] of [
  ['its scrim', (p: Page) => p.locator('#sheetScrim').click({ position: { x: 20, y: 20 } })],
  ['its close button', (p: Page) => p.locator('#sheetX').click()],
  ['the Escape key', (p: Page) => p.keyboard.press('Escape')],
] as const) {
  test(`the sheet opens with its content mounted and closes by ${closer}`, async ({ page }) => {
    await start(page);
    const mounted = await page.evaluate(() => {
      let seen = '';
      // The callback must run before openSheet returns: seen is handed back in the same evaluate,
      // so a later mount would give an empty string. It also needs the body markup to be in place
      // already.
      (window as AppWindow).OstrelApp.openSheet('<i>Ariza</i> #7', '<button id="inSheet">Saqlash</button>', (body) => {
        seen = body.querySelector('#inSheet')?.textContent ?? '';
      });
      return seen;
    });
    expect(mounted).toBe('Saqlash');
    await expect(page.locator('#sheetRoot')).toBeVisible();
    // The title is shown as plain text, tags included, whereas the body string is parsed as
    // markup.
    await expect(page.locator('#sheetTitle')).toHaveText('<i>Ariza</i> #7');
    await close(page);
    // Closing has two stages: the class marks the animation, then the root is hidden, the class
    // removed and the body emptied, so the next sheet starts clean.
    await expect(page.locator('#sheet')).toHaveClass(/closing/);
    await expect(page.locator('#sheetRoot')).toBeHidden();
    await expect(page.locator('#sheet')).not.toHaveClass(/closing/);
    await expect(page.locator('#sheetBody')).toBeEmpty();
  });
}

test('a sheet opened while another is closing stays open with its own content', async ({ page }) => {
  await page.clock.install();
  await start(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(() => {
    const app = (window as AppWindow).OstrelApp;
    app.openSheet('Birinchi', '<p>bir</p>');
    app.closeSheet();
  });
  // Stops 100 ms into a close that takes 220, so the first sheet is still on its way out when the
  // second opens.
  await page.clock.runFor(100);
  await page.evaluate(() => (window as AppWindow).OstrelApp.openSheet('Ikkinchi', '<p id="two">ikki</p>'));
  // 400 ms is well past the 120 that were left of the first close, so a timer that had not been
  // cancelled would have hidden the new sheet by now.
  await page.clock.runFor(400);
  await expect(page.locator('#sheetRoot')).toBeVisible();
  await expect(page.locator('#two')).toBeVisible();
  await expect(page.locator('#sheet')).not.toHaveClass(/closing/);

  // a second close while one completes changes nothing that is seen: gone 220 ms after the first
  await page.evaluate(() => (window as AppWindow).OstrelApp.closeSheet());
  // The second close comes at 150 ms. The sheet must be gone 70 ms later, at 220; a restarted
  // timer would keep it until 370.
  await page.clock.runFor(150);
  await page.evaluate(() => (window as AppWindow).OstrelApp.closeSheet());
  await page.clock.runFor(70);
  await expect(page.locator('#sheetRoot')).toBeHidden();
});

test('closing with no sheet open does nothing', async ({ page }) => {
  await start(page);
  await page.keyboard.press('Escape');
  await page.evaluate(() => (window as AppWindow).OstrelApp.closeSheet());
  await expect(page.locator('#sheet')).not.toHaveClass(/closing/);
  await expect(page.locator('#sheetRoot')).toBeHidden();
});

test('the theme follows the system at the first start and the stored choice afterwards', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The first start also stores the theme it took from the system, which is why a later change of
  // the system has no effect.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.theme'))).toBe('dark');
  await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute('content', '#08131F');
  await expect(page.locator('#themeBtn .i-sun')).toBeVisible();
  await expect(page.locator('#themeBtn .i-moon')).toBeHidden();

  // The system now disagrees with the stored choice, so the reload shows which of the two wins.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.locator('#themeBtn').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await page.evaluate(() => localStorage.getItem('ostrel.theme'))).toBe('light');
  // The button shows the theme it leads to: the moon in the light theme and the sun in the dark
  // one.
  await expect(page.locator('#themeBtn .i-moon')).toBeVisible();
  const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await bg()).toBe('rgb(244, 241, 234)');

  // The same check the other way round, now with a light choice against a dark system.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});

test('an unexpected stored theme turns dark at one press', async ({ page }) => {
  await seedStore(page, { 'ostrel.theme': 'sepia' });
  await start(page);
  // The stored value is applied as it stands. The press then compares with dark only, so anything
  // else, sepia included, turns dark.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'sepia');
  await page.locator('#themeBtn').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('tab presses show one screen, mark one tab and restart the entry animation', async ({ page }) => {
  await start(page);
  // the first screen is drawn behind the splash, where its entry could not be seen
  await expect(page.locator('#screen-home')).not.toHaveClass(/enter/);
  await page.locator('.tab[data-goto="pay"]').click();
  await expect(page.locator('.screen:visible')).toHaveCount(1);
  await expect(page.locator('#screen-pay')).toBeVisible();
  await expect(page.locator('#screen-pay')).toHaveClass(/enter/);
  await expect(page.locator('.tab.is-active')).toHaveCount(1);
  await expect(page.locator('.tab[data-goto="pay"]')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.tab[data-goto="home"]')).toHaveAttribute('aria-selected', 'false');

  // the tab already shown is drawn again from its top
  await page.evaluate(() => {
    // Filler makes the screen scrollable and moves it away from the top, so the 0 expected after
    // the press cannot be its starting position.
    const pay = document.getElementById('screen-pay')!;
    pay.innerHTML = '<div style="height:3000px"></div>';
    pay.scrollTop = 500;
  });
  await page.locator('.tab[data-goto="pay"]').click();
  expect(await page.evaluate(() => document.getElementById('screen-pay')!.scrollTop)).toBe(0);

  // A name without a screen is not refused: every screen is hidden, no tab is marked, and state
  // still takes the name.
  await page.evaluate(() => (window as AppWindow).OstrelApp.go('nowhere'));
  await expect(page.locator('.screen:visible')).toHaveCount(0);
  await expect(page.locator('.tab.is-active')).toHaveCount(0);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.tab)).toBe('nowhere');
});

/**
 * go comes first because it draws the screen and would overwrite the markup. No listeners are
 * attached here, so presses on this markup work only through handlers placed higher in the page.
 */
async function draw(page: Page, tab: string, markup: string): Promise<void> {
  await page.evaluate(
    ([t, m]) => {
      (window as AppWindow).OstrelApp.go(t);
      document.getElementById(`screen-${t}`)!.innerHTML = m;
    },
    [tab, markup] as const,
  );
}

test('a press on an action inside a tab mark goes to the tab, and an action of type tab opens its tab', async ({ page }) => {
  await start(page);
  // The button lies inside an element with its own target, so one press matches both. The outer
  // data-goto wins: calc opens, not apply.
  await draw(page, 'contact', '<div data-goto="calc"><button id="inner" data-act="tab" data-val="apply">ichki</button></div>');
  await page.locator('#inner').click();
  await expect(page.locator('#screen-calc')).toBeVisible();
  await draw(page, 'contact', '<button id="toPay" data-act="tab" data-val="pay">to\'lov</button>');
  await page.locator('#toPay').click();
  await expect(page.locator('#screen-pay')).toBeVisible();
});

test('an address action opens a web address apart from the app, and nothing for an empty or script address', async ({ page, context, server }) => {
  await start(page);
  await draw(
    page,
    'home',
    '<button id="noUrl" data-act="url" data-val="">bo\'sh</button>' +
      '<button id="script" data-act="url" data-val="javascript:document.title=1">skript</button>' +
      `<button id="site" data-act="url" data-val="${server.url}/?from=banner">sayt</button>`,
  );
  let opened = 0;
  // Listens on the context, because a new window is a page of its own and not an event inside this
  // one.
  context.on('page', () => opened++);
  await page.locator('#noUrl').click();
  await page.locator('#script').click();
  // Gives an unwanted window time to open before the count is read.
  await page.waitForTimeout(200);
  expect(opened).toBe(0);
  // The wait starts before the press; a window that opened earlier than the wait would be missed.
  const popup = context.waitForEvent('page');
  await page.locator('#site').click();
  const other = await popup;
  expect(other.url()).toBe(`${server.url}/?from=banner`);
  // A null opener means the opened site has no handle through which it could steer the app.
  expect(await other.evaluate(() => window.opener)).toBeNull();
});

test('hidden elements stay hidden whatever display their class gives', async ({ page }) => {
  await start(page);
  // A class that sets display overrides the browser's default rule for the hidden attribute, so
  // these elements show up as soon as the stylesheet stops enforcing it.
  await expect(page.locator('#adminTab')).toBeHidden();
  await expect(page.locator('#backBtn')).toBeHidden();
  await expect(page.locator('#appbarTitle')).toBeHidden();
  await expect(page.locator('#offlineBar')).toBeHidden();
  await expect(page.locator('.tab:visible')).toHaveCount(5);
});

test('layers from front to back: splash, toast, sheet, tab bar, app bar, screens', async ({ page }) => {
  await page.goto('/');
  const z = await page.evaluate(() => {
    // An element without its own z-index reads as auto, which becomes NaN and fails the
    // comparisons, so the layers need explicit numbers.
    const of = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!).zIndex);
    return [of('#splash'), of('#toast'), of('#sheetRoot'), of('#app'), of('#tabbar'), of('#appbar'), of('#screens')];
  });
  // Two separate chains are compared: splash, toast, sheet and app, then tab bar, app bar and
  // screens. Nothing is claimed between the app and the tab bar.
  const [splash, toast, sheet, app, tabbar, appbar, screens] = z as [number, number, number, number, number, number, number];
  expect(splash).toBeGreaterThan(toast);
  expect(toast).toBeGreaterThan(sheet);
  expect(sheet).toBeGreaterThan(app);
  expect(tabbar).toBeGreaterThan(appbar);
  expect(appbar).toBeGreaterThan(screens);
});

test('form fields use 16 px text and the page cannot be zoomed', async ({ page }) => {
  await start(page);
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /maximum-scale=1.*user-scalable=no.*viewport-fit=cover/);
  const sizes = await page.evaluate(() => {
    const home = document.getElementById('screen-home')!;
    // Only the text input carries a class; the select and the textarea are bare, so their size
    // must come from rules on the elements. Mobile Safari zooms in on a focused field with smaller
    // text.
    home.innerHTML = '<input class="input" id="a"><select id="b"></select><textarea id="c"></textarea>';
    return ['a', 'b', 'c'].map((id) => getComputedStyle(document.getElementById(id)!).fontSize);
  });
  expect(sizes).toEqual(['16px', '16px', '16px']);
});

test('with reduced motion the splash, sheet and screens move at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await start(page);
  await page.evaluate(() => (window as AppWindow).OstrelApp.openSheet('T', '<p>x</p>'));
  const durations = await page.evaluate(() => [
    getComputedStyle(document.getElementById('splash')!).transitionDuration,
    getComputedStyle(document.getElementById('sheet')!).animationDuration,
    getComputedStyle(document.getElementById('screen-home')!).animationDuration,
  ]);
  // Computed durations are in seconds, so the limit is one millisecond. parseFloat reads the first
  // value when the property holds a list.
  for (const d of durations) expect(parseFloat(d)).toBeLessThan(0.001);
});

// One width below the 620 px limit and one above it, so both layouts are covered by the same
// checks.
for (const [width, wide] of [
  [390, false],
  [1024, true],
] as const) {
  test(`at ${width} px the content, tab bar and sheet are ${wide ? 'at most 620 px and centred' : 'full width'}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await start(page);
    // The block has no width of its own, so its box shows the width that the screen gives to its
    // content.
    await page.evaluate(() => {
      document.getElementById('screen-home')!.innerHTML = '<div id="block" style="height:40px"></div>';
      (window as AppWindow).OstrelApp.openSheet('T', '<p>x</p>');
    });
    await expect(page.locator('#sheet')).not.toHaveClass(/closing/);
    const boxes = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      // Hidden tabs are left out, because an element that is not displayed has an empty box at 0
      // and would drag the left edge there.
      const tabs = [...document.querySelectorAll('#tabbar .tab:not([hidden])')].map(box);
      return {
        block: box(document.getElementById('block')!),
        sheet: box(document.getElementById('sheet')!),
        tabs: { left: Math.min(...tabs.map((b) => b.left)), right: Math.max(...tabs.map((b) => b.right)) },
      };
    });
    // Compares the gap on the left with the gap on the right, allowing 1 px for rounding. At 1024
    // a box from 202 to 822 has 202 on both sides and is 620 wide.
    const centred = (left: number, right: number) => Math.abs(left - (width - right)) <= 1;
    for (const [left, right] of [
      [boxes.block.left, boxes.block.right],
      [boxes.sheet.left, boxes.sheet.right],
      [boxes.tabs.left, boxes.tabs.right],
    ] as const) {
      expect(centred(left, right)).toBe(true);
      // On the narrow screen a box must be wider than 350 of the 390 px, which leaves room for
      // side padding.
      if (wide) expect(right - left).toBeLessThanOrEqual(620);
      else expect(right - left).toBeGreaterThan(width - 40);
    }
  });
}

test('a toast shown while a sheet is open stays clear of the sheet and its main button', async ({ page }) => {
  await start(page);
  // Forty paragraphs make the sheet tall, the case where it leaves the least room for the toast
  // above it.
  const tall = `${'<p>Matn</p>'.repeat(40)}<button id="sheetMain" class="btn btn-block">Saqlash</button>`;
  await page.evaluate((body) => (window as AppWindow).OstrelApp.openSheet('Tahrir', body), tall);
  await page.locator('#sheetMain').scrollIntoViewIfNeeded();
  await page.evaluate(() => (window as AppWindow).OstrelApp.toast('Saqlandi', 'ok'));
  const box = page.locator('#toast');
  await expect(box).toHaveClass(/show/);
  // measured once both have finished sliding in
  await expect(box).toHaveCSS('opacity', '1');
  // The identity matrix means the sheet has no offset left; measured earlier, it would still be
  // lower than its final place.
  await expect(page.locator('.sheet')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  const [toast, sheet] = await Promise.all([box.boundingBox(), page.locator('.sheet').boundingBox()]);
  // The bottom edge of the toast may touch the top edge of the sheet but not cross it.
  expect(toast!.y + toast!.height).toBeLessThanOrEqual(sheet!.y);

  // with no sheet, the toast sits above the tab bar as before
  await page.evaluate(() => (window as AppWindow).OstrelApp.closeSheet());
  // Waits until the page no longer counts a sheet as open, so the next toast is placed for the
  // plain screen.
  await expect(page.locator('body')).not.toHaveClass(/sheet-open/);
  await page.evaluate(() => (window as AppWindow).OstrelApp.toast('Yana'));
  const [again, bar] = await Promise.all([box.boundingBox(), page.locator('#tabbar').boundingBox()]);
  // The top of the toast must be less than 120 px above the tab bar, so a toast still at its
  // raised position fails.
  expect(again!.y).toBeGreaterThan(bar!.y - 120);
});
