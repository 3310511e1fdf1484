// The staff panel's two bundles: the one every page loads stays small, and the panel's state lives only in the body.
import assert from 'node:assert/strict';
import { brotliCompressSync } from 'node:zlib';
import { test } from 'node:test';
import { build as esbuild, type Metafile } from 'esbuild';
import { bundleOptions } from './build';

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
