/*
 * Checks the limits-text parser and the connection-bound arithmetic on fixed inputs, so no result
 * depends on the machine's own limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectionBound, openFileLimit, OWN_FILES } from './open_files';

/**
 * The argument fills both the soft and hard columns; the unequal pair 1024 and 524288 proves the
 * soft one is read.
 */
const limits = (openFiles: string) => [
  'Limit                     Soft Limit           Hard Limit           Units     ',
  'Max cpu time              unlimited            unlimited            seconds   ',
  'Max open files            ' + openFiles + '                files     ',
  'Max locked memory         8388608              8388608              bytes     ',
].join('\n');

test('the soft open-file limit is read from the process limits text', () => {
  const cases: [string, number | undefined][] = [
    [limits('1024                 524288'), 1024],
    [limits('20000                20000'), 20000],
    [limits('unlimited            unlimited'), undefined],
    ['Limit                     Soft Limit           Hard Limit           Units     \n', undefined],
  ];
  for (const [text, expected] of cases) assert.equal(openFileLimit(text), expected, text.split('\n')[2]);
});

// For 1024 files and 11 sockets, 949 remain and the bound is 711; a third of that, 237, stands for
// the reserved quarter, totalling 1023. The factor 0.74 rather than 0.75 allows for rounding down.
test('the connection bound leaves the process its own files, its database sockets and a quarter for file reads', () => {
  for (const [files, sockets] of [[1024, 0], [1024, 11], [20_000, 0], [256, 11]] as const) {
    const bound = connectionBound(files, sockets);
    assert.ok(bound + OWN_FILES + sockets + bound / 3 <= files, `${files} files, ${sockets} sockets: ${bound}`);
    assert.ok(bound >= (files - OWN_FILES - sockets) * 0.74, `${files} files, ${sockets} sockets: ${bound} wastes room`);
  }
  // With 40 files, fewer than OWN_FILES, the formula yields -18, so the minimum of one connection
  // applies.
  assert.equal(connectionBound(40, 0), 1);
});
