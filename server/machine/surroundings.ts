// Lines that name a file or folder of this machine the process may not use, or a full disk, with the fix.
import { dirname, join } from 'node:path';
import type { Runner } from '../db/database';
import { DB_FILES } from './data_dir';
import { ownerOf, processUser } from './file_owner';

export const isIn = (path: string, dir: string): boolean => path === dir || path.startsWith(`${dir}/`);

/** Whose the file or folder is that this process may not use, and how to put that right. */
export function noPermission(path: string, dataDir: string, runner: Runner): string {
  const me = processUser();
  const named = (p: string): string => (DB_FILES.some((name) => join(dataDir, name) === p) ? `the database file ${p}` : p);
  // A file not made yet, or in a folder this process may not look into: that folder is the one refused.
  const shown = ownerOf(path) ? path : dirname(path);
  const owner = ownerOf(shown);
  if (!owner) return `no permission to use ${named(path)}`;
  if (owner.user === me) return `${named(shown)} has mode ${owner.mode}, which keeps out even its owner, user ${me}; chmod ${owner.folder ? '700' : '600'} ${shown}`;
  const refused = `${named(shown)} belongs to user ${owner.user} (mode ${owner.mode}), not to user ${me}, who runs ${runner === 'server' ? 'the server' : 'this tool'}`;
  if (runner === 'tool') return `${refused}; run the tool as user ${owner.user}${isIn(shown, dataDir) ? '' : ', or choose another path'}`;
  return `${refused}; give it to the server's user: chown ${me} ${shown}`;
}

export const diskFull = (folder: string): string => `the disk of ${folder} is full; free some space there`;
