/*
 * Checks `servedAppFile` against a table of paths, each with whether it may be served.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { servedAppFile } from './app_files';

// The rules look at whole parts and final endings: `/maps/app.js` and `/app.mapping.js` pass,
// while `/fonts/../app.js` fails because `..` starts with a dot.
test('the app\'s files are served; source maps, compressed copies and dotfiles anywhere in the path are not', () => {
  const cases: [string, boolean][] = [
    ['/', true],
    ['/index.html', true],
    ['/app.js', true],
    ['/fonts/inter-latin.woff2', true],
    ['/icons/icon-192.png', true],
    ['/manifest.webmanifest', true],
    ['/app.js.map', false],
    ['/sw.js.MAP', false],
    ['/fonts/x.css.map', false],
    ['/.built', false],
    ['/.env', false],
    ['/.git/config', false],
    ['/fonts/.hidden', false],
    ['/fonts/../app.js', false],
    ['/fonts\\..\\.built', false],
    ['/maps/app.js', true],
    ['/app.mapping.js', true],
    ['/app.js.br', false],
    ['/index.html.gz', false],
    ['/fonts/inter-latin.woff2.BR', false],
  ];
  for (const [path, served] of cases) assert.equal(servedAppFile(path), served, path);
});
