/*
 * Checks the icon files at three levels: the committed PNGs and the manifest against their
 * declared sizes, the drawing itself pixel by pixel, and the two functions that write icons. Sizes
 * are read straight from the PNG header, while the picture tests render the SVG with Resvg and
 * compare raw channel bytes. The tests that write files do so in a temporary folder, so the
 * committed icons stay untouched.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import { DRAWING, ICON_DIR, ICONS, renderIcon, renderIcons } from './icons';

const MANIFEST = join(ICON_DIR, '..', 'manifest.webmanifest');

/** Width and height from a PNG's header chunk. */
function pngSize(buf: Buffer): string {
  // A PNG opens with an 8-byte signature holding these letters at bytes 1 to 3. The header chunk's
  // length and type take the next 8 bytes, which puts the big-endian width at 16 and the height at
  // 20.
  assert.equal(buf.subarray(1, 4).toString('latin1'), 'PNG');
  return `${buf.readUInt32BE(16)}x${buf.readUInt32BE(20)}`;
}

test('every committed icon is a PNG of its size', () => {
  for (const { file, size } of ICONS) {
    assert.equal(pngSize(readFileSync(join(ICON_DIR, file))), `${size}x${size}`, file);
  }
});

test('every icon the manifest names exists with the size it declares', () => {
  const m = JSON.parse(readFileSync(MANIFEST, 'utf8')) as {
    icons: { src: string; sizes: string }[];
    shortcuts: { icons: { src: string; sizes: string }[] }[];
  };
  // Shortcuts carry icon lists of their own, so they are joined with the app's icons and held to
  // the same check.
  const named = [...m.icons, ...m.shortcuts.flatMap((s) => s.icons)];
  for (const icon of named) {
    assert.match(icon.src, /^\.\/icons\//);
    assert.equal(pngSize(readFileSync(join(ICON_DIR, '..', icon.src))), icon.sizes, icon.src);
  }
});

test('the drawing keeps inside the maskable safe zone: only background outside the central 80% circle', () => {
  const size = 256;
  // the getter copies the whole picture on every read
  const px = new Resvg(readFileSync(DRAWING, 'utf8'), { fitTo: { mode: 'width', value: size } }).render().pixels;
  const c = size / 2;
  // At size 256 the centre is 128 and the radius 102.4. The zone covers about 32942 pixels, so the
  // emblem must colour more than about 4941 of them.
  const r = 0.4 * size;
  let outside = 0;
  let goldInside = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Four bytes per pixel, row by row: x 3, y 2 starts at (2 * 256 + 3) * 4 = 2060, with red
      // first and alpha three bytes later.
      const i = (y * size + x) * 4;
      const [red, alpha] = [px[i]!, px[i + 3]!];
      // the background never goes past red 20; the gold starts far above it
      const gold = red > 60;
      // The added 0.5 measures from the middle of the pixel, so opposite edges are treated alike.
      if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > r) {
        outside++;
        assert.equal(alpha, 255, `transparent at ${x},${y}`);
        assert.ok(!gold, `drawing at ${x},${y}, outside the safe zone`);
      } else if (gold) goldInside++;
    }
  }
  assert.ok(outside > 0);
  // the emblem fills a good part of the zone rather than shrinking to a dot
  assert.ok(goldInside > 0.15 * Math.PI * r * r, `emblem covers ${goldInside} px`);
});

test('the build draws only the icons that are missing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-icons-'));
  try {
    // This text is no PNG on purpose: only the file's presence counts, and its survival shows that
    // an existing icon is not redrawn.
    writeFileSync(join(dir, 'icon-192.png'), 'kept');
    const written = await renderIcons({ onlyMissing: true, dir });
    assert.deepEqual(written, ICONS.map((i) => i.file).filter((f) => f !== 'icon-192.png'));
    assert.equal(readFileSync(join(dir, 'icon-192.png'), 'utf8'), 'kept');
    assert.equal(pngSize(readFileSync(join(dir, 'store-1024.png'))), '1024x1024');
    const before = statSync(join(dir, 'store-1024.png')).mtimeMs;
    assert.deepEqual(await renderIcons({ onlyMissing: true, dir }), []);
    // An unchanged modification time shows that the second call left the file alone, beyond merely
    // returning an empty list.
    assert.equal(statSync(join(dir, 'store-1024.png')).mtimeMs, before);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an icon as written shows the drawing: every pixel read back from the PNG lies within a few levels of the rendering', async () => {
  const svg = readFileSync(DRAWING, 'utf8');
  const size = 192;
  const drawn = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().pixels;
  const png = await renderIcon(svg, size);
  // the renderer reads the PNG back as an image of a page of the same size
  const page = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image width="${size}" height="${size}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const read = new Resvg(page).render().pixels;
  // Equal lengths let the loop pair both buffers byte by byte.
  assert.equal(read.length, drawn.length);
  let worst = 0;
  let total = 0;
  for (let i = 0; i < read.length; i++) {
    const d = Math.abs(read[i]! - drawn[i]!);
    worst = Math.max(worst, d);
    total += d;
  }
  // The two limits catch different errors: one badly wrong spot breaks the first, while a shift of
  // 1 level in every channel passes it but fails the average.
  assert.ok(worst <= 8, `a channel is off by ${worst}`);
  assert.ok(total / read.length < 0.5, `off by ${total / read.length} on average`);
  // opaque, in a palette: colour type 3 and no transparency chunk
  assert.equal(png[25], 3);
  assert.equal(png.includes(Buffer.from('tRNS')), false);
});
