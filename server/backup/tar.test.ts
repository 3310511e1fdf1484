/*
 * Runs the tar writer and the streaming reader against each other, and both against the system's
 * `tar` command. `archive` builds archive bytes in memory; `read` feeds them to `readTar` in
 * slices of a chosen size and gathers each finished entry with its bytes. The tests that start
 * `tar` need it on the PATH and work in a temporary folder, removed again in `finally`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TAR_END, TarError, readTar, tarHeader, tarPadding, type TarEntry } from './tar';

/**
 * The sizes sit on the block edges: 8 bytes need 504 of padding, 0 and 512 need none, and 70,001
 * leaves 369 in its last block, so 143. The pattern repeats every 251 bytes, out of step with
 * 512-byte blocks, so a lost or swapped block shows.
 */
const FILES: [string, Buffer][] = [
  ['manifest.json', Buffer.from('{"a":1}\n')],
  ['empty', Buffer.alloc(0)],
  ['media/exact.bin', Buffer.alloc(512, 7)],
  ['media/long.bin', Buffer.from(Array.from({ length: 70_001 }, (_, i) => i % 251))],
];

function archive(files: [string, Buffer][]): Buffer {
  return Buffer.concat([...files.flatMap(([name, bytes]) => [tarHeader(name, bytes.length, new Date('2026-01-02T03:04:05Z')), bytes, tarPadding(bytes.length)]), TAR_END]);
}

async function read(bytes: Buffer, chunkSize: number): Promise<[TarEntry, Buffer][]> {
  const got: [TarEntry, Buffer][] = [];
  async function* chunks() {
    for (let i = 0; i < bytes.length; i += chunkSize) yield bytes.subarray(i, i + chunkSize);
  }
  await readTar(chunks(), (entry) => {
    const parts: Buffer[] = [];
    // An entry is listed only once its `end` is called, so one left unfinished would be missing
    // from the result.
    return { data: (c) => parts.push(Buffer.from(c)), end: () => got.push([entry, Buffer.concat(parts)]) };
  });
  return got;
}

test('archives written here are read back whole however the stream is cut, and GNU tar extracts the same bytes', async () => {
  const bytes = archive(FILES);
  // One byte at a time makes the reader gather each header over 512 chunks; 511 leaves it one byte
  // short of a block.
  for (const size of [1, 511, 512, 4096, bytes.length]) {
    const got = await read(bytes, size);
    assert.deepEqual(got.map(([e, b]) => [e.name, e.type, b]), FILES.map(([n, b]) => [n, '0', b]), `chunks of ${size}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-tar-'));
  try {
    const r = spawnSync('tar', ['-xf', '-', '-C', dir], { input: bytes });
    assert.equal(r.status, 0, r.stderr.toString());
    for (const [name, content] of FILES) assert.deepEqual(readFileSync(join(dir, name)), content, name);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an archive made by GNU tar is read, with its folder entries named as such', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-tar-'));
  try {
    mkdirSync(join(dir, 'media'));
    writeFileSync(join(dir, 'media', 'a.png'), 'picture');
    const r = spawnSync('tar', ['--format=ustar', '-cf', '-', '-C', dir, 'media']);
    assert.equal(r.status, 0, r.stderr.toString());
    const got = await read(r.stdout, 1000);
    // A folder has size 0, so its sink ends without any data.
    assert.deepEqual(got.map(([e, b]) => [e.name, e.type, b.toString()]), [['media/', '5', ''], ['media/a.png', '0', 'picture']]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a cut or damaged archive is refused, never read as shorter', async () => {
  const bytes = archive(FILES);
  const flipped = Buffer.from(bytes);
  // Turns the "i" of "manifest.json" into "h": still a valid name, so only the checksum gives it
  // away.
  flipped[3] = flipped[3]! ^ 1;
  const cases: [string, Buffer][] = [
    ['cut inside a file', bytes.subarray(0, 2000)],
    ['cut before its end blocks', bytes.subarray(0, bytes.length - TAR_END.length)],
    ['a header byte changed', flipped],
    ['not an archive', Buffer.alloc(1024, 'x')],
  ];
  for (const [name, input] of cases) await assert.rejects(read(input, 700), TarError, name);
});
