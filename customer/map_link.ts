// The map search for the branch's address.

/** The map service the contact screen sends customers to; its regional host serves Uzbekistan. */
export const MAPS_HOST = 'yandex.uz';

// A half of a surrogate pair cannot be encoded, and encodeURIComponent throws on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A map search for the address, which travels percent-encoded as the one query value. */
export function mapLink(address: string, host: string = MAPS_HOST): string {
  return `https://${host}/maps/?text=${encodeURIComponent(address.replace(LONE_SURROGATE, '\uFFFD'))}`;
}
