// The build: the staff panel's two bundles (the one every page loads stays small, the panel's state lives only in the
// body), the source hash that names a build made without a git checkout, and the release the offline worker carries.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { test } from 'node:test';
import { build as esbuild, type Metafile } from 'esbuild';
import { PAGE } from '../offline/rules';
import { buildCopy, projectCopy } from '../test/helpers/project_copy';
import { bundleOptions, contentHash, releaseOf, SHELL_FILES } from './build';
import { sourceDigests } from './stale.mjs';

/**
 * Bundles one output in memory with the build's own options, leaving dist/ untouched. The metafile
 * names each source file that went in, by its path from the working directory, so the tests expect
 * to run from the project's root.
 */
async function built(out: string): Promise<{ code: Uint8Array; inputs: string[] }> {
  const r = await esbuild({ ...bundleOptions(out, '0.1.0+test'), write: false, metafile: true, sourcemap: false });
  const meta: Metafile = r.metafile;
  // Without a source map there is one output file, so the first is the code.
  return { code: r.outputFiles[0]!.contents, inputs: Object.keys(meta.inputs).sort() };
}

test('admin.js and panel.js share only modules that hold no state, and every stateful panel module is in the body', async () => {
  const [admin, panel] = await Promise.all([built('admin.js'), built('panel.js')]);
  // A module in both bundles is evaluated once in each, so any state in it would exist twice and
  // drift apart. A newly shared module fails the comparison below until it is added there.
  const shared = admin.inputs.filter((f) => panel.inputs.includes(f));
  // the facade holds the published OstrelApp, the same frozen object in both
  assert.deepEqual(shared, ['server_api/paths.ts', 'staff/facade.ts', 'staff/panel_tab.ts']);
  // A fixed list: a new panel module that holds state has to be added by hand to be checked.
  for (const f of ['staff/state.ts', 'staff/guard.ts', 'staff/alerts.ts', 'staff/back.ts', 'staff/session.ts']) {
    assert.ok(panel.inputs.includes(f), `${f} in panel.js`);
    assert.ok(!admin.inputs.includes(f), `${f} not in admin.js`);
  }
});

test('admin.js, which every customer downloads, stays within 3 KiB compressed', async () => {
  const { code } = await built('admin.js');
  // Uses zlib's default brotli settings; the limit is 3072 bytes, inclusive.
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
    // The copy now differs from the first folder in its place, a file's time and, with the next
    // line, an extra file. The hash must ignore all three.
    utimesSync(join(b, 'server', 'main.ts'), new Date(0), new Date(0));
    writeFileSync(join(b, 'README.md'), 'not a source');
    const hash = contentHash(sourceDigests(a));
    assert.match(hash, /^[0-9a-f]{7}$/);
    assert.equal(contentHash(sourceDigests(b)), hash, 'a copy elsewhere, touched, with a note beside it');
    // The added space makes 11 bytes of 10, under the same name.
    writeFileSync(join(b, 'server', 'main.ts'), 'listen(); \n');
    assert.notEqual(contentHash(sourceDigests(b)), hash, 'one byte more');
    // Restores the first bytes under a new name, so the name alone can account for a different
    // hash.
    rmSync(join(b, 'server', 'main.ts'));
    writeFileSync(join(b, 'server', 'app.ts'), 'listen();\n');
    assert.notEqual(contentHash(sourceDigests(b)), hash, 'the same bytes under another name');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('a build\'s worker carries its release: every file the page loads at start, each one the build wrote, and their hash', async () => {
  // The whole build runs in a copy that is deleted at the end, so the project's own dist/ stays as
  // it was.
  const root = projectCopy();
  try {
    buildCopy(root);
    const dist = join(root, 'dist');
    const page = readFileSync(join(dist, PAGE), 'utf8');
    // Finds only tags written with src straight after script, or with rel before href. A tag with
    // its attributes in another order would go unnoticed here.
    const loaded = [...page.matchAll(/<(?:script src|link rel="(?:stylesheet|preload|manifest)" href)="([^"]+)"/g)].map((m) => m[1]!);
    // Without a minimum, a pattern that matched nothing would let the next loop pass with only the
    // page checked.
    assert.ok(loaded.length >= 7, 'the page names its scripts, sheet, fonts and manifest');
    for (const file of [PAGE, ...loaded]) assert.ok(SHELL_FILES.includes(file), `${file} is stored at installation`);
    // './' is the app's folder as the server answers it, not a file on disk, so it is left out.
    for (const file of SHELL_FILES.filter((f) => f !== './')) assert.ok(existsSync(join(dist, file)), `${file} is written by the build`);
    // Worked out again on the finished folder, which by now also holds the worker and the
    // compressed copies. It equals the hash taken during the build only because neither counts
    // towards it.
    const release = releaseOf(dist);
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
    assert.ok(worker.includes(JSON.stringify(release.id)), 'the worker names the release\'s hash');
    // The minified worker writes the key without quotes, while the list keeps its JSON form.
    assert.ok(worker.includes(`files:${JSON.stringify(SHELL_FILES)}`), 'the worker holds the list');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('the release\'s hash follows every file a phone may load, and no other', () => {
  const dist = mkdtempSync(join(tmpdir(), 'ostrel-release-'));
  const write = (file: string, body: string): void => {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), body);
  };
  try {
    // Each file holds its own name as its text. Besides the shell files there are some loaded
    // later and some that the hash must leave out.
    for (const file of [...SHELL_FILES.filter((f) => f !== './'), 'panel.js', 'panel.css', 'icons/maskable-512.png', 'app.js.map', 'app.js.br', '.built', 'sw.js']) write(file, file);
    const first = releaseOf(dist).id;
    assert.match(first, /^[0-9a-f]{16}$/);
    // Each case gives the file to write, its new text, and whether the hash must change.
    const cases: [string, string, boolean][] = [
      ['app.js', 'the core, changed', true],
      ['app.css', 'the style sheet, changed', true],
      ['panel.js', 'the panel\'s body, which is not stored at installation', true],
      ['icons/maskable-512.png', 'an icon asked for later', true],
      ['fonts/extra.woff2', 'a file added', true],
      ['app.js.map', 'a source map, never served', false],
      ['app.js.br', 'a compressed copy, sent only in place of its file', false],
      ['.built', 'the build\'s stamp', false],
      ['sw.js', 'the worker, which carries the hash', false],
    ];
    for (const [file, body, changes] of cases) {
      // Taken anew for each case, since the changes pile up: a comparison with the first hash
      // would show a difference in every case after app.js.
      const before = releaseOf(dist).id;
      write(file, body);
      assert.equal(releaseOf(dist).id !== before, changes, `${file}: ${body}`);
    }
    // The added font and the panel's files count towards the hash, yet the list to store stays the
    // same.
    assert.deepEqual(releaseOf(dist).files, SHELL_FILES);
    // Removes a file that the shell list names; releaseOf must then throw and name it, instead of
    // returning a release that lacks it.
    rmSync(join(dist, 'icons', 'icon-512.png'));
    assert.throws(() => releaseOf(dist), /icons\/icon-512\.png, which the build did not write/);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
