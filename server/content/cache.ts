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

/** The uncompressed body: the same data gives the same bytes, and so the same ETag, in every instance. */
export function contentBody(doc: ContentDocument): Buffer {
  return Buffer.from(JSON.stringify({ ok: true, data: doc }));
}

/** Compression at the highest levels takes seconds on a large document: it runs on the thread pool, so requests go on meanwhile. */
export async function serializeContent(doc: ContentDocument, identity = contentBody(doc)): Promise<ContentReply> {
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  const [gz, br] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  ]);
  return { doc, etags: { identity: `"${hash}"`, gzip: `"${hash}-gzip"`, br: `"${hash}-br"` }, identity, gzip: gz, br };
}

/**
 * Holds the current reply. A request that changed what the document is made of calls `changed`, which also
 * tells the other instances; `rebuild` is for changes seen from outside (another instance, the clock).
 */
export class ContentCache {
  private current: ContentReply | undefined;
  private building: Promise<ContentReply> | undefined;
  private dirty = false;
  private builtCount = 0;

  /** `announce` tells the other instances sharing the database; it never rejects. */
  constructor(
    private readonly load: () => Promise<ContentDocument>,
    private readonly announce: () => Promise<void> = async () => {},
  ) {}

  /** After a committed change: the reply here is rebuilt while the other instances are told to rebuild theirs. */
  async changed(): Promise<ContentReply> {
    const [reply] = await Promise.all([this.rebuild(), this.announce()]);
    return reply;
  }

  /** The reply now in force, building it on first use. */
  async get(): Promise<ContentReply> {
    return this.current ?? this.rebuild();
  }

  /** Replies built since the start: the first, and one for each change of the document. */
  get builds(): number {
    return this.builtCount;
  }

  /** The reply in force once one is built, without waiting: the hot route answers from it without a promise. */
  get built(): ContentReply | undefined {
    return this.current;
  }

  /**
   * Rebuilds from storage. Changes that arrive while a build runs cause one more build,
   * so the reply never lags behind the last acknowledged change. A document equal to the one in force is
   * not compressed again, so a check that finds nothing new costs the reads and one serialization.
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
          const doc = await this.load();
          const identity = contentBody(doc);
          if (!this.current?.identity.equals(identity)) {
            this.current = await serializeContent(doc, identity);
            this.builtCount += 1;
          }
        } while (this.dirty);
        return this.current;
      } finally {
        this.building = undefined;
      }
    })();
    return this.building;
  }
}
