// The block list's rules that need no page: cutting row lines, the order after a move, picture targets, paths.
import type { BlockKind } from '../server_api/blocks';
import { PATHS } from '../server_api/paths';

/** The first `max` characters of a text, whole characters, with nothing added. */
export function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * The ids in their new order after the row `id` moves one place up or down; undefined when it cannot
 * move (first row up, last row down, or an id not in the list).
 */
export function movedIds(ids: readonly number[], id: number, dir: 'up' | 'down'): number[] | undefined {
  const at = ids.indexOf(id);
  const other = dir === 'up' ? at - 1 : at + 1;
  if (at < 0 || other < 0 || other >= ids.length) return undefined;
  const next = [...ids];
  [next[at], next[other]] = [next[other]!, next[at]!];
  return next;
}

/** The upload target of an item's picture. */
export function pictureTarget(kind: BlockKind, id: number): string {
  return `${kind}:${id}`;
}

/** The list of a kind; with an id, one item of it. */
export function contentPath(kind: BlockKind, id?: number): string {
  return `${PATHS.content_admin}${kind}/${id === undefined ? '' : `${id}/`}`;
}
