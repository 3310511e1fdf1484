// Pictures made fit for a phone: upright, stripped of metadata, no larger than the app ever draws them, as WebP.
import sharp from 'sharp';
import { WorkQueue } from '../auth/work_queue';
import { MAX_IMAGE_PIXELS, sniffImage } from './image_type';

/** Where a picture is shown, which decides how large it is kept. */
export type PictureUse = 'logo' | 'banner';

export interface Box {
  width: number;
  height: number;
}

/** Widest content column (`--wide` in public/app.css) and the screen's side padding. */
const WIDE_COLUMN = 620;
const SCREEN_PADDING = 16;

/**
 * The largest box each use is drawn in, in device pixels. Both are drawn with `object-fit: cover`, so a picture
 * must cover its box, not fit inside it. A banner card takes 88% of the widest content column and pads its
 * picture by 16 px a side, which is 110 px high (customer/home.css): 485 × 110 px, at 2× density. The logo's
 * largest drawing is the brand editor's 64 × 64 px preview (the app bar shows it at 26 px), at 4×, never under 128.
 */
export const PICTURE_BOXES: Record<PictureUse, Box> = {
  banner: { width: Math.ceil((0.88 * (WIDE_COLUMN - 2 * SCREEN_PADDING) - 2 * SCREEN_PADDING) * 2), height: 110 * 2 },
  logo: { width: Math.max(128, 64 * 4), height: Math.max(128, 64 * 4) },
};

/** A banner is a photo on the first screen, paid for in mobile data; a logo is small and has fine edges. */
const WEBP_QUALITY: Record<PictureUse, number> = { banner: 75, logo: 90 };

/** The box that serves every use of one picture: as wide and as high as the widest and highest of them. */
export function boxFor(uses: readonly PictureUse[]): Box {
  const boxes = uses.map((u) => PICTURE_BOXES[u]);
  return { width: Math.max(0, ...boxes.map((b) => b.width)), height: Math.max(0, ...boxes.map((b) => b.height)) };
}

export type RefusalReason = 'undecodable' | 'tooManyPixels' | 'animated' | 'busy';

export class PictureRefused extends Error {
  constructor(readonly reason: RefusalReason, cause?: unknown) {
    super(`picture refused: ${reason}`, { cause });
  }
}

export interface FittedPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * Decoding runs on libuv's worker threads, beside static files and password checks: two pictures at a time
 * leave the rest of the pool free, and a burst beyond a short line is refused rather than held in memory.
 */
const line = new WorkQueue(2, 16);

// Each picture is decoded once: the decoder's cache of recent images would only hold their memory.
sharp.cache(false);

function refusal(err: unknown): PictureRefused {
  if (err instanceof PictureRefused) return err;
  return new PictureRefused(/pixel limit/i.test((err as Error).message) ? 'tooManyPixels' : 'undecodable', err);
}

async function fit(bytes: Buffer, use: readonly PictureUse[]): Promise<FittedPicture> {
  const box = boxFor(use);
  // Decoding has its own pixel limit, so no header can talk the decoder into a bomb; a warning is a refusal too,
  // since a damaged file would be stored half grey.
  const image = sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'warning' });
  try {
    const meta = await image.metadata();
    // The first frame of an animation is often blank or a fade-in, and which frame staff want is theirs to say.
    // The decoder shows an APNG as its still default image, so its header is read here as well.
    if ((meta.pages ?? 1) > 1 || sniffImage(bytes)?.animated) throw new PictureRefused('animated');
    const quality = use.includes('banner') ? WEBP_QUALITY.banner : WEBP_QUALITY.logo;
    // Without keepMetadata the output carries no EXIF, GPS, XMP or ICC; colours are turned into sRGB first.
    const { data, info } = await image
      .autoOrient()
      .resize({ width: box.width, height: box.height, fit: 'outside', withoutEnlargement: true })
      .webp({ quality })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch (err) {
    throw refusal(err);
  }
}

/** The picture as it is kept and served for these uses; refused with the reason when it cannot be. */
export async function fitPicture(bytes: Buffer, use: readonly PictureUse[]): Promise<FittedPicture> {
  const running = line.run(() => fit(bytes, use));
  if (!running) throw new PictureRefused('busy');
  return running;
}
