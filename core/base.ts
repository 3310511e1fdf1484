// The server base: which content server the app talks to, and addresses under it.
import { CFG, NATIVE } from './platform';
import { LS, store } from './store';

/** The server base, never ending in "/"; empty until resolveApi runs or when none is found. */
export let API = '';

export interface BaseSources {
  /** The base staff stored by hand. */
  manual: string | undefined;
  native: boolean;
  /** The page's own origin; "null" or empty when it has none. */
  origin: string | undefined;
  /** `apiBase` of the configuration. */
  configured: unknown;
}

export function pickApiBase(from: BaseSources): string {
  const conf = typeof from.configured === 'string' ? from.configured : '';
  let base: string;
  if (from.manual) base = from.manual;
  else if (from.native) base = conf;
  else base = from.origin && from.origin !== 'null' ? from.origin : conf;
  return base.replace(/\/+$/, '');
}

export function resolveApi(): string {
  API = pickApiBase({
    manual: store(LS.api),
    native: NATIVE,
    origin: globalThis.location?.origin,
    configured: CFG.apiBase,
  });
  return API;
}

/** A media path or address as a full address under `base`; empty for no file. */
export function resolveMedia(base: string, u: string | null | undefined): string {
  if (!u) return '';
  if (u.startsWith('http://') || u.startsWith('https://')) return u;
  return base + u;
}

export function mediaUrl(u: string | null | undefined): string {
  return resolveMedia(API, u);
}
