// Helpers of the core's end-to-end tests: the page's globals, a stand-in staff panel, recorded calls.
import { expect, type Page, type Route } from '@playwright/test';
import type { Facade } from '../../core/main';
import type { ContentDocument, Site } from '../../server_api/content';

export interface FakePanel {
  calls: string[];
}

export type AppWindow = Window &
  typeof globalThis & { OstrelApp: Facade; OstrelAdmin?: FakePanel; haptics?: string[]; registered?: unknown[][] };

/** Records every offline worker registration the page asks for. */
export async function watchWorkerRegistration(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { registered: unknown[][] };
    w.registered = [];
    const original = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof original>) {
      w.registered.push(args);
      return original.apply(this, args);
    };
  });
}

/** Paths of the content server's calls, in the order the page sends them. */
export function apiCalls(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.includes('/api/')) paths.push(u.pathname);
  });
  return paths;
}

/** Uncaught errors and policy refusals the page reports. */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(String(e)));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) faults.push(m.text());
  });
  return faults;
}

/** A staff panel that only records what the core asks of it; with a stored token it checks it with the server. */
const PANEL = `window.OstrelAdmin = {
  calls: [],
  render() { this.calls.push('render'); },
  showLogin() { this.calls.push('showLogin'); },
  onSignedIn(quiet) {
    this.calls.push('onSignedIn:' + quiet);
    document.getElementById('adminTab').hidden = false;
    if (quiet) window.OstrelApp.api('/api/v1/auth/me/').catch(function () {});
  },
  onSignedOut() { this.calls.push('onSignedOut'); document.getElementById('adminTab').hidden = true; },
  open() { this.calls.push('open'); },
};`;

export async function withPanel(page: Page): Promise<void> {
  await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: PANEL }));
}

export async function withConfig(page: Page, apiBase: string): Promise<void> {
  const body = `var OSTREL_CONFIG = Object.freeze(${JSON.stringify({ apiBase })});`;
  await page.route('**/config.js', (r) => r.fulfill({ contentType: 'text/javascript', body }));
}

/** The native shell's bridge as the core looks for it; haptic impacts are recorded. */
export async function asNativeShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: unknown; haptics: string[] };
    w.haptics = [];
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Haptics: {
          impact: (o: { style: string }) => {
            w.haptics.push(o.style);
            return Promise.resolve();
          },
        },
      },
    };
  });
}

/** Serves the real content document changed by `edit`. */
export function editedContent(edit: (doc: ContentDocument) => void) {
  return async (route: Route): Promise<void> => {
    const res = await route.fetch();
    const env = (await res.json()) as { ok: boolean; data: ContentDocument };
    edit(env.data);
    await route.fulfill({ response: res, json: env });
  };
}

export async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e: Record<string, string>) => {
    // the app's page only: a video frame that failed to load refuses storage and would throw
    if (window !== window.top) return;
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

export const CONTENT = '**/api/v1/content/';

/** Opens the app with the starter content and waits for the splash to go; the seeded videos name no real player, so nothing may leave the machine. */
export async function openApp(page: Page): Promise<void> {
  await page.route('https://www.youtube-nocookie.com/**', (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#splash')).toHaveClass(/hide/);
}

/** Shows a customer tab through the tab bar. */
export async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`.tab[data-goto="${name}"]`).click();
  await expect(page.locator(`#screen-${name}`)).toBeVisible();
}

/** Figures as the app writes them: digit groups joined by no-break spaces. */
export const nb = (s: string): string => s.replace(/ /g, '\u00a0');

/** Opens the app, with the site record changed by `site` when given, and shows the calculator drawn. */
export async function openCalc(page: Page, site?: Partial<Site>): Promise<void> {
  if (site) await page.route(CONTENT, editedContent((doc) => Object.assign(doc.site, site)));
  await openApp(page);
  await tab(page, 'calc');
  await expect(page.locator('#calcOut')).toBeVisible();
}
