// The process's open-file limit, and how many client connections fit under it.
import { readFileSync } from 'node:fs';

/** The soft limit on open files in the text of /proc/self/limits; undefined when the line is missing or unlimited. */
export function openFileLimit(limitsText: string): number | undefined {
  const line = limitsText.split('\n').find((l) => l.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/, 1)[0];
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
}

/** This process's limit, as Node leaves it (raised to the hard limit at start); undefined where the system does not tell. */
export function processOpenFileLimit(): number | undefined {
  try {
    return openFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

/** Files the process holds beside its connections: standard streams, Node's event loop and worker threads, the SQLite database and its journal (about 30 in all). */
export const OWN_FILES = 64;

/**
 * Client connections open at once at most: what the limit leaves after the process's own files and its sockets to
 * the database, less a quarter kept for files being read (the app's files, pictures, uploads), so a server full of
 * connections can still answer the ones it holds.
 */
export function connectionBound(openFiles: number, databaseSockets: number): number {
  return Math.max(1, Math.floor(((openFiles - OWN_FILES - databaseSockets) * 3) / 4));
}
