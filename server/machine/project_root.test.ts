// Where the server finds the project folder: the same from the sources and the compiled build.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectRoot } from './project_root';

test('the project folder is found from the sources and from the compiled server alike', () => {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-root-'));
  try {
    writeFileSync(join(root, 'package.json'), '{}');
    for (const sub of ['server', 'build/server', 'build/server/cli']) {
      mkdirSync(join(root, sub), { recursive: true });
      assert.equal(projectRoot(join(root, sub)), root, sub);
    }
    // a folder nested in a project holding its own package.json is a project of its own
    mkdirSync(join(root, 'node_modules', 'x', 'lib'), { recursive: true });
    writeFileSync(join(root, 'node_modules', 'x', 'package.json'), '{}');
    assert.equal(projectRoot(join(root, 'node_modules', 'x', 'lib')), join(root, 'node_modules', 'x'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
