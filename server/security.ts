// Security headers: what every reply carries, the app page's policy, and the locked-down policy of uploaded media.
import { PLAYER_ORIGIN } from './content/formers';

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

/** The app's own files: the page and what it loads. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...COMMON_HEADERS,
  'Content-Security-Policy': APP_CSP,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
});
