// Small HTTP helpers for the API tests.
import type { Envelope } from '../../server_api/envelope';

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  body: Envelope<T>;
  text: string;
}

/**
 * An HTTP error status still resolves with a Reply; a rejection comes only from the request
 * itself, such as a refused connection or an aborted signal.
 */
export async function call<T = unknown>(base: string, path: string, init: RequestInit & { json?: unknown } = {}): Promise<Reply<T>> {
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (json !== undefined) headers.set('Content-Type', 'application/json');
  // A given json, even null, takes the place of any body in init.
  const res = await fetch(base + path, { ...rest, headers, body: json !== undefined ? JSON.stringify(json) : rest.body });
  const text = await res.text();
  let body: Envelope<T>;
  try {
    body = JSON.parse(text) as Envelope<T>;
  } catch {
    // A reply that won't parse becomes a failed envelope, so callers can still check its status.
    body = { ok: false, error: `not JSON: ${text.slice(0, 80)}` };
  }
  return { status: res.status, headers: res.headers, body, text };
}
