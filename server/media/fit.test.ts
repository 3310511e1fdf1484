/*
 * Feeds generated pictures to the fitting code and checks the size and format that come out, or
 * the reason for a refusal. The box sizes are checked first, since the expected sizes further down
 * follow from them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { jpeg } from '../../test/helpers/images';
import { animatedWebp, picture, pngBomb } from '../../test/helpers/pictures';
import { PICTURE_BOXES, PictureRefused, boxFor, fitPicture } from './fit';

test('each use is kept at the box it is drawn in at its density, and a picture of two uses covers both', () => {
  assert.deepEqual(PICTURE_BOXES, { banner: { width: 971, height: 220 }, logo: { width: 256, height: 256 } });
  // Each side takes the larger value: width from the banner, height from the logo.
  assert.deepEqual(boxFor(['logo', 'banner']), { width: 971, height: 256 });
});

test('a picture covers its box without being enlarged, whatever its proportions', async () => {
  // The side that needs the larger scale decides, and the other may overflow the box. 4000×500
  // shrinks by 220/500 to 1760×220; 2000×1500 shrinks by 971/2000 to 971×728. The 100×100 logo is
  // below its box and keeps its size.
  const cases: [string, Buffer, 'logo' | 'banner', [number, number]][] = [
    ['a landscape photo', await picture('jpeg', 2000, 1500), 'banner', [971, 728]],
    ['a panorama keeps the banner height', await picture('jpeg', 4000, 500), 'banner', [1760, 220]],
    ['a wide logo covers the square box', await picture('png', 1000, 500), 'logo', [512, 256]],
    ['a small logo stays small', await picture('png', 100, 100), 'logo', [100, 100]],
  ];
  for (const [name, bytes, use, size] of cases) {
    const fitted = await fitPicture(bytes, [use]);
    assert.deepEqual([fitted.width, fitted.height], size, name);
    const meta = await sharp(fitted.bytes).metadata();
    // Reads the size back from the encoded bytes, so the reported width and height cannot differ
    // from the real picture unnoticed.
    assert.deepEqual([meta.format, meta.width, meta.height], ['webp', ...size], name);
  }
});

test('the decoder refuses a bomb by its own pixel limit, an animation, and bytes it cannot read', async () => {
  // 6000×5000 passes a check of its sides alone; the decoder's limit still stops it before it takes the memory.
  const cases: [string, Buffer, string][] = [
    ['bomb', pngBomb(6000, 5000), 'tooManyPixels'],
    ['animation', await animatedWebp(), 'animated'],
    ['a header over nothing', jpeg(800, 600), 'undecodable'],
    ['noise', Buffer.from('0123456789'.repeat(50)), 'undecodable'],
  ];
  for (const [name, bytes, reason] of cases) {
    // The reason is compared too, so a picture refused on the wrong ground fails the test.
    await assert.rejects(fitPicture(bytes, ['banner']), (err) => err instanceof PictureRefused && err.reason === reason, name);
  }
});
