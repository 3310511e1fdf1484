// Stored pictures against the boxes the app draws them in: pixels enough for a high-density screen at the widest layout, and not many more.
import type { Locator, Page } from '@playwright/test';
import { picture } from '../helpers/pictures';
import { openView } from './staff-editors-page';
import { apiToken, expect, openSignedIn, ownServer, test } from './staff-page';

test.use({ serviceWorkers: 'block' });

async function upload(base: string, token: string, target: string, bytes: Buffer): Promise<void> {
  const form = new FormData();
  form.append('target', target);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'rasm.jpg');
  const res = await fetch(`${base}/api/v1/admin/upload/`, { method: 'POST', body: form, headers: { Authorization: `Token ${token}` } });
  expect(res.status).toBe(200);
}

/** Stored pixels per drawn CSS pixel along the side that decides an object-fit: cover drawing. */
async function density(img: Locator): Promise<number> {
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((i) => {
    const el = i as HTMLImageElement;
    const box = el.getBoundingClientRect();
    return 1 / Math.max(box.width / el.naturalWidth, box.height / el.naturalHeight);
  });
}

async function widest(page: Page): Promise<void> {
  // Wider than the 620 px column: the banner and the editor's preview are at their largest.
  await page.setViewportSize({ width: 1280, height: 900 });
}

test('a banner photo has twice the pixels of its largest drawing, and the logo four times the brand preview', async ({ page }) => {
  const server = await ownServer();
  try {
    const token = await apiToken(server.url);
    const banners = (await (await fetch(`${server.url}/api/v1/admin/content/banner/`, { headers: { Authorization: `Token ${token}` } })).json()) as { data: { id: number }[] };
    await upload(server.url, token, `banner:${banners.data[0]!.id}`, await picture('jpeg', 2400, 1800));
    await upload(server.url, token, 'logo', await picture('jpeg', 1200, 1200));

    await widest(page);
    await page.goto(server.url + '/');
    const banner = await density(page.locator('.banner-img').first());
    expect(banner).toBeGreaterThanOrEqual(2);
    expect(banner).toBeLessThan(2.05);

    await openSignedIn(page, server.url + '/');
    await openView(page, 'brand');
    const logo = await density(page.locator('#logoPreview img'));
    expect(logo).toBeGreaterThanOrEqual(4);
    expect(logo).toBeLessThan(4.1);
  } finally {
    await server.stop();
  }
});
