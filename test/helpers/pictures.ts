// Real pictures for upload tests and the bench, made on the spot: a phone photo with its metadata, small pictures, a bomb, an animation.
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';

/** The size of a 12-megapixel phone photo as its camera stores it, before its orientation tag turns it upright. */
export const PHOTO = { width: 4000, height: 3000 } as const;

/** Where the phone was: what must never reach a customer. */
export const PHOTO_GPS = { GPSLatitudeRef: 'N', GPSLatitude: '41/1 18/1 4/1', GPSLongitudeRef: 'E', GPSLongitude: '69/1 16/1 47/1' };

/** The marker's colour, in the corner that is top left once the photo is upright. */
export const MARKER = { r: 230, g: 20, b: 20 };

/**
 * A 3.3 MB JPEG of 4000×3000 as a phone takes it held upright: stored lying on its side with orientation 6
 * (turn 90° clockwise to show), GPS and camera EXIF, and photo-like content (soft shapes and sensor noise),
 * so it compresses as a photo does. A red square marks the upright picture's top left corner.
 */
export async function phonePhoto(): Promise<Buffer> {
  const upright = { width: PHOTO.height, height: PHOTO.width };
  const light = await sharp({ create: { width: 120, height: 160, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).png().toBuffer();
  const shapes = Array.from({ length: 40 }, (_, i) =>
    `<rect x="${(i * 977) % upright.width}" y="${(i * 613) % upright.height}" width="${200 + ((i * 131) % 600)}" height="${150 + ((i * 71) % 500)}" fill="hsl(${(i * 47) % 360},60%,${30 + ((i * 13) % 40)}%)" opacity="0.7"/>`).join('');
  const marker = `<rect x="0" y="0" width="400" height="400" fill="rgb(${MARKER.r},${MARKER.g},${MARKER.b})"/>`;
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${upright.width}" height="${upright.height}">${shapes}${marker}</svg>`);
  const pixels = await sharp(light).resize(upright.width, upright.height, { kernel: 'cubic' }).composite([{ input: svg }]).removeAlpha().raw().toBuffer();
  const noise = await sharp({ create: { ...upright, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 8 } } }).raw().toBuffer();
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, pixels[i]! + noise[i]! - 128));
  // Stored turned a quarter left, as the sensor saw it; orientation 6 turns it back.
  const stored = await sharp(pixels, { raw: { ...upright, channels: 3 } }).rotate(-90).raw().toBuffer();
  return sharp(stored, { raw: { ...PHOTO, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'Telefon', Model: 'Filial X1', Software: 'Kamera 2.1' }, IFD3: PHOTO_GPS })
    .toBuffer();
}

/** A small real picture of the format: a gradient, half transparent on the right when `alpha`. */
export async function picture(format: 'png' | 'jpeg' | 'webp', width: number, height: number, opts: { alpha?: boolean } = {}): Promise<Buffer> {
  const channels = opts.alpha ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      pixels[i] = (x * 255) / Math.max(1, width - 1);
      pixels[i + 1] = (y * 255) / Math.max(1, height - 1);
      pixels[i + 2] = 160;
      if (opts.alpha) pixels[i + 3] = x < width / 2 ? 255 : 0;
    }
  }
  return sharp(pixels, { raw: { width, height, channels } }).toFormat(format).toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(b: Buffer): number {
  let c = ~0;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * A decompression bomb: a real black-and-white PNG of a few kilobytes that decodes to width × height pixels,
 * one byte each or more, in a decoder's memory.
 */
export function pngBomb(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([1, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/** An animated PNG: a real PNG that announces two frames before its image data. */
export async function apng(): Promise<Buffer> {
  const still = await picture('png', 32, 32);
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(2, 0);
  const afterHeader = 8 + 25;
  return Buffer.concat([still.subarray(0, afterHeader), chunk('acTL', actl), still.subarray(afterHeader)]);
}

/** An animated WebP of two frames. */
export async function animatedWebp(): Promise<Buffer> {
  const frames = await Promise.all([picture('png', 32, 32), picture('png', 32, 32, { alpha: true })]);
  return sharp(frames, { join: { animated: true } }).webp({ loop: 0, delay: [200, 200] }).toBuffer();
}
