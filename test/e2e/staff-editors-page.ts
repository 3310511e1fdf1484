// Helpers of the editors' end-to-end tests: a view of the panel, a real picture file, the calls the panel sends.
import type { Page, Request } from '@playwright/test';
import { expect } from './staff-page';

/** From the dashboard, opens the view behind its card. */
export async function openView(page: Page, view: string): Promise<void> {
  await page.locator(`[data-adm="${view}"]`).click();
  await expect(page.locator('#backBtn')).toBeVisible();
}

/** A real PNG picture, drawn by the browser's canvas: a square of one colour. */
export async function pngFile(page: Page, colour = '#d4492f', side = 64): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate(
    ([c, s]) => {
      const canvas = document.createElement('canvas');
      canvas.width = s;
      canvas.height = s;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, s, s);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [colour, side] as const,
  );
  return { name: 'rasm.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/** The next call of that method to a path ending so, as it is sent. */
export function nextCall(page: Page, method: string, pathEnd: string | RegExp): Promise<Request> {
  return page.waitForRequest((r) => {
    const path = new URL(r.url()).pathname;
    return r.method() === method && (typeof pathEnd === 'string' ? path.endsWith(pathEnd) : pathEnd.test(path));
  });
}

export const toast = (page: Page) => page.locator('#toast');
