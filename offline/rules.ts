// What the offline worker does with each request: the caches, the files it keeps, and which rule a request meets.
import type { FailEnvelope } from '../server_api/envelope';
import { MEDIA_PREFIX, PATHS } from '../server_api/paths';

/** A new version text gives new caches; activation removes every other one. */
export const VERSION = 'ostrel-v1';
export const SHELL_CACHE = `${VERSION}-shell`;
export const DATA_CACHE = `${VERSION}-data`;

/** The page's stored copy, answered to a navigation that neither network nor cache can serve. */
export const PAGE = 'index.html';

/**
 * The release this worker belongs to, which the build writes into it: the app's files stored at installation,
 * relative to the worker's folder, and a hash of every file of the release. A new release is a new worker,
 * so the browser installs it, and it brings the release's files in whole.
 */
export interface Release {
  id: string;
  files: readonly string[];
}

/** Where installation gathers a release's files; activation makes them the shell cache's whole content. */
export function incomingCache(release: Release): string {
  return `${SHELL_CACHE}-${release.id}`;
}

/**
 * - `pass`: left to the network as if there were no worker;
 * - `server`: a content server call, network first;
 * - `media`: a media file, from the data cache, refreshed in the background;
 * - `shell`: a file of the app, from the shell cache, refreshed in the background.
 */
export type Rule = 'pass' | 'server' | 'media' | 'shell';

const SERVER_ROOT = '/api/';

/** Which rule a request meets, given its address, its method and the worker's own origin. */
export function ruleFor(url: string, method: string, origin: string): Rule {
  if (method.toUpperCase() !== 'GET') return 'pass';
  const u = new URL(url);
  if (u.pathname.startsWith(SERVER_ROOT)) return 'server';
  if (u.pathname.startsWith(MEDIA_PREFIX)) return 'media';
  if (u.origin !== origin) return 'pass';
  // A server base with a path prefix on our own origin: its calls must never be kept as app files.
  if (u.pathname.includes(SERVER_ROOT)) return 'server';
  if (u.pathname.includes(MEDIA_PREFIX)) return 'media';
  return 'shell';
}

/** Of the content server's replies only a successful content document is kept; staff replies never are. */
export function keepsServerReply(url: string, status: number): boolean {
  const path = new URL(url).pathname;
  const root = path.indexOf(SERVER_ROOT);
  return isSuccess(status) && root >= 0 && path.startsWith(PATHS.content, root);
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Caches of other versions, or of no version of ours, that activation removes. */
export function staleCaches(names: readonly string[]): string[] {
  return names.filter((n) => n !== SHELL_CACHE && n !== DATA_CACHE);
}

/** The reply to a content server call when there is neither a network nor a stored reply. */
export const OFFLINE_STATUS = 503;
export const OFFLINE_BODY: FailEnvelope = { ok: false, error: "Internet yo'q." };

/** Pictures one activation stores at most: a document naming more is no branch's content. */
const WARM_MEDIA_MAX = 200;

/**
 * The media addresses a content document names, each once: what the worker stores when it activates,
 * so the pictures of the very first visit show offline too.
 */
export function mediaAddresses(doc: unknown): string[] {
  const found = new Set<string>();
  const walk = (value: unknown, depth: number): void => {
    if (found.size >= WARM_MEDIA_MAX || depth > 8) return;
    if (typeof value === 'string') {
      if (value.startsWith(MEDIA_PREFIX) && !value.includes('..') && !value.includes('?')) found.add(value);
    } else if (Array.isArray(value)) {
      for (const v of value) walk(v, depth + 1);
    } else if (value !== null && typeof value === 'object') {
      for (const v of Object.values(value)) walk(v, depth + 1);
    }
  };
  walk(doc, 0);
  return [...found].slice(0, WARM_MEDIA_MAX);
}
