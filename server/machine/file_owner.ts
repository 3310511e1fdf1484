// Users by name, for messages that tell an operator whose a file is and as whom to run a command.
import { lstatSync, readFileSync } from 'node:fs';

/** The name of the user with this id, from the system's user list; the id itself for one it does not list. */
export function userName(uid: number): string {
  let list = '';
  try {
    list = readFileSync('/etc/passwd', 'utf8');
  } catch {
    // No list to read: the number then stands for the name.
  }
  for (const line of list.split('\n')) {
    const [name, , id] = line.split(':');
    if (name && id === String(uid)) return name;
  }
  return String(uid);
}

/** The user this process runs as. */
export function processUser(): string {
  return userName(process.getuid?.() ?? -1);
}

/** The owner of a file or folder and its permission bits, or undefined when there is nothing at the path. */
export function ownerOf(path: string): { user: string; mode: string; folder: boolean } | undefined {
  try {
    const st = lstatSync(path);
    return { user: userName(st.uid), mode: (st.mode & 0o777).toString(8).padStart(4, '0'), folder: st.isDirectory() };
  } catch {
    return undefined;
  }
}
