// Helpers of the staff panel's end-to-end tests: an account made with the staff tool, the way in, applications.
import type { Page } from '@playwright/test';
import { runCli } from '../helpers/cli';
import { startServer, type RunningServer } from '../helpers/server';
import type { ApplicationInput } from '../../server_api/applications';
import type { LoginReply } from '../../server_api/auth';
import { test as base, expect } from './fixtures';

export interface Account {
  username: string;
  password: string;
  fullName: string;
}

export const ACCOUNT: Account = { username: 'malika', password: 'qovun-pishdi-77', fullName: 'Malika Yusupova' };

/** Creates the account in the server's database with the staff tool, as an operator would. */
export function addAccount(dataDir: string, account: Account = ACCOUNT): void {
  const r = runCli('staff', ['add', account.username, '--name', account.fullName], {
    DATA_DIR: dataDir,
    OSTREL_PASSWORD: account.password,
  });
  if (r.code !== 0) throw new Error(`staff add failed: ${r.stderr}`);
}

/** The worker's server, with the staff account added once. */
export const test = base.extend<object, { account: Account }>({
  account: [
    async ({ server }, use) => {
      addAccount(server.dataDir);
      await use(ACCOUNT);
    },
    { scope: 'worker', auto: true },
  ],
});

export { expect };

/** A server of the test's own, for tests that count what the list holds. */
export async function ownServer(): Promise<RunningServer> {
  const server = await startServer();
  addAccount(server.dataDir);
  return server;
}

/** The hidden way in: five quick taps on the contact screen's footer, then the sheet's staff button. */
export async function enterPanel(page: Page): Promise<void> {
  await page.locator('.tab[data-goto="contact"]').click();
  const footer = page.locator('#appFooter');
  for (let i = 0; i < 5; i++) await footer.click();
  await page.locator('#admEnter').click();
  await expect(page.locator('#screen-admin')).toBeVisible();
}

export async function signIn(page: Page, account: Account = ACCOUNT): Promise<void> {
  await page.locator('#lgUser').fill(account.username);
  await page.locator('#lgPass').fill(account.password);
  await page.locator('#lgBtn').click();
  await expect(page.locator('#admLogout')).toBeVisible();
}

/** Opens the app and signs in through the hidden way in. */
export async function openSignedIn(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#app')).toBeVisible();
  await enterPanel(page);
  await signIn(page);
}

export type NewApplication = Partial<ApplicationInput> & { first_name: string; last_name: string };

/** Sends an application as the wizard would. */
export async function sendApplication(baseUrl: string, a: NewApplication): Promise<void> {
  const body: ApplicationInput = { phone: '+998 90 123 45 67', purpose: 'Boshqa', amount: '', note: '', website: '', ...a };
  const res = await fetch(`${baseUrl}/api/v1/apply/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`apply failed: ${await res.text()}`);
}

/** A token of the account's own, for changes made behind the panel's back. */
export async function apiToken(baseUrl: string, account: Account = ACCOUNT): Promise<string> {
  const res = await fetch(`${baseUrl}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password, device: 'test' }),
  });
  const env = (await res.json()) as { data: LoginReply };
  return env.data.token;
}

export async function staffFetch(baseUrl: string, token: string, path: string, init: RequestInit = {}): Promise<Response> {
  const type: Record<string, string> = init.body === undefined ? {} : { 'Content-Type': 'application/json' };
  return fetch(baseUrl + path, { ...init, headers: { ...init.headers, ...type, Authorization: `Token ${token}` } });
}
