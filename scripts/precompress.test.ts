/*
 * Runs the precompression over a temporary tree holding one file for each outcome, then checks
 * both the returned paths and what is on disk. The copies are unpacked again, so a damaged one
 * fails even under the right name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress';

test('text files get brotli and gzip copies beside them; small, binary and incompressible files go as they are', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-precompress-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'sub'));
  // 37 bytes repeated 100 times make 3700, well over the 1024-byte threshold; the 18 bytes of
  // start.js fall below it.
  const script = Buffer.from('function hello() { return "salom"; }\n'.repeat(100));
  writeFileSync(join(dir, 'sub', 'app.js'), script);
  writeFileSync(join(dir, 'start.js'), 'OstrelApp.boot();\n');
  // Equal bytes would shrink well, so only the file's extension keeps it from being copied.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
  // random bytes do not compress: a copy would be larger than the file
  writeFileSync(join(dir, 'noise.json'), randomBytes(4096));
  const written = precompress(dir);
  // Sorted because the keys follow directory order.
  assert.deepEqual(Object.keys(written).sort(), [join(dir, 'sub', 'app.js.br'), join(dir, 'sub', 'app.js.gz')]);
  assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, 'sub', 'app.js.br'))), script);
  assert.deepEqual(gunzipSync(readFileSync(join(dir, 'sub', 'app.js.gz'))), script);
  for (const left of ['start.js.br', 'icon.png.br', 'icon.png.gz', 'noise.json.br']) assert.equal(existsSync(join(dir, left)), false, left);
});
