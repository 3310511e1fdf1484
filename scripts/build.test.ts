// The build: the staff panel's two bundles (the one every page loads stays small, the panel's state lives only in the
// body), and the source hash that names a build made without a git checkout.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { test } from 'node:test';
import { build as esbuild, type Metafile } from 'esbuild';
import { bundleOptions, contentHash } from './build';
import { sourceDigests } from './stale.mjs';

async function built(out: string): Promise<{ code: Uint8Array; inputs: string[] }> {
  const r = await esbuild({ ...bundleOptions(out), write: false, metafile: true, sourcemap: false });
  const meta: Metafile = r.metafile;
  return { code: r.outputFiles[0]!.contents, inputs: Object.keys(meta.inputs).sort() };
}

test('admin.js and panel.js share only modules that hold no state, and every stateful panel module is in the body', async () => {
  const [admin, panel] = await Promise.all([built('admin.js'), built('panel.js')]);
  const shared = admin.inputs.filter((f) => panel.inputs.includes(f));
  // the facade holds the published OstrelApp, the same frozen object in both
  assert.deepEqual(shared, ['server_api/paths.ts', 'staff/facade.ts', 'staff/panel_tab.ts']);
  for (const f of ['staff/state.ts', 'staff/guard.ts', 'staff/alerts.ts', 'staff/back.ts', 'staff/session.ts']) {
    assert.ok(panel.inputs.includes(f), `${f} in panel.js`);
    assert.ok(!admin.inputs.includes(f), `${f} not in admin.js`);
  }
});

test('admin.js, which every customer downloads, stays within 3 KiB compressed', async () => {
  const { code } = await built('admin.js');
  const size = brotliCompressSync(code).length;
  assert.ok(size <= 3 * 1024, `admin.js is ${size} bytes compressed`);
});

test('the source hash follows the sources\' names and bytes, not their folder, times or the files beside them', () => {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-hash-'));
  try {
    const a = join(work, 'a');
    mkdirSync(join(a, 'server'), { recursive: true });
    writeFileSync(join(a, 'package.json'), '{"version":"0.1.0"}');
    writeFileSync(join(a, 'server', 'main.ts'), 'listen();\n');
    const b = join(work, 'b');
    cpSync(a, b, { recursive: true });
    utimesSync(join(b, 'server', 'main.ts'), new Date(0), new Date(0));
    writeFileSync(join(b, 'README.md'), 'not a source');
    const hash = contentHash(sourceDigests(a));
    assert.match(hash, /^[0-9a-f]{7}$/);
    assert.equal(contentHash(sourceDigests(b)), hash, 'a copy elsewhere, touched, with a note beside it');
    writeFileSync(join(b, 'server', 'main.ts'), 'listen(); \n');
    assert.notEqual(contentHash(sourceDigests(b)), hash, 'one byte more');
    rmSync(join(b, 'server', 'main.ts'));
    writeFileSync(join(b, 'server', 'app.ts'), 'listen();\n');
    assert.notEqual(contentHash(sourceDigests(b)), hash, 'the same bytes under another name');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
