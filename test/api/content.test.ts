import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { request } from 'node:http';
import type { ContentDocument } from '../../server_api/content';
import { startServer, type RunningServer } from '../helpers/server';
import { call } from '../helpers/http';

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(() => server.stop());

/** Raw GET, so the compressed bytes are seen as sent. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

test('a fresh database serves a complete seeded document', async () => {
  const r = await call<ContentDocument>(server.url, '/api/v1/content/');
  assert.equal(r.status, 200);
  assert.equal(r.body.ok, true);
  const doc = r.body.data!;
  for (const list of ['news', 'quick_actions', 'banners', 'rates', 'trust', 'features', 'steps', 'testimonials', 'videos', 'faqs'] as const) {
    assert.ok(Array.isArray(doc[list]) && doc[list].length > 0, `${list} has items`);
  }
  assert.ok(doc.purposes.length > 0);
  const site = doc.site;
  for (const key of [
    'app_name', 'app_tagline', 'logo', 'logo_emoji', 'color_primary', 'color_secondary', 'color_accent', 'splash_enabled',
    'hero_eyebrow', 'hero_title', 'hero_subtitle', 'address', 'phone', 'phone_href', 'work_hours', 'work_days_label',
    'open_time', 'close_time', 'sunday_closed', 'socials', 'telegram', 'instagram', 'facebook', 'youtube',
    'news_enabled', 'news_speed', 'banner_interval', 'annual_rate', 'min_amount', 'max_amount', 'min_term', 'max_term',
    'max_age', 'auto_rates',
  ]) assert.ok(key in site, `site.${key}`);
  assert.equal(site.phone_href, 'tel:' + (site.phone.startsWith('+') ? '+' : '') + site.phone.replace(/\D/g, ''));
  assert.ok(site.work_hours.includes(`${site.open_time}–${site.close_time}`));
  assert.match(site.color_primary, /^#[0-9A-Fa-f]{6}$/);
  for (const v of doc.videos) assert.match(v.embed_url, /^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}$/);
  for (const t of doc.testimonials) assert.ok(t.initials.length > 0 && t.rating >= 1 && t.rating <= 5);
  for (const rate of doc.rates) assert.equal(rate.is_live, false);
  // Standards the app lacks are served; the app's own built-in texts are not.
  assert.ok(doc.texts['pay.paynet_steps']);
  assert.equal(doc.texts['apply.phone'], undefined);
  assert.equal(doc.texts['calc.title'], undefined);
});

test('the document carries a strong ETag and answers 304 on a match', async () => {
  const first = await call(server.url, '/api/v1/content/');
  const etag = first.headers.get('etag')!;
  assert.match(etag, /^"[^"]+"$/);
  for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
    const again = await fetch(server.url + '/api/v1/content/', { headers: { 'If-None-Match': header } });
    assert.equal(again.status, 304, header);
    assert.equal((await again.text()).length, 0);
  }
  const miss = await fetch(server.url + '/api/v1/content/', { headers: { 'If-None-Match': '"stale"' } });
  assert.equal(miss.status, 200);
});

test('the document is compressed for clients that accept it, and identical in every encoding', async () => {
  const url = server.url + '/api/v1/content/';
  const plain = await rawGet(url, {});
  assert.equal(plain.headers['content-encoding'], undefined);
  const br = await rawGet(url, { 'Accept-Encoding': 'gzip, br' });
  assert.equal(br.headers['content-encoding'], 'br');
  assert.deepEqual(brotliDecompressSync(br.body), plain.body);
  const gz = await rawGet(url, { 'Accept-Encoding': 'gzip, br;q=0' });
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.deepEqual(gunzipSync(gz.body), plain.body);
  assert.ok(br.body.length < plain.body.length / 2);
  assert.match(String(plain.headers['vary']), /Accept-Encoding/i);
});
