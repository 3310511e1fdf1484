// Uploaded pictures on disk: stored under random names in the media folder, removed when replaced.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_PREFIX } from '../../server_api/paths';

export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}

/** Only names this module made are ever removed, so a stored address can never reach another file. */
const OWN_FILE = /^\/media\/([0-9a-f]{32}\.(?:png|jpg|webp|svg))$/;

/** Writes the bytes under a new random name; returns the media address. */
export async function saveMedia(dir: string, bytes: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return MEDIA_PREFIX + name;
}

/** Removes the file behind a media address of ours; anything else (empty, an outside link) is left alone. */
export async function removeMedia(dir: string, address: string): Promise<void> {
  const name = OWN_FILE.exec(address)?.[1];
  if (!name) return;
  try {
    await unlink(join(dir, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
