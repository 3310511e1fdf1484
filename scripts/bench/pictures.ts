// Pictures: a phone photo uploaded as a banner picture, its bytes as sent and as stored, and the content reply's wait while photos are made fit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { BlockItem } from '../../server_api/blocks';
import { PATHS } from '../../server_api/paths';
import { phonePhoto } from '../../test/helpers/pictures';
import { startServer } from '../../test/helpers/server';
import { ADMIN_ENV, login, staffCall } from '../../test/helpers/staff';
import { rawGet } from './http';
import { kib, median, ms, percentile, type Figure } from './report';

/** Uploads sent together while the content reply is timed. */
const AT_ONCE = 6;

/** What a banner photo may cost a customer on the first screen. */
const BANNER_BUDGET = 150 * 1024;

/**
 * The limit itself still passes: 153600 bytes is within, 153601 is over, though both print as
 * 150.0 KiB. The verdict is only text in the summary and does not fail the run.
 */
function pictureVerdict(storedBytes: number): string {
  return storedBytes <= BANNER_BUDGET ? `within the ${kib(BANNER_BUDGET)} KiB budget` : `OVER the ${kib(BANNER_BUDGET)} KiB budget`;
}

/** Content replies one after another until `until` settles; each one's time in ms. */
async function contentTimes(url: string, until: Promise<unknown>): Promise<number[]> {
  let settled = false;
  // The flag is read only between requests, so a reply under way when `until` settles is finished
  // and counted. The callback runs in a later microtask, so the loop makes at least one request
  // and the median has a value.
  void until.finally(() => (settled = true));
  const times: number[] = [];
  while (!settled) {
    const t = performance.now();
    await rawGet(url + PATHS.content, { 'Accept-Encoding': 'br' });
    times.push(performance.now() - t);
  }
  return times;
}

export async function pictures(): Promise<Figure> {
  const server = await startServer({ env: { ...ADMIN_ENV, LOG_LEVEL: 'warn', CLIENT_CONNECTIONS: '0' } });
  try {
    const token = await login(server.url);
    // Uploads need an existing banner as their target; the first one listed is taken, and an empty
    // list would throw here.
    const banner = (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data![0]!.id;
    const photo = await phonePhoto();
    const sent = await sharp(photo).metadata();
    // Builds a new form for each call and starts the clock after that, so only the request and its
    // reply are timed. A refusal throws, since a quick error reply would otherwise pass for a fast
    // upload.
    const upload = async () => {
      const form = new FormData();
      form.append('target', `banner:${banner}`);
      form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG_2041.jpg');
      const t = performance.now();
      const r = await staffCall<{ url: string }>(server.url, token, PATHS.upload, { method: 'POST', body: form });
      if (r.status !== 200) throw new Error(`upload refused: ${r.text}`);
      return { ms: performance.now() - t, url: r.body.data!.url };
    };

    const single: number[] = [];
    let url = '';
    // One at a time, so no upload waits for another. The last address is kept, and that file
    // stands for the stored size.
    for (let i = 0; i < 5; i++) {
      const u = await upload();
      single.push(u.ms);
      url = u.url;
    }
    // The address the server returns doubles as the file's path below its data folder; join copes
    // with a leading slash.
    const stored = readFileSync(join(server.dataDir, url));
    const kept = await sharp(stored).metadata();

    // The baseline: two seconds of content replies with no upload running, taken before the burst
    // starts.
    const idle = await contentTimes(server.url, new Promise((r) => setTimeout(r, 2000)));
    // Array.from calls `upload` six times in a row without waiting, so all are under way when the
    // content timing begins on the next line.
    const burst = Promise.all(Array.from({ length: AT_ONCE }, upload));
    const busy = await contentTimes(server.url, burst);
    // The uploads start together, so the slowest one's own time stands for the whole burst.
    const burstMs = Math.max(...(await burst).map((u) => u.ms));

    const size = (m: Metadata) => `${m.width}×${m.height}`;
    const meta = (m: Metadata) => [m.exif && 'EXIF', m.orientation && `orientation ${m.orientation}`, m.icc && 'ICC', m.xmp && 'XMP'].filter(Boolean).join(', ') || 'none';
    // A photo of 4,000,000 bytes stored as 1,000,000 gives 0.75, printed as 75.0% less; a stored
    // file larger than the photo would give a negative figure.
    const saved = 1 - stored.length / photo.length;
    return {
      name: 'pictures',
      title: `Pictures: a ${size(sent)} phone photo uploaded as a banner picture (median of 5 uploads; content replies timed while ${AT_ONCE} uploads run at once)`,
      table: {
        head: ['', 'bytes', 'KiB', 'pixels', 'metadata'],
        rows: [
          ['photo as sent (JPEG)', String(photo.length), kib(photo.length), size(sent), meta(sent)],
          ['stored and served (WebP)', String(stored.length), kib(stored.length), size(kept), meta(kept)],
        ],
      },
      summary:
        `pictures: a ${kib(photo.length)} KiB ${size(sent)} photo is stored as a ${size(kept)} WebP of ${kib(stored.length)} KiB (${(saved * 100).toFixed(1)}% less), ${pictureVerdict(stored.length)}; ` +
        `an upload takes ${ms(median(single))} ms; ${AT_ONCE} at once finish in ${ms(burstMs)} ms, while content replies take p50 ${ms(median(busy))} / p99 ${ms(percentile(busy, 99))} ms ` +
        `(idle p50 ${ms(median(idle))} / p99 ${ms(percentile(idle, 99))} ms)`,
    };
  } finally {
    await server.stop();
  }
}
