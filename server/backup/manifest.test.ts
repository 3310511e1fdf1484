/*
 * Makes a valid manifest, then spoils it one way at a time and expects parseManifest to name that
 * very fault. Only text is examined; no archive is opened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BackupError, makeManifest, parseManifest } from './manifest';

/**
 * Right in form, 64 lowercase hex digits, which is as far as parseManifest looks; it compares no
 * sum with a file's contents.
 */
const SUM = 'a'.repeat(64);
const DB = { path: 'ostrel.sqlite', size: 4096, sha256: SUM };
const PICTURE = { path: 'media/0123456789abcdef0123456789abcdef.png', size: 10, sha256: SUM };

test('a manifest made here reads back as it was', () => {
  const m = makeManifest([DB, PICTURE], new Date('2026-03-01T10:00:00Z'));
  assert.deepEqual(parseManifest(JSON.stringify(m)), m);
});

test('a manifest that is damaged, foreign, newer or names a path outside the archive\'s own is refused with the reason', () => {
  const good = makeManifest([DB, PICTURE], new Date());
  // Rows built from good change one thing, so the earlier checks pass and the intended one throws.
  // JSON.stringify drops a key set to undefined, which leaves that row without a file list.
  const cases: [string, string, RegExp][] = [
    ['not JSON', '{"format":', /not readable JSON/],
    ['another program\'s', JSON.stringify({ format: 'zip', version: 1 }), /not an Ostrel backup/],
    ['newer', JSON.stringify({ ...good, version: 2 }), /newer Ostrel/],
    ['no file list', JSON.stringify({ ...good, files: undefined }), /incomplete/],
    ['no database', JSON.stringify({ ...good, files: [PICTURE] }), /no database/],
    ['a path upward', JSON.stringify({ ...good, files: [DB, { ...PICTURE, path: 'media/../../etc/passwd' }] }), /may not hold/],
    ['an absolute path', JSON.stringify({ ...good, files: [DB, { ...PICTURE, path: '/tmp/x.png' }] }), /may not hold/],
    ['a name of another form', JSON.stringify({ ...good, files: [DB, { ...PICTURE, path: 'media/logo.png' }] }), /may not hold/],
    ['a bad checksum field', JSON.stringify({ ...good, files: [DB, { ...PICTURE, sha256: 'xyz' }] }), /incomplete/],
    ['a negative size', JSON.stringify({ ...good, files: [DB, { ...PICTURE, size: -1 }] }), /incomplete/],
    ['a file twice', JSON.stringify({ ...good, files: [DB, PICTURE, PICTURE] }), /twice/],
  ];
  // The class matters as well as the message, since extractBackup passes a BackupError on
  // unchanged.
  for (const [name, text, message] of cases) assert.throws(() => parseManifest(text), (err: Error) => err instanceof BackupError && message.test(err.message), name);
});
