/*
 * Loads the served page in a real browser and fetches the content document from inside it, so both
 * requests run under the page's own Content Security Policy.
 */
import { test, expect } from './fixtures';

test('the browser loads the page and reads the content document through it', async ({ page }) => {
  const violations: string[] = [];
  // Attached before the navigation, because console messages printed earlier would not be replayed
  // to it.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  const doc = await page.evaluate(async () => {
    const r = await fetch('/api/v1/content/');
    return { status: r.status, body: (await r.json()) as { ok: boolean; data: { site: { app_name: string }; purposes: string[] } } };
  });
  expect(doc.status).toBe(200);
  expect(doc.body.ok).toBe(true);
  expect(doc.body.data.site.app_name).toBe('Ostrel');
  expect(doc.body.data.purposes.length).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});
