// The offline worker: keeps the app's files, the content reply and media in two caches, so the app starts without a network.
import {
  DATA_CACHE,
  incomingCache,
  isSuccess,
  keepsServerReply,
  mediaAddresses,
  OFFLINE_BODY,
  OFFLINE_STATUS,
  PAGE,
  ruleFor,
  type Release,
  SHELL_CACHE,
  staleCaches,
} from './rules';
import { PATHS } from '../server_api/paths';

/** Written in by the build: each release gives the worker other bytes, so the browser installs it anew. */
declare const OSTREL_RELEASE: Release;

const sw = self as unknown as ServiceWorkerGlobalScope;

const here = (path: string): string => new URL(path, sw.location.href).href;

/**
 * Looks a request up in every cache of the origin. Vary is ignored: the server varies on Origin and
 * Accept-Encoding, and a font request of the page carries an Origin that the stored one did not.
 */
function lookUp(request: Request | string): Promise<Response | undefined> {
  return caches.match(request, { ignoreVary: true });
}

/** Stores one file; a file that cannot be had now enters the cache on its first request instead. */
async function storeFile(cache: Cache, url: string, init?: RequestInit): Promise<void> {
  try {
    const res = await fetch(url, init);
    if (isSuccess(res.status)) await cache.put(url, res);
  } catch {
    // skipped: installation never fails because of one file
  }
}

/**
 * The release's files, and every other address the shell cache holds (the panel's body once staff opened it,
 * icons asked for), are gathered apart: the pages still running the release before keep reading it whole. The
 * browser's own copies are checked with the server first (fonts are kept a week), so none is of an older release.
 */
sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const held = (await (await caches.open(SHELL_CACHE)).keys()).map((r) => r.url);
      const incoming = await caches.open(incomingCache(OSTREL_RELEASE));
      const addresses = new Set([...OSTREL_RELEASE.files.map(here), ...held]);
      await Promise.all([...addresses].map((url) => storeFile(incoming, url, { cache: 'no-cache' })));
      await sw.skipWaiting();
    })(),
  );
});

/**
 * The gathered release becomes the shell cache's whole content: no file of the release before stays beside it.
 * Requests wait while the worker activates, so none sees the cache half changed.
 */
async function takeInRelease(): Promise<void> {
  const name = incomingCache(OSTREL_RELEASE);
  if (!(await caches.has(name))) return;
  const [incoming, shell] = await Promise.all([caches.open(name), caches.open(SHELL_CACHE)]);
  await Promise.all((await shell.keys()).map((r) => shell.delete(r)));
  await Promise.all(
    (await incoming.keys()).map(async (r) => {
      const res = await incoming.match(r);
      if (res) await shell.put(r, res);
    }),
  );
}

/**
 * The first visit's content request went out before the worker controlled the page, so it was never stored:
 * the worker fetches the document and the pictures it names itself, and the next start offline shows them.
 */
async function storeContent(): Promise<void> {
  try {
    const url = here(PATHS.content);
    const res = await fetch(url);
    if (!keepsServerReply(url, res.status)) return;
    const body = (await res.clone().json()) as { data?: unknown };
    const cache = await caches.open(DATA_CACHE);
    await cache.put(url, res);
    await Promise.all(mediaAddresses(body.data).map((address) => storeFile(cache, here(address))));
  } catch {
    // offline or a reply that is no document: the page's own requests fill the cache later
  }
}

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await takeInRelease();
      await Promise.all(staleCaches(await caches.keys()).map((name) => caches.delete(name)));
      await sw.clients.claim();
      await storeContent();
    })(),
  );
});

/** A reply for the page, and the cache write that may follow it; the page never waits for the write. */
interface Answer {
  reply: Promise<Response>;
  stored: Promise<unknown>;
}

function put(cacheName: string, request: Request, res: Response): Promise<unknown> {
  // a failed write is ignored: the page has its reply already
  return caches
    .open(cacheName)
    .then((c) => c.put(request, res))
    .catch(() => undefined);
}

function offlineReply(): Response {
  return new Response(JSON.stringify(OFFLINE_BODY), {
    status: OFFLINE_STATUS,
    headers: { 'Content-Type': 'application/json' },
  });
}

function networkFirst(request: Request): Answer {
  let stored: Promise<unknown> = Promise.resolve();
  const reply = fetch(request).then(
    (res) => {
      if (keepsServerReply(request.url, res.status)) stored = put(DATA_CACHE, request, res.clone());
      return res;
    },
    async () => (await lookUp(request)) ?? offlineReply(),
  );
  return { reply, stored: reply.then(() => stored, () => undefined) };
}

/** Answers from the cache at once when it can; the network's reply refreshes the cache for next time. */
function cacheFirst(request: Request, cacheName: string): Answer {
  let stored: Promise<unknown> = Promise.resolve();
  const network = fetch(request).then((res) => {
    if (isSuccess(res.status)) stored = put(cacheName, request, res.clone());
    return res;
  });
  const settled = network.then(() => stored, () => undefined);
  const reply = lookUp(request).then(async (hit) => {
    if (hit) return hit;
    try {
      return await network;
    } catch (err) {
      const page = request.mode === 'navigate' ? await lookUp(here(PAGE)) : undefined;
      if (page) return page;
      throw err;
    }
  });
  return { reply, stored: settled };
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  let answer: Answer;
  switch (ruleFor(request.url, request.method, sw.location.origin)) {
    case 'pass':
      return;
    case 'server':
      answer = networkFirst(request);
      break;
    case 'media':
      answer = cacheFirst(request, DATA_CACHE);
      break;
    case 'shell':
      answer = cacheFirst(request, SHELL_CACHE);
      break;
  }
  event.respondWith(answer.reply);
  event.waitUntil(answer.stored);
});
