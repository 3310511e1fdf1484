// The one road to the content server: token, envelope and the 401 rule.
import type { Envelope, FieldErrors } from '../server_api/envelope';
import { admin } from './admin';
import { API } from './base';
import { LS, store } from './store';
import { t } from './texts';

export interface ApiOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** A JSON value, or a multipart form sent as it is. */
  body?: unknown;
  /** Off: no staff token, even when one is stored. */
  auth?: boolean;
  headers?: Record<string, string>;
}

/** What a call that got a reply delivers on failure. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly errors: FieldErrors,
    /** The reply's `data`, which some refusals carry (a 409 holds the record as it stands). */
    readonly data: unknown = undefined,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const FALLBACK_ERROR = 'Xatolik yuz berdi.';

/** The bar and message of a device without a connection. */
export const offlineText = (): string => t('common.offline', "📴 Internet yo'q");

/**
 * What a call that got no reply tells people, instead of the HTTP client's own English words:
 * the offline text when the device knows it is offline, else the general error.
 */
export function noReplyText(online = typeof navigator === 'undefined' || navigator.onLine): string {
  return online ? FALLBACK_ERROR : offlineText();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The reply body as an envelope; an empty body or one that is not a JSON object counts as {}. */
export function parseEnvelope(text: string): Envelope {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? (v as unknown as Envelope) : ({} as Envelope);
  } catch {
    return {} as Envelope;
  }
}

/** The failure a reply stands for, or undefined when it is a success. */
export function replyError(status: number, env: Envelope): ApiError | undefined {
  if (status >= 200 && status <= 299 && env.ok !== false) return undefined;
  const message = typeof env.error === 'string' && env.error !== '' ? env.error : FALLBACK_ERROR;
  return new ApiError(message, status, isRecord(env.errors) ? env.errors : {}, env.data);
}

/** Settles with the whole envelope, or fails with an ApiError, also when no reply came (status 0). */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { ...options.headers };
  const token = store(LS.token);
  if (token && options.auth !== false) headers.Authorization = `Token ${token}`;
  let body: BodyInit | undefined;
  if (options.body instanceof FormData) {
    // the client sets the multipart type with its boundary
    body = options.body;
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  let res: Response;
  let text: string;
  try {
    res = await fetch(API + path, { method: options.method ?? 'GET', headers, body });
    text = await res.text();
  } catch {
    throw new ApiError(noReplyText(), 0, {});
  }
  const env = parseEnvelope(text);
  if (res.status === 401 && token) {
    // the server no longer knows this token, whether or not this call carried it
    store(LS.token, null);
    admin()?.onSignedOut();
  }
  const failure = replyError(res.status, env);
  if (failure) throw failure;
  return env as Envelope<T>;
}
