/*
 * Checks the public content document as a newly started server gives it: the seeded fields, the
 * ETags, the compression and the headers that caches depend on. The tests share one server and
 * only read from it, so the bytes and tags of one reply can be compared with those of another.
 * Where a decoded body is enough they go through `call` or `fetch`; where the encoding and the
 * exact bytes matter they use a plain node:http request.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { request } from 'node:http';
import type { ContentDocument } from '../../server_api/content';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { call } from '../helpers/http';

let server: InProcessServer;
before(async () => {
  server = await startInProcess();
});
after(() => server.stop());

/** Raw GET, so the compressed bytes are seen as sent. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Unlike `fetch`, node:http neither adds an Accept-Encoding header nor decompresses the reply.
  // The chunks stay Buffers until the end, because compressed bytes would be damaged if joined as
  // text.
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
  // `in` tests only that the key is present, so a setting that is empty, false or null still
  // passes.
  for (const key of [
    'app_name', 'app_tagline', 'logo', 'logo_emoji', 'color_primary', 'color_secondary', 'color_accent', 'splash_enabled',
    'hero_eyebrow', 'hero_title', 'hero_subtitle', 'address', 'phone', 'phone_href', 'work_hours', 'work_days_label',
    'open_time', 'close_time', 'sunday_closed', 'socials', 'telegram', 'instagram', 'facebook', 'youtube',
    'news_enabled', 'news_speed', 'banner_interval', 'annual_rate', 'min_amount', 'max_amount', 'min_term', 'max_term',
    'max_age', 'auto_rates',
  ]) assert.ok(key in site, `site.${key}`);
  // Removing non-digits also removes a leading plus, which is why it is put back separately: `+12
  // (34) 56` becomes `tel:+123456`.
  assert.equal(site.phone_href, 'tel:' + (site.phone.startsWith('+') ? '+' : '') + site.phone.replace(/\D/g, ''));
  assert.ok(site.work_hours.includes(`${site.open_time}–${site.close_time}`));
  assert.match(site.color_primary, /^#[0-9A-Fa-f]{6}$/);
  for (const v of doc.videos) assert.match(v.embed_url, /^https:\/\/www\.youtube-nocookie\.com\/embed\/[\w-]{11}$/);
  for (const t of doc.testimonials) assert.ok(t.initials.length > 0 && t.rating >= 1 && t.rating <= 5);
  // No rates have been fetched for this database, so the seeded ones must not be shown as live.
  for (const rate of doc.rates) assert.equal(rate.is_live, false);
  // Standards the app lacks are served; the app's own built-in texts are not, but for the tab labels,
  // which the app relabels in place and so needs to be told the standard again.
  assert.ok(doc.texts['pay.paynet_steps']);
  assert.equal(doc.texts['apply.phone'], undefined);
  assert.equal(doc.texts['calc.title'], undefined);
  assert.equal(doc.texts['tab.calc'], 'Kalkulyator');
});

test('the document carries a strong ETag and answers 304 on a match', async () => {
  const first = await call(server.url, '/api/v1/content/');
  const etag = first.headers.get('etag')!;
  assert.match(etag, /^"[^"]+"$/);
  // The forms a client or cache may send: the tag itself, its weak form, a list that contains it,
  // and the wildcard. If-None-Match compares weakly, so the `W/` prefix must not prevent a match.
  for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
    // Tags differ by encoding, so this request has to negotiate the same encoding as the one that
    // obtained the tag.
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
  // Brotli is expected although gzip is named first: the order in the header carries no
  // preference.
  const br = await rawGet(url, { 'Accept-Encoding': 'gzip, br' });
  assert.equal(br.headers['content-encoding'], 'br');
  assert.deepEqual(brotliDecompressSync(br.body), plain.body);
  // `q=0` means the encoding is refused, so the server must fall back to gzip even though `br`
  // appears in the header.
  const gz = await rawGet(url, { 'Accept-Encoding': 'gzip, br;q=0' });
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.deepEqual(gunzipSync(gz.body), plain.body);
  // Requires less than half the plain size, so a reply merely labelled as compressed would fail.
  assert.ok(br.body.length < plain.body.length / 2);
  assert.match(String(plain.headers['vary']), /Accept-Encoding/i);
});

const ENCODINGS = ['identity', 'gzip', 'br'] as const;

test('each encoding has its own strong ETag, and a tag matches only for the encoding it was given with', async () => {
  const url = server.url + '/api/v1/content/';
  const tags = Object.fromEntries(await Promise.all(ENCODINGS.map(async (enc) => {
    const r = await rawGet(url, { 'Accept-Encoding': enc });
    assert.equal(r.headers['content-encoding'], enc === 'identity' ? undefined : enc);
    assert.match(String(r.headers.etag), /^"[^"]+"$/, enc);
    return [enc, String(r.headers.etag)];
  }))) as Record<(typeof ENCODINGS)[number], string>;
  // A strong tag stands for exact bytes, so two encodings of the same document may not share one.
  assert.equal(new Set(Object.values(tags)).size, 3, JSON.stringify(tags));

  // Nine combinations: the three where the held tag belongs to the asked encoding give 304, the
  // other six a full reply.
  for (const asked of ENCODINGS) {
    for (const held of ENCODINGS) {
      const r = await rawGet(url, { 'Accept-Encoding': asked, 'If-None-Match': tags[held] });
      const what = `${held} tag, ${asked} asked`;
      // A client that switched encoding gets the new bytes whole, under the tag of what it now receives.
      assert.equal(r.status, held === asked ? 304 : 200, what);
      // The tag is expected on a 304 as well, where it equals the one the client sent.
      assert.equal(r.headers.etag, tags[asked], what);
      if (r.status === 200) assert.equal(r.headers['content-encoding'], asked === 'identity' ? undefined : asked, what);
      else assert.equal(r.body.length, 0, what);
    }
  }
  // The gzip tag alone would not match a request for Brotli; the second entry does, in its weak
  // form.
  const list = await rawGet(url, { 'Accept-Encoding': 'br', 'If-None-Match': `${tags.gzip}, W/${tags.br}` });
  assert.equal(list.status, 304, 'a list holding the tag of the asked encoding');
});

test('the reply varies on Origin as well as Accept-Encoding, so a shared cache keeps origins apart', async () => {
  const url = server.url + '/api/v1/content/';
  // Taken with `br`, as are all the requests below; a tag from another encoding would turn the
  // expected 304s into 200s.
  const etag = String((await rawGet(url, { 'Accept-Encoding': 'br' })).headers.etag);
  const cases: [string, Record<string, string>, string | undefined][] = [
    ['no Origin', {}, undefined],
    ['an allowed Origin', { Origin: 'capacitor://localhost' }, 'capacitor://localhost'],
    ['another allowed Origin', { Origin: 'http://localhost' }, 'http://localhost'],
    ['an Origin not allowed', { Origin: 'https://begona.example' }, undefined],
  ];
  for (const [name, origin, allowed] of cases) {
    for (const [kind, extra] of [['200', {}], ['304', { 'If-None-Match': etag }]] as const) {
      const r = await rawGet(url, { 'Accept-Encoding': 'br', ...origin, ...extra });
      const what = `${name}, ${kind}`;
      assert.equal(String(r.status), kind, what);
      // Splitting, lowercasing and sorting make the check indifferent to order and case, while a
      // missing, repeated or additional field still fails.
      const vary = String(r.headers.vary).split(',').map((f) => f.trim().toLowerCase()).sort();
      assert.deepEqual(vary, ['accept-encoding', 'origin'], `${what}: Vary ${r.headers.vary}`);
      // An origin that is not allowed still gets its 200 or 304, only without this header; it is
      // the browser that then withholds the reply from the page.
      assert.equal(r.headers['access-control-allow-origin'], allowed, what);
      // A script on another origin can read the ETag only if the reply exposes it.
      if (allowed) assert.match(String(r.headers['access-control-expose-headers']), /ETag/i, what);
    }
  }
});
