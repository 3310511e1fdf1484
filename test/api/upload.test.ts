import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import { SVG_WITH_SCRIPT, jpeg, png, webpExtended, webpLossless, webpLossy } from '../helpers/images';
import { startServer, type RunningServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: RunningServer;
let token: string;
let bannerId: number;
before(async () => {
  server = await startServer({ env: ADMIN_ENV });
  token = await login(server.url);
  bannerId = (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data![0]!.id;
});
after(() => server.stop());

const mediaFiles = () => readdirSync(join(server.dataDir, 'media')).sort();
const content = async () => (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!;

function upload(target: string | undefined, file?: { bytes: Buffer; name: string; type: string }) {
  const form = new FormData();
  if (target !== undefined) form.append('target', target);
  if (file) form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  return staffCall<{ url: string }>(server.url, token, '/api/v1/admin/upload/', { method: 'POST', body: form });
}
function clear(target: string) {
  const form = new FormData();
  form.append('target', target);
  return staffCall<{ url: string }>(server.url, token, '/api/v1/admin/upload/clear/', { method: 'POST', body: form });
}

test('each accepted picture type becomes the logo under a random name, and the one it replaces is removed', async () => {
  const cases: [string, Buffer, string][] = [
    ['png', png(512, 512), 'png'],
    ['jpeg', jpeg(800, 600), 'jpg'],
    ['lossy webp', webpLossy(512, 512), 'webp'],
    ['lossless webp', webpLossless(256, 256), 'webp'],
    ['extended webp', webpExtended(1024, 1024), 'webp'],
    ['svg', SVG_WITH_SCRIPT, 'svg'],
  ];
  let previous: string | undefined;
  for (const [name, bytes, ext] of cases) {
    const r = await upload('logo', { bytes, name: 'mening logotipim.bin', type: 'application/octet-stream' });
    assert.equal(r.status, 200, `${name}: ${r.text}`);
    const url = r.body.data!.url;
    assert.match(url, new RegExp(`^/media/[0-9a-f]{32}\\.${ext}$`), name);
    assert.equal((await content()).site.logo, url, name);
    assert.deepEqual(readFileSync(join(server.dataDir, url)), bytes, name);
    assert.deepEqual(mediaFiles(), [url.slice('/media/'.length)], `${name}: only the current logo is kept`);
    assert.notEqual(url, previous);
    previous = url;
  }
});

test('an uploaded SVG is served inert: nosniff and a sandboxing policy without script', async () => {
  const r = await upload('logo', { bytes: SVG_WITH_SCRIPT, name: 'logo.svg', type: 'image/svg+xml' });
  assert.equal(r.status, 200, r.text);
  const res = await fetch(server.url + r.body.data!.url);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  const csp = res.headers.get('content-security-policy') ?? '';
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /(^|; )sandbox($|;)/);
  assert.doesNotMatch(csp, /script-src/);
});

test('a banner takes a picture and lets it go; clearing removes the file', async () => {
  const r = await upload(`banner:${bannerId}`, { bytes: jpeg(1200, 600), name: 'banner.jpg', type: 'image/jpeg' });
  assert.equal(r.status, 200, r.text);
  const url = r.body.data!.url;
  const item = async () => (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data!.find((b) => b.id === bannerId)!;
  assert.equal((await item()).image, url);
  assert.equal((await content()).banners[0]!.image, url);
  assert.ok(mediaFiles().includes(url.slice(7)));

  const cleared = await clear(`banner:${bannerId}`);
  assert.equal(cleared.status, 200, cleared.text);
  assert.equal((await item()).image, '');
  assert.equal((await content()).banners[0]!.image, undefined);
  assert.ok(!mediaFiles().includes(url.slice(7)), 'the file is removed');
});

test('clearing the logo removes its file and leaves the emoji', async () => {
  await upload('logo', { bytes: png(64, 64), name: 'a.png', type: 'image/png' });
  const r = await clear('logo');
  assert.equal(r.status, 200);
  assert.equal((await content()).site.logo, '');
  assert.deepEqual(mediaFiles(), []);
});

test('files that are no accepted picture, or too big, are refused with an Uzbek message and nothing is kept', async () => {
  const fiveMb = Buffer.concat([png(512, 512), Buffer.alloc(5 * 1024 * 1024)]);
  const cases: [string, string, Buffer, number, RegExp][] = [
    ['a text file named .png', 'logo', Buffer.from('Bu rasm emas, shunchaki matn.\n'), 415, /PNG, JPEG, WebP yoki SVG/],
    ['an HTML page', 'logo', Buffer.from('<!doctype html><script>alert(1)</script>'), 415, /PNG, JPEG, WebP yoki SVG/],
    ['an SVG for a banner', `banner:${bannerId}`, SVG_WITH_SCRIPT, 415, /Faqat PNG, JPEG yoki WebP/],
    ['a 5 MB file', 'logo', fiveMb, 413, /4 MB dan oshmasin/],
    ['a picture of 20000×20000 pixels', 'logo', png(20000, 20000), 413, /8192 pikseldan/],
    ['an empty file', 'logo', Buffer.alloc(0), 400, /Rasm faylini tanlang/],
  ];
  const before = mediaFiles();
  const logoBefore = (await content()).site.logo;
  for (const [name, target, bytes, status, message] of cases) {
    const r = await upload(target, { bytes, name: 'rasm.png', type: 'image/png' });
    assert.equal(r.status, status, `${name}: ${r.text.slice(0, 200)}`);
    assert.equal(r.body.ok, false, name);
    assert.match(r.body.error ?? '', message, name);
  }
  assert.deepEqual(mediaFiles(), before);
  assert.equal((await content()).site.logo, logoBefore);
});

test('a bad target, a missing file, an unknown item or a JSON body is refused', async () => {
  const picture = { bytes: png(10, 10), name: 'a.png', type: 'image/png' };
  const cases: [string | undefined, typeof picture | undefined, number][] = [
    [undefined, picture, 400],
    ['favicon', picture, 400],
    ['news:1', picture, 400],
    ['banner:abc', picture, 400],
    ['banner:0', picture, 400],
    ['logo', undefined, 400],
    ['banner:999999', picture, 404],
  ];
  for (const [target, file, status] of cases) {
    const r = await upload(target, file);
    assert.equal(r.status, status, `${target}: ${r.text}`);
    assert.ok(r.body.error, String(target));
  }
  assert.equal((await clear('banner:999999')).status, 404);
  assert.equal((await clear('menu')).status, 400);
  const json = await staffCall(server.url, token, '/api/v1/admin/upload/', { method: 'POST', json: { target: 'logo', file: 'aGVsbG8=' } });
  assert.equal(json.status, 415);
  assert.deepEqual(mediaFiles(), []);
});

test('an upload without a token is refused before its body is read', async () => {
  const form = new FormData();
  form.append('target', 'logo');
  form.append('file', new Blob([png(10, 10)]), 'a.png');
  const r = await call(server.url, '/api/v1/admin/upload/', { method: 'POST', body: form });
  assert.equal(r.status, 401);
  assert.deepEqual(mediaFiles(), []);
});
