// Renders the app's PNG icons from the one drawing scripts/icon.svg; `npm run icons` after changing it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DRAWING = join(ROOT, 'scripts', 'icon.svg');
export const ICON_DIR = join(ROOT, 'public', 'icons');

/** Every icon image of the app's folder icons/, with its width and height in pixels. */
export const ICONS: readonly { file: string; size: number }[] = [
  { file: 'apple-touch-icon-180.png', size: 180 },
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'maskable-512.png', size: 512 },
  { file: 'store-1024.png', size: 1024 },
];

/**
 * The drawing as a square PNG of `size` pixels, opaque and in a palette of at most 256 colours: the flat drawing
 * keeps every pixel within a few levels of the rendering at about 60 % of the bytes of full colour, and the page
 * icon is part of every first visit.
 */
export async function renderIcon(svg: string, size: number): Promise<Buffer> {
  // loaded only when a picture is actually drawn: the committed icons need no renderer
  const { Resvg } = await import('@resvg/resvg-js');
  const { default: sharp } = await import('sharp');
  const picture = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  return sharp(Buffer.from(picture.pixels), { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .removeAlpha()
    .png({ palette: true, colours: 256, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** Writes the icons into `dir`, or only those missing there; returns the files written. */
export async function renderIcons(opts: { onlyMissing: boolean; dir?: string }): Promise<string[]> {
  const dir = opts.dir ?? ICON_DIR;
  const todo = ICONS.filter((i) => !opts.onlyMissing || !existsSync(join(dir, i.file)));
  if (todo.length === 0) return [];
  const svg = readFileSync(DRAWING, 'utf8');
  mkdirSync(dir, { recursive: true });
  for (const i of todo) writeFileSync(join(dir, i.file), await renderIcon(svg, i.size));
  return todo.map((i) => i.file);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  renderIcons({ onlyMissing: false }).then(
    (files) => console.log(`icons written: ${files.join(', ')}`),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
