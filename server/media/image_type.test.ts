/*
 * Runs tables of small buffers through sniffImage, checking the kind, header size and animation
 * flag it reports, and hands some of the results on to sizeAcceptable. The rows share no state,
 * and each assertion carries a label, the input text or the sniffed result as its message, so a
 * failing row names itself. Only the animation test is asynchronous, because it awaits the helpers
 * that make its pictures.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SVG_WITH_SCRIPT, jpeg, png, webpExtended, webpLossless, webpLossy } from '../../test/helpers/images';
import { animatedWebp, apng, picture } from '../../test/helpers/pictures';
import { sizeAcceptable, sniffImage } from './image_type';

test('the first bytes name the picture type and the header its size', () => {
  // 20000 does not fit in 14 bits (at most 16383), so the extended row passes only when the 24-bit
  // canvas fields are read: they hold 19999 and the reader adds 1.
  const cases: [string, Buffer, object][] = [
    ['png', png(512, 300), { kind: 'png', ext: 'png', width: 512, height: 300 }],
    ['jpeg', jpeg(1024, 768), { kind: 'jpeg', ext: 'jpg', width: 1024, height: 768 }],
    ['lossy webp', webpLossy(640, 480), { kind: 'webp', ext: 'webp', width: 640, height: 480 }],
    ['lossless webp', webpLossless(16383, 2), { kind: 'webp', ext: 'webp', width: 16383, height: 2 }],
    ['extended webp', webpExtended(20000, 1), { kind: 'webp', ext: 'webp', width: 20000, height: 1 }],
    ['svg', SVG_WITH_SCRIPT, { kind: 'svg', ext: 'svg' }],
    ['bare svg', Buffer.from('\uFEFF  <!-- logo --><svg viewBox="0 0 1 1"/>'), { kind: 'svg', ext: 'svg' }],
  ];
  // Strict deepEqual compares keys as well as values, so a still picture must leave `animated` out
  // altogether; `animated: false` would fail here.
  for (const [name, bytes, want] of cases) assert.deepEqual(sniffImage(bytes), want, name);
});

test('other files are not pictures, whatever they are called', () => {
  // The rows stop at different checks: the 12-byte PNG is under the 24 bytes needed to reach its
  // height, the JPEG meets its end marker before a frame, and the entity SVG already fails at the
  // `[` of its DOCTYPE.
  const cases: [string, Buffer][] = [
    ['text', Buffer.from('Salom, bu oddiy matn fayli.\n')],
    ['html', Buffer.from('<!doctype html><html><body><svg></svg></body></html>')],
    ['empty', Buffer.alloc(0)],
    ['png signature alone', png(1, 1).subarray(0, 12)],
    ['jpeg without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['riff that is not webp', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(20)])],
    ['pdf', Buffer.from('%PDF-1.7\n')],
    ['svg with entities', Buffer.from('<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaa">]><svg>&a;</svg>')],
  ];
  for (const [name, bytes] of cases) assert.equal(sniffImage(bytes), undefined, name);
});

test('a picture too large to show is refused by its header size', () => {
  // Sides and area are limited separately: 8192 × 3000 is 24,576,000 pixels and passes, while 6000
  // × 6000 is 36,000,000 and fails although both sides are under 8192.
  const cases: [Buffer, boolean][] = [
    [png(512, 512), true],
    [png(8192, 3000), true],
    [png(8193, 10), false],
    [png(6000, 6000), false],
    [png(0, 10), false],
    [jpeg(65535, 65535), false],
    [webpExtended(16777216, 16777216), false],
    [SVG_WITH_SCRIPT, true],
  ];
  for (const [bytes, ok] of cases) assert.equal(sizeAcceptable(sniffImage(bytes)!), ok, JSON.stringify(sniffImage(bytes)));
});

test('an SVG is known by what may stand before its root', () => {
  // The root must be followed by XML white space or `>`, which rules out `<svg/>` and `<svgx>`.
  // `<!---->` counts as closed because the search for `-->` starts right after the four opening
  // characters.
  const cases: [string, boolean][] = [
    ['<svg>', true],
    ['<SVG\tviewBox="0 0 1 1">', true],
    ['\r\n <?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg">', true],
    ['<?xml version="1.0"?><!-- a --> <!-- b --><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd"><!-- c --><svg>', true],
    ['<!----><!-- - -- --><svg >', true],
    ['<svg/>', false],
    ['<svgx>', false],
    ['<?xml version="1.0"><svg>', false],
    ['<?xml?><svg>', true],
    ['<!-- never closed <svg>', false],
    ['<!DOCTYPE svg [ <!ELEMENT svg ANY> ]><svg>', false],
    ['<!DOCTYPE html><svg>', false],
    ['text<svg>', false],
    ['\u00A0<svg>', false],
  ];
  for (const [head, svg] of cases) assert.equal(sniffImage(Buffer.from(head))?.kind, svg ? 'svg' : undefined, JSON.stringify(head));
});

test('an animation is known from its header: an APNG by its frame count chunk, a WebP by its animation flag', async () => {
  const cases: [string, Buffer, boolean][] = [
    ['animated png', await apng(), true],
    ['animated webp', await animatedWebp(), true],
    ['still png', await picture('png', 32, 32), false],
    ['still webp with transparency', await picture('webp', 32, 32, { alpha: true }), false],
    ['png header alone', png(32, 32), false],
    ['extended webp header alone', webpExtended(32, 32), false],
  ];
  // Comparing with true turns a missing flag into false, since still pictures carry no `animated`
  // key.
  for (const [name, bytes, animated] of cases) assert.equal(sniffImage(bytes)?.animated === true, animated, name);
});
