// The manifest at the head of a backup archive: what the archive holds, and the checks a restore makes of it.
import { DB_FILE } from '../db/database';
import { MEDIA_NAME } from '../media/store';

export const MANIFEST_FILE = 'manifest.json';
const FORMAT = 'ostrel-backup';
const FORMAT_VERSION = 1;

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  created_at: string;
  files: ManifestFile[];
}

export class BackupError extends Error {}

const MEDIA_PATH = new RegExp(`^media/${MEDIA_NAME.source}$`);

/** The only paths an archive may hold, so extracting one can never write outside its folder. */
export function isArchivePath(path: string): boolean {
  return path === DB_FILE || MEDIA_PATH.test(path);
}

export function makeManifest(files: ManifestFile[], createdAt: Date): Manifest {
  return { format: FORMAT, version: FORMAT_VERSION, created_at: createdAt.toISOString(), files };
}

/** The manifest's text checked field by field; throws BackupError saying what is wrong. */
export function parseManifest(text: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupError('its manifest is not readable JSON');
  }
  const m = value as Partial<Manifest> | null;
  if (typeof m !== 'object' || m === null || m.format !== FORMAT) throw new BackupError('it is not an Ostrel backup (no manifest of one)');
  if (typeof m.version !== 'number' || m.version > FORMAT_VERSION) throw new BackupError(`it was made by a newer Ostrel (format ${String(m.version)}; this one reads ${FORMAT_VERSION})`);
  if (typeof m.created_at !== 'string' || Number.isNaN(Date.parse(m.created_at)) || !Array.isArray(m.files)) throw new BackupError('its manifest is incomplete');
  const seen = new Set<string>();
  for (const f of m.files as unknown[]) {
    const file = f as Partial<ManifestFile> | null;
    if (typeof file !== 'object' || file === null || typeof file.path !== 'string' || !isArchivePath(file.path)) throw new BackupError(`its manifest names a file it may not hold: ${JSON.stringify(file?.path ?? file)}`);
    if (!Number.isSafeInteger(file.size) || file.size! < 0 || typeof file.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(file.sha256)) throw new BackupError(`its manifest entry of ${file.path} is incomplete`);
    if (seen.has(file.path)) throw new BackupError(`its manifest names ${file.path} twice`);
    seen.add(file.path);
  }
  if (!seen.has(DB_FILE)) throw new BackupError(`its manifest names no database (${DB_FILE})`);
  return m as Manifest;
}
