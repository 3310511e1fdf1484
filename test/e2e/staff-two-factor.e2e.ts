import type { Page } from '@playwright/test';
import { HOTP, Secret } from 'otpauth';
import { pageFaults } from './core-page';
import { startServer } from '../helpers/server';
import { withDb } from '../helpers/staff';
import { ACCOUNT, addAccount, enterPanel, expect, openSignedIn, ownServer, test } from './staff-page';

test.use({ serviceWorkers: 'block' });

/** What an authenticator app shows for the key, `offset` steps from now. */
function appCode(key: string, offset = 0): string {
  return HOTP.generate({ secret: Secret.fromBase32(key), counter: Math.floor(Date.now() / 30_000) + offset });
}

/** Six digits no step near now gives. */
function wrongCode(key: string): string {
  const near = [-1, 0, 1, 2].map((o) => appCode(key, o));
  return ['000000', '111111', '222222', '333333', '444444'].find((c) => !near.includes(c))!;
}

async function typeLogin(page: Page): Promise<void> {
  await page.locator('#lgUser').fill(ACCOUNT.username);
  await page.locator('#lgPass').fill(ACCOUNT.password);
  await page.locator('#lgBtn').click();
}

test('staff turn two-factor on from the panel with the key shown, and from then on sign in with the code', async ({ page }) => {
  // an account of its own server: the worker's shared account must keep signing in with its password alone
  const server = await ownServer();
  try {
    const faults = pageFaults(page);
    await openSignedIn(page, server.url);
    await page.locator('[data-adm="twofa"]').click();
    await expect(page.locator('#appbarTitle')).toHaveText('Ikki bosqichli kirish');
    // the password first, so a found token alone cannot move the account to another phone
    await page.locator('#tfStart').click();
    await expect(page.locator('#tfMsg')).toHaveText('Parolni kiriting.');
    await page.locator('#tfStartPass').fill('notogri-parol-1');
    await page.locator('#tfStartPass').press('Enter');
    await expect(page.locator('#tfMsg')).toHaveText("Parol noto'g'ri.");
    await expect(page.locator('#tfStart')).toBeEnabled();
    await page.locator('#tfStartPass').fill(ACCOUNT.password);
    await page.locator('#tfStart').click();

    const qr = page.locator('#tfQr');
    await expect(qr).toBeVisible();
    // the picture is drawn, so the page's policy lets the server's data: image in
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const key = (await page.locator('#tfKey').innerText()).replace(/\s/g, '');
    expect(key).toMatch(/^[A-Z2-7]{32}$/);

    await page.locator('#tfCode').fill(appCode(key));
    await page.locator('#tfConfirm').click();
    const codes = page.locator('#tfCodes li');
    await expect(codes).toHaveCount(10);
    const recovery = await codes.nth(0).innerText();
    expect(recovery).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    await expect(page.locator('.tf-keep')).toContainText("boshqa ko'rsatilmaydi");
    await page.locator('#tfDone').click();
    await expect(page.locator('[data-adm="twofa"] .adm-nav-sub')).toHaveText('Yoqilgan');

    await page.locator('#admLogout').click();
    await expect(page.locator('#adminTab')).toBeHidden();

    // the password alone now brings up the code field, in the same form, with the name kept
    await enterPanel(page);
    await expect(page.locator('#lgCode')).toBeHidden();
    await typeLogin(page);
    await expect(page.locator('#lgMsg')).toHaveText('Tasdiqlash kodini kiriting.');
    await expect(page.locator('#lgCode')).toBeVisible();
    await expect(page.locator('#lgCode')).toBeFocused();
    await expect(page.locator('#lgUser')).toHaveValue(ACCOUNT.username);

    await page.locator('#lgCode').fill(wrongCode(key));
    await page.locator('#lgCode').press('Enter');
    await expect(page.locator('#lgMsg')).toHaveText("Tasdiqlash kodi noto'g'ri yoki allaqachon ishlatilgan.");
    await expect(page.locator('#lgBtn')).toBeEnabled();

    // enrolment used the current step, so the app's next code is the one that signs in
    await page.locator('#lgCode').fill(appCode(key, 1));
    await page.locator('#lgBtn').click();
    await expect(page.locator('#admLogout')).toBeVisible();
    await expect(page.locator('#toast')).toHaveText(`Xush kelibsiz, ${ACCOUNT.fullName}`);

    // a recovery code stands in for the phone, once
    await page.locator('#admLogout').click();
    await enterPanel(page);
    await typeLogin(page);
    await expect(page.locator('#lgCode')).toBeVisible();
    await page.locator('#lgCode').fill(recovery.toUpperCase());
    await page.locator('#lgBtn').click();
    await expect(page.locator('#admLogout')).toBeVisible();

    // a sign-in without the code on an account that has it on (one from before an upgrade) is sent to sign in with it
    withDb(server.dataDir, (db) => db.prepare('UPDATE staff_tokens SET second_factor = 0').run());
    await page.reload();
    await page.locator('#adminTab').click();
    await expect(page.locator('#tfRelogin')).toBeVisible();
    await expect(page.locator('#admLogout')).toHaveCount(0);
    await page.locator('#tfRelogin').click();
    await expect(page.locator('#lgUser')).toBeVisible();
    expect(faults).toEqual([]);
  } finally {
    await server.stop();
  }
});

test('where the branch requires two-factor, signing in without it opens the enrolment at once and keeps to it', async ({ page }) => {
  const server = await startServer({ env: { STAFF_2FA_REQUIRED: 'on' } });
  try {
    addAccount(server.dataDir);
    await page.goto(server.url);
    await expect(page.locator('#app')).toBeVisible();
    await enterPanel(page);
    await typeLogin(page);
    await expect(page.locator('#tfStart')).toBeVisible();
    await expect(page.locator('.tf-required')).toContainText('majburiy');
    await expect(page.locator('#appbarTitle')).toHaveText('Ikki bosqichli kirish');
    // back to the dashboard is no way round it
    await page.locator('#backBtn').click();
    await expect(page.locator('#tfStart')).toBeVisible();
    await expect(page.locator('#admLogout')).toHaveCount(0);

    await page.locator('#tfStartPass').fill(ACCOUNT.password);
    await page.locator('#tfStart').click();
    const key = (await page.locator('#tfKey').innerText()).replace(/\s/g, '');
    await page.locator('#tfCode').fill(appCode(key));
    await page.locator('#tfCode').press('Enter');
    await expect(page.locator('#tfCodes li')).toHaveCount(10);
    await page.locator('#tfDone').click();
    await expect(page.locator('.adm-kpi')).toHaveCount(4);
  } finally {
    await server.stop();
  }
});
