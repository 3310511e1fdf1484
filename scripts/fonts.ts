// The app's font files: each variable font cut to the characters the app shows, keeping the weight axis; Inter's Cyrillic beside them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** Basic Latin from the space to the tilde: the letters of Uzbek Latin, the digits and the ASCII punctuation and signs. */
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCodePoint(0x20 + i)).join('');

/**
 * Every character the fonts keep. Uzbek writes oʻ and gʻ with U+02BB and the tutuq belgisi with U+02BC, and
 * people type ‘ ’ for them; numbers are grouped with a no-break space (ru-RU) or its narrow form; the rest are
 * the signs the app's own texts and the starter content use. A staff text with any other character shows that
 * character in the fallback font, like every character the fonts never had (emoji, ✓, ★).
 */
export const SUBSET_CHARS = ASCII + '\u00A0\u202F' + 'ʻʼ‘’' + '«»“”„–—…•·×©→←' + '\uFFFD';

export interface FontFile {
  family: string;
  /** The variable source file in node_modules. */
  from: string;
  /** The file name under dist/fonts/. */
  to: string;
  /**
   * The weights the style sheets set in this family: the axis is kept over this range and no wider, and a range
   * of one weight is cut as that one weight alone, without the axis.
   */
  weight: { min: number; max: number };
}

export const FONT_FILES: readonly FontFile[] = [
  { family: 'Inter', from: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2', to: 'inter-latin.woff2', weight: { min: 400, max: 800 } },
  { family: 'Fraunces', from: '@fontsource-variable/fraunces/files/fraunces-latin-wght-normal.woff2', to: 'fraunces-latin.woff2', weight: { min: 700, max: 700 } },
];

/**
 * The OpenType features browsers apply by default that change what text shows (shaping, marks, kerning,
 * ligatures, weight-dependent alternates) and the fixed-width figures the style sheet asks for. Contextual
 * alternates are left out: in Inter they only raise a colon between figures or turn a typed "->" into an
 * arrow, and they weigh a fifth of the cut font. Other features and the glyphs only they reach are dropped.
 */
export const KEPT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'rlig', 'rvrn', 'tnum'];

export const sourcePath = (root: string, f: FontFile): string => join(root, 'node_modules', f.from);

/** The part of subset-font (HarfBuzz's subsetter; the package ships no types) the build uses. */
type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2'; keepFeatures: string[]; noHinting: boolean; variationAxes: Record<string, number | { min: number; max: number }> },
) => Promise<Buffer>;

/** One font cut to SUBSET_CHARS, as WOFF2. */
export async function subsetFontFile(source: Buffer, f: FontFile): Promise<Buffer> {
  const subsetFont = require('subset-font') as SubsetFont;
  return subsetFont(source, SUBSET_CHARS, {
    targetFormat: 'woff2',
    keepFeatures: KEPT_FEATURES,
    noHinting: true,
    // one weight is pinned: the axis and its deltas go, leaving a plain font of that weight
    variationAxes: { wght: f.weight.min === f.weight.max ? f.weight.min : f.weight },
  });
}

/**
 * Inter's Cyrillic files as the package cuts them, for the Cyrillic script a customer may switch to: only a page
 * in Cyrillic asks for them (the style sheet declares them over the Cyrillic blocks alone).
 */
export const CYRILLIC_FONT_FILES: readonly { from: string; to: string }[] = [
  { from: '@fontsource-variable/inter/files/inter-cyrillic-wght-normal.woff2', to: 'inter-cyrillic.woff2' },
  { from: '@fontsource-variable/inter/files/inter-cyrillic-ext-wght-normal.woff2', to: 'inter-cyrillic-ext.woff2' },
];

/** Writes the cut fonts and the Cyrillic ones into `outDir`; returns their sizes in bytes. */
export async function buildFonts(root: string, outDir: string): Promise<Record<string, number>> {
  mkdirSync(outDir, { recursive: true });
  const sizes: Record<string, number> = {};
  for (const f of FONT_FILES) {
    const out = await subsetFontFile(readFileSync(sourcePath(root, f)), f);
    writeFileSync(join(outDir, f.to), out);
    sizes[f.to] = out.length;
  }
  for (const f of CYRILLIC_FONT_FILES) {
    const out = readFileSync(join(root, 'node_modules', f.from));
    writeFileSync(join(outDir, f.to), out);
    sizes[f.to] = out.length;
  }
  return sizes;
}

/** What a font file holds: its characters and its variation axes with their ranges. */
export async function fontFacts(file: Buffer): Promise<{ chars: Set<number>; axes: Record<string, { min: number; max: number }> }> {
  const fontverter = require('fontverter') as { convert(b: Buffer, to: string): Promise<Buffer> };
  const hb = await import('harfbuzzjs');
  const blob = new hb.Blob(await fontverter.convert(file, 'sfnt'));
  const face = new hb.Face(blob, 0);
  const axes = Object.fromEntries(Object.entries(face.getAxisInfos()).map(([tag, a]) => [tag, { min: a.min, max: a.max }]));
  return { chars: new Set(face.collectUnicodes()), axes };
}

/** The font-weight of a family's @font-face: its one weight, or the range the axis was kept over. */
export function faceWeight(w: FontFile['weight']): string {
  return w.min === w.max ? `${w.min}` : `${w.min} ${w.max}`;
}

/** The CSS unicode-range of a set of characters: sorted, runs joined (U+20-7E, U+A0, …). */
export function unicodeRange(chars: string): string {
  const points = [...new Set([...chars].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const p of points) {
    const last = runs.at(-1);
    if (last && p === last[1] + 1) last[1] = p;
    else runs.push([p, p]);
  }
  const hex = (n: number): string => n.toString(16).toUpperCase();
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}
