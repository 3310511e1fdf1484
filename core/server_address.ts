// A content server's address as staff type it: preparing it, its form test, and the check that it answers.
import { PATHS } from '../server_api/paths';
import { noReplyText } from './api';

/** The typed text without surrounding white space and without any trailing "/". */
export function prepareAddress(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** A scheme of http or https and something after it. */
export function passesAddressForm(address: string): boolean {
  return /^https?:\/\/./.test(address);
}

export const NOT_OSTREL = 'Bu manzilda Ostrel serveri topilmadi.';

/**
 * Asks the address for its content document, outside the server client: no token, no 401 rule.
 * Settles with undefined when it answers like a content server, else with the reason it does not.
 */
export async function serverFailure(address: string, get: (url: string) => Promise<Response> = fetch): Promise<string | undefined> {
  let res: Response;
  try {
    res = await get(address + PATHS.content);
  } catch {
    return noReplyText();
  }
  if (res.status < 200 || res.status > 299) return `HTTP ${res.status}`;
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    // a page or other text where the content document belongs: something else answers there
    return NOT_OSTREL;
  }
  const isEnvelope = body !== null && typeof body === 'object' && !Array.isArray(body);
  return isEnvelope && (body as { ok?: unknown }).ok === true ? undefined : NOT_OSTREL;
}
