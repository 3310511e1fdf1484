// Security headers: what every reply carries, the app page's policy, and the locked-down policy of uploaded media.
import { PLAYER_ORIGIN } from '../content/formers';

/** The app may talk to any https server base, since staff can switch servers. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Markup drawn by the app carries style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  `frame-src ${PLAYER_ORIGIN}`,
  "media-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Uploaded files are shown as pictures only: no script, no plugins, no navigation, even when opened directly. */
export const MEDIA_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

export const HSTS = 'max-age=31536000; includeSubDomains';

/** Every reply. Media is loaded by the native shell, whose origin is not ours, hence cross-origin. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Resource-Policy': 'cross-origin',
});

/** The app's page and its offline worker: the documents and the worker script the policy applies to. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...COMMON_HEADERS,
  'Content-Security-Policy': APP_CSP,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
});

/** Files the page loads (scripts, style sheet, fonts, icons, manifest): a policy on them has no effect, and a slow phone pays for every header. */
const ASSET = /\.(?:js|css|woff2|png|webmanifest|json)$/;

/**
 * The fixed table for one request path, query aside: the content server's calls and media get the common
 * headers; the page (any path that is no asset file) and the worker get the page's policy.
 */
export function headersFor(url: string, apiPrefix: string, mediaPrefix: string): Readonly<Record<string, string>> {
  if (url.startsWith(apiPrefix) || url.startsWith(mediaPrefix)) return COMMON_HEADERS;
  const q = url.search(/[?#]/);
  const path = q < 0 ? url : url.slice(0, q);
  return ASSET.test(path) && path !== '/sw.js' ? COMMON_HEADERS : PAGE_HEADERS;
}
