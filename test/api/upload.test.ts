/*
 * Sends pictures to the admin upload and clear endpoints of one running server, then compares
 * three views of the result: the reply, the content documents and the files in the server's media
 * folder. The setup hook starts that server and obtains the token and banner id that the helpers
 * and tests share. Uploaded files outlive the test that made them, so the order of tests matters:
 * several expect a folder that is empty or holds exactly one file, which depends on what earlier
 * tests left or cleared. The later tests decode the stored pictures to check size, rotation,
 * transparency and metadata.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BlockItem } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import sharp from 'sharp';
import { SVG_WITH_SCRIPT, jpeg } from '../helpers/images';
import { MARKER, PHOTO, animatedWebp, apng, phonePhoto, picture, pngBomb } from '../helpers/pictures';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
let token: string;
let bannerId: number;
// The steps depend on each other: login needs the server's address, and the banner list needs the
// token. The server must start with at least one banner, or reading the first entry throws and no
// test has a banner to work on.
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
  bannerId = (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data![0]!.id;
});
after(() => server.stop());

/**
 * Sorted because a directory listing has no promised order, while the tests compare whole lists.
 */
const mediaFiles = () => readdirSync(join(server.dataDir, 'media')).sort();
/**
 * Reads the public document without the token, so a test sees what a visitor would get. It is
 * fetched anew on each call, never cached here.
 */
const content = async () => (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!;

/**
 * An undefined target or file leaves that form field out altogether, which is how the refusal
 * tests send incomplete forms. The declared type and name are the caller's choice and need not
 * match the bytes.
 */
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

/**
 * A returned URL starts with a slash, but join still places it under the data folder:
 * /media/x.webp becomes dataDir/media/x.webp. With resolve, the leading slash would discard the
 * data folder.
 */
const stored = (url: string) => readFileSync(join(server.dataDir, url));

test('each accepted picture type becomes the logo under a random name, and the one it replaces is removed', async () => {
  // Each row holds a label, the bytes to send and the extension expected on the stored file.
  // Raster inputs all end as webp, whatever they came in as.
  const cases: [string, Buffer, string][] = [
    ['png', await picture('png', 512, 512), 'webp'],
    ['jpeg', await picture('jpeg', 800, 600), 'webp'],
    ['lossy webp', await picture('webp', 512, 512), 'webp'],
    ['lossless webp', await sharp(await picture('png', 256, 256)).webp({ lossless: true }).toBuffer(), 'webp'],
    ['extended webp', await picture('webp', 300, 300, { alpha: true }), 'webp'],
    ['svg', SVG_WITH_SCRIPT, 'svg'],
  ];
  let previous: string | undefined;
  for (const [name, bytes, ext] of cases) {
    // The same meaningless name and generic type go with every row, so only the bytes can tell the
    // server which format it received.
    const r = await upload('logo', { bytes, name: 'mening logotipim.bin', type: 'application/octet-stream' });
    assert.equal(r.status, 200, `${name}: ${r.text}`);
    const url = r.body.data!.url;
    assert.match(url, new RegExp(`^/media/[0-9a-f]{32}\\.${ext}$`), name);
    assert.equal((await content()).site.logo, url, name);
    if (ext === 'svg') assert.deepEqual(stored(url), bytes, 'an SVG logo is kept as sent');
    else assert.equal((await sharp(stored(url)).metadata()).format, 'webp', name);
    // An exact list, not a search: it holds only because no banner picture exists yet and each new
    // logo displaces the last.
    assert.deepEqual(mediaFiles(), [url.slice('/media/'.length)], `${name}: only the current logo is kept`);
    // In the first round previous is undefined, so this starts to compare real names from the
    // second row on.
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
  // Matches sandbox only as a bare directive. Something like "sandbox allow-scripts" would fail,
  // because the word must be followed by a semicolon or the end.
  assert.match(csp, /(^|; )sandbox($|;)/);
  // With no script-src present, scripts fall back to default-src, which the check above requires
  // to be 'none'.
  assert.doesNotMatch(csp, /script-src/);
});

test('a banner takes a picture and lets it go; clearing removes the file', async () => {
  const r = await upload(`banner:${bannerId}`, { bytes: await picture('jpeg', 1200, 600), name: 'banner.jpg', type: 'image/jpeg' });
  assert.equal(r.status, 200, r.text);
  const url = r.body.data!.url;
  // Fetches the admin list again on every call, so the same helper shows the banner both before
  // and after clearing.
  const item = async () => (await staffCall<BlockItem<'banner'>[]>(server.url, token, '/api/v1/admin/content/banner/')).body.data!.find((b) => b.id === bannerId)!;
  assert.equal((await item()).image, url);
  assert.equal((await content()).banners[0]!.image, url);
  // Cutting 7 characters removes "/media/". This looks for one name instead of comparing the list,
  // since the logo from the preceding test is still stored.
  assert.ok(mediaFiles().includes(url.slice(7)));

  const cleared = await clear(`banner:${bannerId}`);
  assert.equal(cleared.status, 200, cleared.text);
  assert.equal((await item()).image, '');
  // The two views express "no picture" differently: the admin list gives an empty string, the
  // public document leaves the value undefined.
  assert.equal((await content()).banners[0]!.image, undefined);
  assert.ok(!mediaFiles().includes(url.slice(7)), 'the file is removed');
});

test('clearing the logo removes its file and leaves the emoji', async () => {
  await upload('logo', { bytes: await picture('png', 64, 64), name: 'a.png', type: 'image/png' });
  const r = await clear('logo');
  assert.equal(r.status, 200);
  assert.equal((await content()).site.logo, '');
  // Empty also because the banner test cleared its own picture; a banner file left behind would
  // fail here.
  assert.deepEqual(mediaFiles(), []);
});

test('files that are no accepted picture, or too big, are refused with an Uzbek message and nothing is kept', async () => {
  // A genuine PNG followed by 5,242,880 zero bytes: it begins like an acceptable picture, so its
  // size is what gets it refused.
  const fiveMb = Buffer.concat([await picture('png', 512, 512), Buffer.alloc(5 * 1024 * 1024)]);
  // The two bombs hit different limits. 20000 exceeds the 8192 side limit, while 8000 is within it
  // but 8000×8000 makes 64 megapixels, above the 25 allowed.
  const bomb = pngBomb(20000, 20000);
  const flatBomb = pngBomb(8000, 8000);
  // Guards the test itself: files this small cannot be refused for their byte size, so the 413
  // must come from their pixel dimensions.
  assert.ok(bomb.length < 100_000 && flatBomb.length < 100_000, `bombs of ${bomb.length} and ${flatBomb.length} bytes`);
  // Columns are label, target, bytes, expected status and expected message. The message differs by
  // target, since SVG is offered for the logo but not for a banner. The bare JPEG header and the
  // photo cut to 2000 bytes start correctly, so recognising the opening bytes is not enough to
  // accept a file.
  const cases: [string, string, Buffer, number, RegExp][] = [
    ['a text file named .png', 'logo', Buffer.from('Bu rasm emas, shunchaki matn.\n'), 415, /PNG, JPEG, WebP yoki SVG/],
    ['an HTML page', 'logo', Buffer.from('<!doctype html><script>alert(1)</script>'), 415, /PNG, JPEG, WebP yoki SVG/],
    ['an SVG for a banner', `banner:${bannerId}`, SVG_WITH_SCRIPT, 415, /Faqat PNG, JPEG yoki WebP/],
    ['a JPEG header over no picture, as a logo', 'logo', jpeg(800, 600), 415, /^Faqat PNG, JPEG, WebP yoki SVG rasm yuklang\.$/],
    ['a JPEG header over no picture, for a banner', `banner:${bannerId}`, jpeg(800, 600), 415, /^Faqat PNG, JPEG yoki WebP rasm yuklang\.$/],
    ['a photo cut short', `banner:${bannerId}`, (await picture('jpeg', 800, 600)).subarray(0, 2000), 415, /^Faqat PNG, JPEG yoki WebP/],
    ['a 5 MB file', 'logo', fiveMb, 413, /4 MB dan oshmasin/],
    ['a bomb of 20000×20000 pixels in a few kilobytes', 'logo', bomb, 413, /8192 pikseldan/],
    ['a bomb of 64 megapixels within the side limit', `banner:${bannerId}`, flatBomb, 413, /25 megapikseldan/],
    ['an animated PNG', 'logo', await apng(), 415, /Harakatlanuvchi rasm/],
    ['an animated WebP', `banner:${bannerId}`, await animatedWebp(), 415, /Harakatlanuvchi rasm/],
    ['an empty file', 'logo', Buffer.alloc(0), 400, /Rasm faylini tanlang/],
  ];
  // Snapshot for the comparison after the loop. Inside this test the name hides the imported
  // before hook.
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
  const small = { bytes: await picture('png', 10, 10), name: 'a.png', type: 'image/png' };
  // Undefined means the field is not sent. A malformed or unsupported target gives 400, while
  // banner:999999 is well formed but matches no item and gives 404.
  const cases: [string | undefined, typeof small | undefined, number][] = [
    [undefined, small, 400],
    ['favicon', small, 400],
    ['news:1', small, 400],
    ['banner:abc', small, 400],
    ['banner:0', small, 400],
    ['logo', undefined, 400],
    ['banner:999999', small, 404],
  ];
  for (const [target, file, status] of cases) {
    const r = await upload(target, file);
    assert.equal(r.status, status, `${target}: ${r.text}`);
    assert.ok(r.body.error, String(target));
  }
  assert.equal((await clear('banner:999999')).status, 404);
  assert.equal((await clear('menu')).status, 400);
  // Both fields are present, so the 415 is about the body being JSON instead of a form.
  const json = await staffCall(server.url, token, '/api/v1/admin/upload/', { method: 'POST', json: { target: 'logo', file: 'aGVsbG8=' } });
  assert.equal(json.status, 415);
  // Relies on the logo having been cleared by an earlier test and on the refused uploads since
  // then storing nothing.
  assert.deepEqual(mediaFiles(), []);
});

test('an upload without a token is refused before its body is read', async () => {
  const form = new FormData();
  form.append('target', 'logo');
  form.append('file', new Blob([await picture('png', 10, 10)]), 'a.png');
  // Uses the plain call helper, which is given no token. The form is otherwise complete, leaving
  // the missing token as the reason for the 401.
  const r = await call(server.url, '/api/v1/admin/upload/', { method: 'POST', body: form });
  assert.equal(r.status, 401);
  assert.deepEqual(mediaFiles(), []);
});

test('a phone photo becomes an upright banner picture of the banner\'s size, without its metadata', async () => {
  const photo = await phonePhoto();
  assert.ok(photo.length > 3_000_000, `the photo is ${photo.length} bytes`);
  const sent = await sharp(photo).metadata();
  // Orientation 6 means the pixels are stored lying on their side and need a quarter turn
  // clockwise. sharp reports width and height as stored, before that turn.
  assert.deepEqual([sent.width, sent.height, sent.orientation, sent.exif !== undefined], [PHOTO.width, PHOTO.height, 6, true]);

  const r = await upload(`banner:${bannerId}`, { bytes: photo, name: 'IMG_2041.jpg', type: 'image/jpeg' });
  assert.equal(r.status, 200, r.text);
  const url = r.body.data!.url;
  assert.match(url, /^\/media\/[0-9a-f]{32}\.webp$/);
  const bytes = stored(url);
  assert.ok(bytes.length <= 150 * 1024, `stored ${bytes.length} bytes`);
  const meta = await sharp(bytes).metadata();
  // Upright it is 3000×4000; it must cover the banner's widest 485×110 box at twice the density: 971 wide.
  assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 971, 1295]);
  // Orientation must be gone along with the rest: the turn is now in the pixels, and a leftover
  // tag would make viewers rotate the picture again.
  assert.deepEqual([meta.orientation, meta.exif, meta.xmp, meta.icc, meta.iptc], [undefined, undefined, undefined, undefined, undefined]);
  // No metadata chunk at all in the file, and nothing of the camera or the place.
  const riffChunks = bytes.toString('latin1');
  // Latin-1 maps every byte to one character, so plain text can be searched in binary data. The
  // first three are WebP chunk names, which are four characters long, hence the space after XMP.
  for (const mark of ['EXIF', 'XMP ', 'ICCP', 'Telefon', 'Kamera']) assert.ok(!riffChunks.includes(mark), `the file holds no ${mark}`);

  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with info.channels bytes per pixel. At width 971 with 3 channels,
  // pixel (20, 20) starts at (20×971 + 20)×3 = 58320, and its first three bytes are red, green and
  // blue.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
  // Allows some drift, because scaling and lossy compression shift colours slightly.
  const red = (rgb: number[]) => Math.abs(rgb[0]! - MARKER.r) < 30 && rgb[1]! < 60 && rgb[2]! < 60;
  assert.ok(red(at(20, 20)), `the marked corner is at the top left: ${at(20, 20).join(',')}`);
  // The remaining three corners, each 20 pixels in. A picture left unturned or turned the wrong
  // way would show the marker in one of them.
  for (const [x, y] of [[info.width - 20, 20], [20, info.height - 20], [info.width - 20, info.height - 20]] as const) {
    assert.ok(!red(at(x, y)), `no other corner holds the marker: ${x},${y}`);
  }
  assert.equal((await content()).banners.find((b) => b.image === url)?.image, url);
});

test('a logo with transparency keeps it and is kept at four times its largest drawing', async () => {
  const r = await upload('logo', { bytes: await picture('png', 600, 600, { alpha: true }), name: 'logo.png', type: 'image/png' });
  assert.equal(r.status, 200, r.text);
  const bytes = stored(r.body.data!.url);
  const meta = await sharp(bytes).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height, meta.hasAlpha], ['webp', 256, 256, true]);
  // ensureAlpha guarantees four bytes per pixel, which the fixed ×4 below depends on.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Reads the fourth byte of a pixel in row 128, the middle of 256. The columns tested, 20 and
  // 236, lie well away from the centre, where scaling could blend the two halves.
  const alpha = (x: number) => data[(128 * info.width + x) * 4 + 3];
  assert.equal(alpha(20), 255, 'the left half stays opaque');
  assert.equal(alpha(236), 0, 'the right half stays clear');
});

test('a picture smaller than its box is kept at its own size, never enlarged', async () => {
  const r = await upload(`banner:${bannerId}`, { bytes: await picture('jpeg', 400, 200), name: 'kichik.jpg', type: 'image/jpeg' });
  assert.equal(r.status, 200, r.text);
  const meta = await sharp(stored(r.body.data!.url)).metadata();
  // Filling the 971-wide box would mean enlarging 400×200, so only the format changes.
  assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 400, 200]);
});

test('media replies are cached for a year as immutable, with the type of what they hold', async () => {
  const svg = (await upload('logo', { bytes: SVG_WITH_SCRIPT, name: 'logo.svg', type: 'image/svg+xml' })).body.data!.url;
  // A different target from the logo, so this upload does not remove the SVG and both URLs stay
  // available for the loop.
  const webp = (await upload(`banner:${bannerId}`, { bytes: await picture('jpeg', 300, 200), name: 'b.jpg', type: 'image/jpeg' })).body.data!.url;
  for (const [url, type] of [[svg, /^image\/svg\+xml/], [webp, /^image\/webp$/]] as const) {
    const res = await fetch(server.url + url);
    assert.equal(res.status, 200, url);
    assert.match(res.headers.get('content-type') ?? '', type, url);
    // 31536000 seconds is 365 days. Caching that long works because a replacement gets a new
    // random name, so the content behind a URL does not change.
    assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', url);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', url);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), stored(url), 'what is stored is what is served');
  }
});
