/*
 * Checks what the two staff roles can see and do in the panel. A worker-wide fixture adds a clerk
 * with the role xodim beside the manager account that the base test already provides, and openAs
 * takes a page through the hidden way in as the account given. The role tests look at the
 * dashboard and the application view; the last test makes a member of its own and follows sign-ins
 * from the list to the server's answer for their tokens.
 */
import { runCli } from '../helpers/cli';
import { ACCOUNT, apiToken, enterPanel, expect, sendApplication, signIn, staffFetch, test as base, type Account } from './staff-page';

const CLERK: Account = { username: 'sanjar', password: 'olma-nok-anor-5', fullName: 'Sanjar Rahimov' };

/** Beside the worker's manager account, one staff account, added once per server. */
const test = base.extend<object, { clerk: Account }>({
  clerk: [
    async ({ server }, use) => {
      // addAccount passes no role, so the tool is called directly here. The password travels in
      // the environment, not among the arguments.
      const r = runCli('staff', ['add', CLERK.username, '--name', CLERK.fullName, '--role', 'xodim'], { DATA_DIR: server.dataDir, OSTREL_PASSWORD: CLERK.password });
      if (r.code !== 0) throw new Error(r.stderr);
      await use(CLERK);
    },
    { scope: 'worker', auto: true },
  ],
});

test.use({ serviceWorkers: 'block' });

/**
 * openSignedIn always uses the default account, so this repeats its steps with the account given.
 */
async function openAs(page: import('@playwright/test').Page, account: Account): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await enterPanel(page);
  await signIn(page, account);
}

test('staff see only the dashboard, the applications, their own sign-ins and second factor, and cannot delete an application', async ({ page, baseURL }) => {
  await sendApplication(baseURL, { first_name: 'Oydin', last_name: 'Qosimova' });
  await openAs(page, CLERK);
  await expect(page.locator('.adm-role')).toHaveText('Xodim');
  await expect(page.locator('.adm-kpi')).toHaveCount(4);
  // The Set keeps each view once even if several elements lead to it, and the sort below makes
  // their order on the page irrelevant. evaluateAll does not wait, so the dashboard's figures are
  // counted before it.
  const targets = await page.locator('#screen-admin [data-adm]').evaluateAll((els) => [...new Set(els.map((e) => (e as HTMLElement).dataset.adm))]);
  expect(targets.sort()).toEqual(['apps', 'sessions', 'twofa']);
  await expect(page.locator('#screen-admin')).not.toContainText('Kontent bloklari');

  await page.locator('.adm-section [data-adm="apps"]').click();
  await expect(page.locator('#appbarTitle')).toHaveText('Arizalar');
  await page.locator('#admAppList [data-app]').first().click();
  await expect(page.locator('[data-status]').first()).toBeVisible();
  // A count of zero also holds on a view not drawn yet, so a status button is waited for first.
  await expect(page.locator('#admDelApp')).toHaveCount(0);
});

test('a manager sees every editor and the delete button', async ({ page, baseURL }) => {
  await sendApplication(baseURL, { first_name: 'Botir', last_name: 'Nazarov' });
  await openAs(page, ACCOUNT);
  await expect(page.locator('.adm-role')).toHaveText('Boshqaruvchi');
  for (const view of ['brand', 'settings', 'texts', 'apps', 'sessions', 'content:news']) {
    await expect(page.locator(`#screen-admin [data-adm="${view}"]`).first()).toBeVisible();
  }
  await page.locator('.adm-section [data-adm="apps"]').click();
  await page.locator('#admAppList [data-app]').first().click();
  await expect(page.locator('#admDelApp')).toBeVisible();
});

test('a stored staff token at start shows the staff dashboard once the server has named the role', async ({ page }) => {
  await openAs(page, CLERK);
  // The reload drops the page's memory but not localStorage, so the panel starts from the stored
  // token without a new login.
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('#adminTab').click();
  await expect(page.locator('.adm-role')).toHaveText('Xodim');
  await expect(page.locator('#screen-admin [data-adm="brand"]')).toHaveCount(0);
});

test('the sign-ins view lists this device and another, ends the other, and changes the password', async ({ page, baseURL, server }) => {
  // an account of this test's own, so its list holds only the sign-ins made here
  const member: Account = { username: `dilbar${test.info().retry}`, password: 'shaftoli-gilos-9', fullName: 'Dilbar Sodiqova' };
  // The retry number gives each attempt a name of its own: dilbar0 at first, dilbar1 on the first
  // retry.
  const made = runCli('staff', ['add', member.username, '--name', member.fullName, '--role', 'xodim'], { DATA_DIR: server.dataDir, OSTREL_PASSWORD: member.password });
  expect(made.code, made.stderr).toBe(0);
  // Signs in outside the browser with the device name 'test', by which its row is found later.
  // With openAs it makes the two sign-ins expected in the list.
  const elsewhere = await apiToken(baseURL, member);
  await openAs(page, member);
  // Stays on for the whole test; without a listener Playwright would dismiss a confirmation and
  // the action behind it would not go ahead.
  page.on('dialog', (d) => void d.accept());

  await page.locator('[data-adm="sessions"]').click();
  await expect(page.locator('#appbarTitle')).toHaveText('Kirishlar');
  const rows = page.locator('#sesList .ses-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Shu qurilma' })).toHaveCount(1);
  // the device in use first, named by browser and system
  await expect(rows.first()).toContainText('Shu qurilma');
  await expect(rows.first().locator('b')).toHaveText('Chrome, Linux');
  await expect(rows.filter({ hasText: 'test' })).toContainText('Tugatish');

  await rows.filter({ hasText: 'test' }).locator('[data-end]').click();
  await expect(page.locator('#toast')).toHaveText('Kirish tugatildi');
  await expect(rows).toHaveCount(1);
  await expect(page.locator('#sesEndOthers')).toHaveCount(0);
  // The ended token itself is tried, so the session must be closed on the server and not just gone
  // from the list.
  expect((await staffFetch(baseURL, elsewhere, '/api/v1/auth/me/')).status).toBe(401);

  // a password change keeps this sign-in and ends the others
  const another = await apiToken(baseURL, member);
  await page.locator('#pwCurrent').fill(member.password);
  await page.locator('#pwNew').fill('yangi-behi-anor-3');
  await page.locator('#pwRepeat').fill('yangi-behi-anor-4');
  await page.locator('#pwSave').click();
  await expect(page.locator('#pwMsg')).toHaveText('Yangi parol ikki marta bir xil kiritilsin.');
  await page.locator('#pwCurrent').fill('not-my-password');
  // Now the two new passwords match, so the wrong current one is the only reason left to refuse.
  await page.locator('#pwRepeat').fill('yangi-behi-anor-3');
  await page.locator('#pwSave').click();
  await expect(page.locator('#pwMsg')).toHaveText("Joriy parol noto'g'ri.");
  // The new password and its repeat are still in their fields, so only the current one is typed
  // again.
  await page.locator('#pwCurrent').fill(member.password);
  await page.locator('#pwSave').click();
  await expect(page.locator('#toast')).toHaveText("Parol o'zgartirildi");
  await expect(rows).toHaveCount(1);
  expect((await staffFetch(baseURL, another, '/api/v1/auth/me/')).status).toBe(401);
  const token = (await page.evaluate(() => localStorage.getItem('ostrel.token')))!;
  expect((await staffFetch(baseURL, token, '/api/v1/auth/me/')).status).toBe(200);
});
