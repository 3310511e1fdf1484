// The rule that says a build is not of its sources, on a small project folder built by a stamp of its own.
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { stampText } from '../server/machine/build_version';
import { sourceDigests, whyStale } from './stale.mjs';

/**
 * One hour ahead, so the rewritten lock file is dated clearly after the stamp builtProject writes
 * moments later; a close or equal time would not show that times play no part.
 */
const LATER = new Date(Date.now() + 3_600_000);

/** A project whose build stamp names its sources as they are. */
function builtProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-stale-'));
  // Each file holds its own path as its text, so the bytes differ from file to file and a case can
  // write the same bytes back without reading them first. README.md stands for a file outside the
  // sources, build/server/main.js for the compiled output.
  for (const file of ['package.json', 'package-lock.json', 'server/main.ts', 'server/cli/staff.ts', 'README.md', 'build/server/main.js']) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), file);
  }
  mkdirSync(join(root, 'dist'));
  // Digests are taken once the sources are on disk, so the stamp agrees with them; whatever a case
  // does afterwards is a difference from this state.
  writeFileSync(join(root, 'dist/.built'), stampText('0.1.0+abcdef0', new Date(), sourceDigests(root)));
  return root;
}

test('a build is current while its sources hold the bytes it was made from, whatever their times; else the first difference is named', () => {
  const cases: { name: string; change(root: string): void; why: string | undefined }[] = [
    { name: 'nothing changed', change: () => {}, why: undefined },
    // npm prune writes package-lock.json again with the same bytes
    { name: 'a source rewritten unchanged, later', change: (root) => {
      // These are the bytes builtProject wrote, the file's own path, so the digest stays the same.
      writeFileSync(join(root, 'package-lock.json'), 'package-lock.json');
      // Must follow the write, which sets the modification time to now itself.
      utimesSync(join(root, 'package-lock.json'), LATER, LATER);
    }, why: undefined },
    { name: 'a file outside the sources changed', change: (root) => appendFileSync(join(root, 'README.md'), '!'), why: undefined },
    { name: 'a source in a folder changed', change: (root) => appendFileSync(join(root, 'server/cli/staff.ts'), ' '), why: 'server/cli/staff.ts changed since the build' },
    { name: 'a file was added to a source folder', change: (root) => writeFileSync(join(root, 'server/cli/extra.ts'), ''), why: 'server/cli/extra.ts is new since the build' },
    { name: 'a file was removed from a source folder', change: (root) => rmSync(join(root, 'server/cli/staff.ts')), why: 'server/cli/staff.ts is gone since the build' },
    { name: 'a stamp from before stamps named their sources', change: (root) => writeFileSync(join(root, 'dist/.built'), new Date().toISOString()), why: 'dist/.built names no sources' },
    { name: 'the stamp is gone', change: (root) => rmSync(join(root, 'dist/.built')), why: 'dist/.built is missing' },
    { name: 'the compiled server is gone', change: (root) => rmSync(join(root, 'build/server/main.js')), why: 'build/server/main.js is missing' },
  ];
  for (const c of cases) {
    // A fresh project for each case, so one case's change can't supply the reason expected by the
    // next.
    const root = builtProject();
    try {
      c.change(root);
      assert.equal(whyStale(root), c.why, c.name);
    } finally {
      // Runs when the assertion throws too, so a failing case leaves no folder behind in the temp
      // directory.
      rmSync(root, { recursive: true, force: true });
    }
  }
});
