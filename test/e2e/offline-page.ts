// Helpers of the offline worker's end-to-end tests: a start under the worker, the caches' contents, pictures, a rewriting proxy.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { ROOT } from '../helpers/server';
import { editedContent } from './core-page';

/** Opens `path` and waits until the worker controls the page and the app is shown. */
export async function startUnderWorker(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.locator('#app')).toBeVisible();
}

/** Every stored entry, as cache name → paths with their queries. */
export function cacheEntries(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => {
        const u = new URL(r.url);
        return u.pathname + u.search;
      });
    }
    return out;
  });
}

/** The stored reply for a path of the page's origin, as text; undefined when none is stored. */
export function storedText(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (p) => {
    const hit = await caches.match(p, { ignoreVary: true });
    return hit ? hit.text() : undefined;
  }, path);
}

export const LOGO = '/media/logo-test.png';
export const BANNER = '/media/banner-test.png';

/**
 * Puts a logo and a banner picture into the server's media folder and has the content document
 * name them; context.route reaches the worker's own requests too.
 */
export async function withPictures(context: BrowserContext, dataDir: string): Promise<void> {
  const png = readFileSync(join(ROOT, 'public', 'icons', 'icon-192.png'));
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  for (const p of [LOGO, BANNER]) writeFileSync(join(dataDir, p), png);
  await context.route(
    '**/api/v1/content/',
    editedContent((doc) => {
      doc.site.logo = LOGO;
      doc.banners = doc.banners.map((b, i) => (i === 0 ? { ...b, image: BANNER } : b));
    }),
  );
}

/** Whether the picture of `selector` has loaded with real pixels. */
export function pictureShown(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** A loopback proxy in front of the server that can change the body of chosen files, as a new release would. */
export interface RewritingProxy {
  url: string;
  /** From now on, `path` is served with its body passed through `edit`. */
  rewrite(path: string, edit: (body: string) => string): void;
  close(): Promise<void>;
}

export async function startProxy(target: string): Promise<RewritingProxy> {
  const edits = new Map<string, (body: string) => string>();
  const server: Server = createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        // no conditional requests: a 304 would hide an edit behind the browser's own copy
        if (typeof v === 'string' && !['host', 'accept-encoding', 'if-none-match', 'if-modified-since'].includes(k)) headers.set(k, v);
      }
      try {
        const send = (): Promise<Response> =>
          fetch(target + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
        // one more try when a kept-alive connection to the server was closed under us
        const up = await send().catch(send);
        let body = Buffer.from(await up.arrayBuffer());
        const edit = edits.get(new URL(req.url ?? '/', target).pathname);
        if (edit) body = Buffer.from(edit(body.toString('utf8')));
        const out: Record<string, string> = {};
        up.headers.forEach((v, k) => {
          // fetch has decoded the body already, and an edit changes its length
          if (!['content-encoding', 'content-length', 'transfer-encoding', 'etag', 'last-modified'].includes(k)) out[k] = v;
        });
        res.writeHead(up.status, out).end(body);
      } catch {
        res.destroy();
      }
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    rewrite: (path, edit) => void edits.set(path, edit),
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
