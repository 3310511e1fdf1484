// Puts restored data in place of the current data with a journal, so a failure at any step leaves one of them whole.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE } from '../db/database';
import { DB_FILES, DataDirError, FILE_MODE, FOLDER_MODE, fsyncPath, keepOwner } from '../machine/data_dir';

/** Where a restore unpacks the archive, inside the data folder so every move is a rename. */
export const STAGING_DIR = '.restore-staging';
/** Where the data from before the restore waits until the restore is done. */
export const PREVIOUS_DIR = '.restore-previous';
/** Present from the first move to the last: its presence means "roll back". */
export const JOURNAL_FILE = 'restore-journal.json';

/** Everything a restore replaces. The journal files go aside with the database, so they are never replayed over the new one. */
const REPLACED = [...DB_FILES, 'media'];
/** What an archive brings. */
const RESTORED = [DB_FILE, 'media'];

interface Journal {
  /** The names that held the data from before the restore. */
  previous: string[];
}

export function restorePending(dataDir: string): boolean {
  return existsSync(join(dataDir, JOURNAL_FILE));
}

function writeJournal(dataDir: string, journal: Journal): void {
  const temp = join(dataDir, `${JOURNAL_FILE}.new`);
  writeFileSync(temp, JSON.stringify(journal), { mode: FILE_MODE, flush: true });
  // The next start, as the server's user, must be able to read it, whoever ran the restore.
  keepOwner(dataDir, [`${JOURNAL_FILE}.new`]);
  renameSync(temp, join(dataDir, JOURNAL_FILE));
  fsyncPath(dataDir);
}

function readJournal(dataDir: string): Journal {
  const file = join(dataDir, JOURNAL_FILE);
  let journal: Partial<Journal> | null = null;
  try {
    journal = JSON.parse(readFileSync(file, 'utf8')) as Partial<Journal> | null;
  } catch {
    // Damaged: said below.
  }
  if (!Array.isArray(journal?.previous) || !journal.previous.every((n) => REPLACED.includes(n))) {
    throw new DataDirError(`the restore journal ${file} is damaged, so the restore it records cannot be undone; check which data ${dataDir} and its ${PREVIOUS_DIR} folder hold before moving the journal away`);
  }
  return { previous: journal.previous };
}

/**
 * Replaces the database (with its journal files) and media by the staged ones. `step` is called after each move,
 * so a test can stop the swap anywhere; the restore passes nothing.
 */
export function swapIn(dataDir: string, step: (done: string) => void = () => {}): void {
  const staging = join(dataDir, STAGING_DIR);
  const previous = join(dataDir, PREVIOUS_DIR);
  const present = REPLACED.filter((name) => existsSync(join(dataDir, name)));
  rmSync(previous, { recursive: true, force: true });
  mkdirSync(previous, { mode: FOLDER_MODE });
  keepOwner(dataDir, [PREVIOUS_DIR]);
  writeJournal(dataDir, { previous: present });
  step('journal');
  for (const name of present) {
    renameSync(join(dataDir, name), join(previous, name));
    step(`aside ${name}`);
  }
  fsyncPath(previous);
  for (const name of RESTORED) {
    renameSync(join(staging, name), join(dataDir, name));
    step(`in ${name}`);
  }
  fsyncPath(dataDir);
  // The restore is done the moment the journal is gone.
  rmSync(join(dataDir, JOURNAL_FILE));
  fsyncPath(dataDir);
  step('done');
  rmSync(previous, { recursive: true, force: true });
  rmSync(staging, { recursive: true, force: true });
}

/**
 * Run before anything opens the database: undoes a restore stopped part way (journal present), and clears what a
 * finished or refused one left behind. Safe to run again when it is itself stopped part way.
 */
export function recoverRestore(dataDir: string): 'rolled back' | 'none' {
  const staging = join(dataDir, STAGING_DIR);
  const previous = join(dataDir, PREVIOUS_DIR);
  if (!restorePending(dataDir)) {
    rmSync(previous, { recursive: true, force: true });
    rmSync(staging, { recursive: true, force: true });
    return 'none';
  }
  const journal = readJournal(dataDir);
  for (const name of REPLACED) {
    const here = join(dataDir, name);
    const aside = join(previous, name);
    if (!journal.previous.includes(name)) {
      // Only the restore can have put it here.
      rmSync(here, { recursive: true, force: true });
    } else if (existsSync(aside)) {
      // Moved aside, so whatever stands here now came from the archive.
      rmSync(here, { recursive: true, force: true });
      renameSync(aside, here);
    }
  }
  fsyncPath(dataDir);
  rmSync(previous, { recursive: true, force: true });
  rmSync(staging, { recursive: true, force: true });
  rmSync(join(dataDir, JOURNAL_FILE));
  fsyncPath(dataDir);
  return 'rolled back';
}
