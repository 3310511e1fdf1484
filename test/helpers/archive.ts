// Backup archives taken apart and put together again, so tests can damage one in a chosen way.
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { TAR_END, readTar, tarHeader, tarPadding } from '../../server/backup/tar';

export type Entries = [string, Buffer][];

export async function entriesOf(archive: Buffer): Promise<Entries> {
  const entries: Entries = [];
  async function* one() {
    yield gunzipSync(archive);
  }
  await readTar(one(), (e) => {
    const parts: Buffer[] = [];
    return { data: (c) => parts.push(Buffer.from(c)), end: () => entries.push([e.name, Buffer.concat(parts)]) };
  });
  return entries;
}

export function archiveOf(entries: Entries): Buffer {
  return gzipSync(Buffer.concat([...entries.flatMap(([name, bytes]) => [tarHeader(name, bytes.length, new Date()), bytes, tarPadding(bytes.length)]), TAR_END]));
}

/** The entries with the manifest listing them as they now are. */
export function relisted(entries: Entries): Entries {
  const [[, text], ...files] = entries as [[string, Buffer], ...Entries];
  const manifest = JSON.parse(text.toString()) as { files: unknown[] };
  manifest.files = files.map(([path, bytes]) => ({ path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }));
  return [['manifest.json', Buffer.from(JSON.stringify(manifest))], ...files];
}
