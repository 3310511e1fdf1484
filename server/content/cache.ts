// The serialized content reply, built once per change and served from memory.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ContentDocument } from '../../server_api/content';

export type ContentEncoding = 'identity' | 'gzip' | 'br';

export interface ContentReply {
  doc: ContentDocument;
  /**
   * A strong ETag per encoding: the three bodies are different bytes, and a cache that keeps the bytes as sent
   * must never be told its gzip copy is the brotli one.
   */
  etags: Record<ContentEncoding, string>;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Compression at the highest levels takes seconds on a large document: it runs on the thread pool, so requests go on meanwhile. */
export async function serializeContent(doc: ContentDocument): Promise<ContentReply> {
  const identity = Buffer.from(JSON.stringify({ ok: true, data: doc }));
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const [gz, br] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  ]);
  return { doc, etags: { identity: `"${hash}"`, gzip: `"${hash}-gzip"`, br: `"${hash}-br"` }, identity, gzip: gz, br };
}

/** Holds the current reply; `rebuild` is called after every change to what the document is made of. */
export class ContentCache {
  private current: ContentReply | undefined;
  private building: Promise<ContentReply> | undefined;
  private dirty = false;

  constructor(private readonly load: () => Promise<ContentDocument>) {}

  /** The reply now in force, building it on first use. */
  async get(): Promise<ContentReply> {
    return this.current ?? this.rebuild();
  }

  /**
   * Rebuilds from storage. Changes that arrive while a build runs cause one more build,
   * so the reply never lags behind the last acknowledged change.
   */
  rebuild(): Promise<ContentReply> {
    if (this.building) {
      this.dirty = true;
      return this.building.then(() => this.building ?? this.get());
    }
    this.building = (async () => {
      try {
        do {
          this.dirty = false;
          this.current = await serializeContent(await this.load());
        } while (this.dirty);
        return this.current;
      } finally {
        this.building = undefined;
      }
    })();
    return this.building;
  }
}
