// The cut fonts keep every character the app's own texts and the starter content show, and the weight axis.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { CYRILLIC_FONT_FILES, FONT_FILES, faceWeight, fontFacts, sourcePath, SUBSET_CHARS, subsetFontFile, unicodeRange } from './fonts';

const ROOT = resolve(import.meta.dirname, '..');

/** The browser code, the shared contract, and the server's texts that reach a screen. */
function textSources(): string[] {
  const files = ['core', 'customer', 'staff', 'server_api'].flatMap((dir) =>
    readdirSync(join(ROOT, dir))
      .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
      .map((n) => join(dir, n)),
  );
  return [...files, 'server/content/texts_catalogue.ts', 'server/content/seed_content.ts', 'server/messages.ts'];
}

/** Every string and template piece written in a TypeScript file. */
function stringsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const walk = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) out.push(node.text);
    ts.forEachChild(node, walk);
  };
  walk(source);
  return out;
}

/** The page's own text, its markup and comments aside. */
function pageText(): string {
  return readFileSync(join(ROOT, 'public', 'index.html'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[^>]*>/g, ' ');
}

/** What any Uzbek Latin text a staff member types may hold (Fraunces has no ʻ of its own: it never showed one). */
const UZBEK_LATIN = "ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvxyzʻʼ‘’'0123456789\u00A0";

/** Each character shown anywhere, with one place that shows it. */
function shownCharacters(): Map<number, string> {
  const found = new Map<number, string>();
  const note = (text: string, where: string): void => {
    for (const c of text) {
      const cp = c.codePointAt(0)!;
      if (cp >= 0x20 && !found.has(cp)) found.set(cp, where);
    }
  };
  for (const file of textSources()) for (const s of stringsOf(file)) note(s, file);
  note(pageText(), 'public/index.html');
  // the ru-RU grouping of every amount
  note((12345678).toLocaleString('ru-RU'), 'number formatting');
  note(UZBEK_LATIN, 'Uzbek Latin');
  return found;
}

for (const f of FONT_FILES) {
  test(`${f.family}: every character the app and the starter content show, and the font had, is kept; the weights the style sheets use stay`, async () => {
    const source = readFileSync(sourcePath(ROOT, f));
    const before = await fontFacts(source);
    const after = await fontFacts(await subsetFontFile(source, f));
    const shown = shownCharacters();
    assert.ok(shown.size > 80, 'the texts were found');
    const lost = [...shown].filter(([cp]) => before.chars.has(cp) && !after.chars.has(cp));
    assert.deepEqual(lost.map(([cp, where]) => `${String.fromCodePoint(cp)} U+${cp.toString(16).toUpperCase()} (${where})`), []);
    // the axis over the range the style sheets use, or none when they use one weight
    assert.deepEqual(after.axes, f.weight.min === f.weight.max ? {} : { wght: f.weight });
    // the cut is a cut: a letter of another alphabet is left to the fallback font
    assert.ok(before.chars.has(0x00f1) && !after.chars.has(0x00f1), 'ñ is not kept');
  });
}

test('the style sheet declares each font over exactly the characters of the cut', () => {
  const css = readFileSync(join(ROOT, 'public', 'app.css'), 'utf8');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]!);
  assert.equal(faces.length, FONT_FILES.length + CYRILLIC_FONT_FILES.length);
  // The Cyrillic files are declared over the Cyrillic blocks alone, so a page in Latin never fetches them, and over
  // the Latin face's weights: the browser takes a family's faces from one weight range and never asks for the others.
  const inter = FONT_FILES.find((f) => f.family === 'Inter')!;
  for (const f of CYRILLIC_FONT_FILES) {
    const face = faces.find((body) => body.includes(`fonts/${f.to}`)) ?? '';
    assert.match(face, /unicode-range:\s*U\+0[45][0-9A-F]{2}-0[45][0-9A-F]{2};/, f.to);
    assert.match(face, new RegExp(`font-weight:\\s*${faceWeight(inter.weight)};`), f.to);
  }
  for (const f of FONT_FILES) {
    const face = faces.find((body) => body.includes(`fonts/${f.to}`));
    assert.ok(face, f.to);
    assert.match(face, new RegExp(`font-family:\\s*'${f.family}'`));
    assert.match(face, new RegExp(`font-weight:\\s*${faceWeight(f.weight)};`));
    assert.equal(/unicode-range:\s*([^;]*);/.exec(face)?.[1], unicodeRange(SUBSET_CHARS));
  }
});

/** Each rule of every style sheet the build joins into the page's sheet, as its selector and its body. */
function styleRules(): { file: string; selector: string; body: string }[] {
  const files = ['public', 'core', 'customer', 'staff'].flatMap((dir) =>
    readdirSync(join(ROOT, dir))
      .filter((n) => n.endsWith('.css'))
      .map((n) => join(dir, n)),
  );
  return files.flatMap((file) => {
    const css = readFileSync(join(ROOT, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    return [...css.matchAll(/([^{}]+){([^{}]*)}/g)].map((m) => ({ file, selector: m[1]!.trim(), body: m[2]! }));
  });
}

test('every weight the style sheets set lies within the weights its family was cut to', () => {
  const range = (family: string) => FONT_FILES.find((f) => f.family === family)!.weight;
  const outside: string[] = [];
  for (const rule of styleRules()) {
    for (const m of rule.body.matchAll(/font-weight:\s*(\d+)/g)) {
      const weight = Number(m[1]);
      // a rule that sets the display face is drawn in Fraunces; every other weight may fall on Inter text
      const { min, max } = range(/font-family:\s*var\(--display\)/.test(rule.body) ? 'Fraunces' : 'Inter');
      if (weight < min || weight > max) outside.push(`${rule.file} ${rule.selector}: ${weight}`);
    }
  }
  assert.deepEqual(outside, []);
  assert.ok(styleRules().some((r) => r.selector === '.hero-title' && /var\(--display\)/.test(r.body)), 'the rules were read');
});

test('the text and display font lists hold no generic family', () => {
  // the browser resolves each family of the list at every size and weight a character our faces lack is set in,
  // and a generic family is the costly one to resolve; an absent named face costs nothing
  const GENERIC = /^(serif|sans-serif|system-ui|ui-sans-serif|ui-serif|ui-rounded|cursive|fantasy|math)$/;
  const lists = styleRules().flatMap((r) =>
    [...r.body.matchAll(/(--font|--display)\s*:\s*([^;]+)/g)].map((m) => ({ where: `${r.file} ${r.selector} ${m[1]}`, list: m[2]!.trim() })),
  );
  const generic = lists.filter(({ list }) => list.split(',').some((family) => GENERIC.test(family.trim()))).map((l) => l.where);
  assert.deepEqual(generic, []);
  assert.ok(lists.some((l) => l.list.startsWith("'Inter'")), 'the lists were read');
});

test('a unicode-range joins runs and names single characters alone', () => {
  assert.equal(unicodeRange('cab\u00A0ʼʻ'), 'U+61-63, U+A0, U+2BB-2BC');
  assert.equal(unicodeRange(''), '');
});
