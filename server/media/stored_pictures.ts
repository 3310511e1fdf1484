// Pictures stored before uploads were made fit for phones, made fit once at start: each new file is referenced before the old one goes.
import type { Kysely, Transaction } from 'kysely';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BLOCK_KINDS } from '../../server_api/blocks';
import { MEDIA_PREFIX } from '../../server_api/paths';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';
import { PictureRefused, fitPicture, type PictureUse } from './fit';
import { mediaNamesIn, replaceAddress } from './references';
import { removeMedia, writeMedia } from './store';

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

type Outcome =
  | { name: string; oldGoes: true; replacement?: string; before?: number; after?: number }
  | { name: string; oldGoes: false };

/** Makes one listed picture fit and points every reference at the new file; the old file is the caller's to remove. */
async function refit(trx: Transaction<Database>, engine: EngineSql, mediaDir: string, row: { name: string; replacement: string }, log: Log): Promise<Outcome> {
  // Taken as the upload and content routes take them, so no reference moves while this one is replaced.
  await engine.lockFor(trx, 'settings');
  for (const kind of [...BLOCK_KINDS].sort()) await engine.lockFor(trx, `blocks:${kind}`);
  const from = MEDIA_PREFIX + row.name;
  const names = (text: string) => mediaNamesIn([text]).includes(row.name);
  const settings = (await trx.selectFrom('settings').select(['name', 'value']).execute()).filter((s) => names(s.value));
  const blocks = (await trx.selectFrom('blocks').select(['id', 'image', 'fields']).execute()).filter((b) => names(b.image) || names(b.fields));
  const uses: PictureUse[] = [];
  if (settings.some((s) => s.name === 'logo')) uses.push('logo');
  if (blocks.length > 0 || settings.some((s) => s.name !== 'logo')) uses.push('banner');
  const done = () => trx.deleteFrom('picture_refits').where('name', '=', row.name).execute();
  // Replaced by an upload since the list was made: nothing points at it any more.
  if (uses.length === 0) return { name: row.name, oldGoes: true };

  let bytes: Buffer;
  try {
    bytes = await readFile(join(mediaDir, row.name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    log.warn({ picture: from }, 'a stored picture is missing from the media folder; what refers to it is left as it is');
    await done();
    return { name: row.name, oldGoes: false };
  }
  let fitted;
  try {
    fitted = await fitPicture(bytes, uses);
  } catch (err) {
    if (!(err instanceof PictureRefused) || err.reason === 'busy') throw err;
    log.warn({ picture: from, reason: err.reason }, 'a stored picture cannot be made fit for phones; it is kept as it is');
    await done();
    return { name: row.name, oldGoes: false };
  }
  // A start cut off part way may have left this name half written; nothing refers to it yet.
  await writeMedia(mediaDir, row.replacement, fitted.bytes, true);
  const to = MEDIA_PREFIX + row.replacement;
  for (const s of settings) await trx.updateTable('settings').set({ value: replaceAddress(s.value, from, to) }).where('name', '=', s.name).execute();
  for (const b of blocks) {
    await trx.updateTable('blocks').set({ image: replaceAddress(b.image, from, to), fields: replaceAddress(b.fields, from, to) }).where('id', '=', b.id).execute();
  }
  await trx.updateTable('picture_refits').set({ moved: 1 }).where('name', '=', row.name).execute();
  return { name: row.name, oldGoes: true, replacement: to, before: bytes.length, after: fitted.bytes.length };
}

/**
 * Works through the listed pictures one at a time, each in its own transaction: a stop at any point leaves every
 * reference on a whole file, and the next start goes on from there. Returns how many pictures were replaced.
 */
export async function fitStoredPictures(db: Kysely<Database>, engine: EngineSql, mediaDir: string, log: Log): Promise<number> {
  let replaced = 0;
  for (;;) {
    const outcome = await db.transaction().execute(async (trx) => {
      // Instances starting at once take the pictures in turn.
      await engine.lockFor(trx, 'pictures');
      // Pictures already moved first: only their old file is left to remove.
      const row = await trx.selectFrom('picture_refits').selectAll().orderBy('moved', 'desc').orderBy('name').limit(1).executeTakeFirst();
      if (!row) return undefined;
      if (row.moved) return { name: row.name, oldGoes: true } as Outcome;
      return refit(trx, engine, mediaDir, row, log);
    });
    if (!outcome) return replaced;
    if (outcome.oldGoes) {
      await removeMedia(mediaDir, MEDIA_PREFIX + outcome.name);
      await db.deleteFrom('picture_refits').where('name', '=', outcome.name).execute();
      if (outcome.replacement) {
        replaced += 1;
        log.info({ picture: outcome.replacement, before: outcome.before, after: outcome.after }, 'stored picture made fit for phones');
      }
    }
  }
}
