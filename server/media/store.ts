// Uploaded pictures on disk: stored under random names in the media folder, removed when replaced.
import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { MEDIA_PREFIX } from '../../server_api/paths';

export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}

/** The file names this module makes: 32 hex digits and the picture type. */
export const MEDIA_NAME = /[0-9a-f]{32}\.(?:png|jpg|webp|svg)/;

/** Only names this module made are ever removed, so a stored address can never reach another file. */
const OWN_FILE = new RegExp(`^${MEDIA_PREFIX}(${MEDIA_NAME.source})$`);

/** A file name never used before: 32 random hex digits and the picture type. */
export function newMediaName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Writes the file, on disk for good before it returns. `replace` lets it overwrite a file of that name, which only
 * a start cut off part way leaves behind, never one that anything refers to yet.
 */
export async function writeMedia(dir: string, name: string, bytes: Buffer, replace = false): Promise<void> {
  const file = await open(join(dir, name), replace ? 'w' : 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  // The new name lives in the folder's own entries, which need their own flush to survive a power cut.
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Writes the bytes under a new random name; returns the media address. */
export async function saveMedia(dir: string, bytes: Buffer, ext: string): Promise<string> {
  const name = newMediaName(ext);
  await writeMedia(dir, name, bytes);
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
