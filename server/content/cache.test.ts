/*
 * Checks when ContentCache keeps its reply, when it replaces and announces it, and that separate
 * caches agree byte for byte.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildDocument } from './document';
import { ContentCache } from './cache';

const docOf = (tagline: string) => buildDocument({ settings: { app_tagline: tagline }, texts: {}, blocks: [] });

test('a rebuild that finds the same document keeps the reply in force; a changed one replaces it, and changed() also announces', async () => {
  let tagline = 'Birinchi';
  let announced = 0;
  // The loader reads tagline at each build, so reassigning the variable stands in for a change in
  // storage.
  const cache = new ContentCache(async () => docOf(tagline), async () => void (announced += 1));
  const first = await cache.rebuild();
  // Strict equality on objects compares identity: the very same reply must come back, not an equal
  // copy.
  assert.equal(await cache.rebuild(), first, 'nothing new: not compressed again');
  assert.equal(announced, 0, 'a rebuild is seen from outside: nothing to tell');

  tagline = 'Ikkinchi';
  const second = await cache.changed();
  assert.notEqual(second.etags.identity, first.etags.identity);
  assert.equal(second.doc.site.app_tagline, 'Ikkinchi');
  assert.equal(announced, 1);

  // Two caches built from the same data, as two instances are, send the same bytes under the same ETags.
  const other = await new ContentCache(async () => docOf('Ikkinchi')).get();
  assert.deepEqual(other.etags, second.etags);
  assert.ok(other.br.equals(second.br) && other.gzip.equals(second.gzip));
});
