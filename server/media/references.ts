// Which uploaded pictures a database names: the logo and other picture settings, and block pictures.
import type BetterSqlite3 from 'better-sqlite3';
import { MEDIA_PREFIX } from '../../server_api/paths';
import { MEDIA_NAME } from './store';

/** A whole address: a column's entire value or a whole JSON string, never the path part of an outside link. */
const ADDRESS = new RegExp(`(?<=^|")${MEDIA_PREFIX}(${MEDIA_NAME.source})(?=$|")`, 'g');

/** Media file names found in the texts, sorted, each once. */
export function mediaNamesIn(texts: Iterable<string>): string[] {
  const names = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(ADDRESS)) names.add(m[1]!);
  return [...names].sort();
}

/** The text with every whole occurrence of one media address put in place by another; outside links stay as they are. */
export function replaceAddress(text: string, from: string, to: string): string {
  const whole = new RegExp(`(?<=^|")${from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?=$|")`, 'g');
  return text.replace(whole, () => to);
}

/** Every media file the database refers to; settings and block fields are read whole, so a new picture field is never missed. */
export function referencedMedia(sqlite: BetterSqlite3.Database): string[] {
  const settings = sqlite.prepare('SELECT value FROM settings').pluck().all() as string[];
  const blocks = sqlite.prepare('SELECT image, fields FROM blocks').raw().all() as [string, string][];
  return mediaNamesIn([...settings, ...blocks.flat()]);
}
