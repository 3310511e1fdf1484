// What an uploaded file is, from its first bytes, and its pixel size from its header, without decoding it.

export type ImageKind = 'png' | 'jpeg' | 'webp' | 'svg';

export interface ImageInfo {
  kind: ImageKind;
  /** File name ending for the stored copy. */
  ext: string;
  /** Pixels, from the header; absent for SVG, which has none. */
  width?: number;
  height?: number;
  /** Present when the picture holds several frames (APNG, animated WebP). */
  animated?: true;
}

/** Larger pictures would take a phone too much memory to show. */
export const MAX_IMAGE_SIDE = 8192;
export const MAX_IMAGE_PIXELS = 25_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(b: Buffer): ImageInfo | undefined {
  // The signature, then the IHDR chunk: length, "IHDR", width and height.
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE) || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const info: ImageInfo = { kind: 'png', ext: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  return pngAnimated(b) ? { ...info, animated: true } : info;
}

/** An APNG announces its frames in an acTL chunk before the first image data. */
function pngAnimated(b: Buffer): boolean {
  let i = 8;
  while (i + 8 <= b.length) {
    const type = b.toString('latin1', i + 4, i + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT') return false;
    i += 12 + b.readUInt32BE(i);
  }
  return false;
}

function jpeg(b: Buffer): ImageInfo | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return undefined;
  // Walk the marker segments up to the frame header, which holds the size.
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (i + 9 > b.length) return undefined;
      return { kind: 'jpeg', ext: 'jpg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

function webp(b: Buffer): ImageInfo | undefined {
  if (b.length < 25 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (b.length < 30) return undefined;
    // Lossy: a frame tag, the start code 9d 01 2a, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { kind: 'webp', ext: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    // Lossless: the signature byte 2f, then width−1 and height−1 in 14 bits each.
    if (b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    return { kind: 'webp', ext: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    if (b.length < 30) return undefined;
    // Extended: flags (0x02 marks an animation), then the canvas width−1 and height−1 in 24 bits each.
    const info: ImageInfo = { kind: 'webp', ext: 'webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    return b[20]! & 0x02 ? { ...info, animated: true } : info;
  }
  return undefined;
}

/** White space as XML has it. */
function isXmlSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

function skipSpace(s: string, i: number): number {
  while (isXmlSpace(s[i])) i += 1;
  return i;
}

/** Past any comments, each with the white space after it. */
function skipComments(s: string, i: number): number {
  while (s.startsWith('<!--', i)) {
    const end = s.indexOf('-->', i + 4);
    if (end < 0) return -1;
    i = skipSpace(s, end + 3);
  }
  return i;
}

/**
 * Whether the text opens as an SVG document: an optional XML declaration, comments, an optional
 * DOCTYPE without an internal subset, more comments, then the <svg> root. A scanner rather than a
 * pattern, so every byte is looked at a bounded number of times however the comments repeat.
 */
function opensAsSvg(text: string): boolean {
  const s = text.toLowerCase();
  let i = skipSpace(s, s.startsWith('\uFEFF') ? 1 : 0);
  if (s.startsWith('<?xml', i)) {
    const close = s.indexOf('>', i + 5);
    if (close < i + 6 || s[close - 1] !== '?') return false;
    i = skipSpace(s, close + 1);
  }
  i = skipComments(s, i);
  if (i < 0) return false;
  if (s.startsWith('<!doctype svg', i)) {
    let j = i + '<!doctype svg'.length;
    while (j < s.length && s[j] !== '>' && s[j] !== '[') j += 1;
    if (s[j] !== '>') return false;
    i = skipComments(s, skipSpace(s, j + 1));
    if (i < 0) return false;
  }
  return s.startsWith('<svg', i) && (isXmlSpace(s[i + 4]) || s[i + 4] === '>');
}

/** An SVG document; one that declares entities is refused, since expanding them can take a viewer's memory. */
function svg(b: Buffer): ImageInfo | undefined {
  if (!opensAsSvg(b.subarray(0, 4096).toString('utf8'))) return undefined;
  if (/<!ENTITY/i.test(b.toString('utf8'))) return undefined;
  return { kind: 'svg', ext: 'svg' };
}

/** The picture's kind and size, or undefined when the bytes are none of PNG, JPEG, WebP or SVG. */
export function sniffImage(bytes: Buffer): ImageInfo | undefined {
  return png(bytes) ?? jpeg(bytes) ?? webp(bytes) ?? svg(bytes);
}

/** Whether the header's size is one a phone can show; a missing size (SVG) passes. */
export function sizeAcceptable(info: ImageInfo): boolean {
  if (info.width === undefined || info.height === undefined) return true;
  const { width, height } = info;
  return width >= 1 && height >= 1 && width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE && width * height <= MAX_IMAGE_PIXELS;
}
