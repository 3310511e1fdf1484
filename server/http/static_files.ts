// The app's own files from dist/: revalidated on every start so a new version shows at once. The build's compressed
// copies go in place of a file for a client that takes them, so no phone waits for compression.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { varyWith } from '../routes/content';
import { servedAppFile } from './app_files';

/** The same address answers in several encodings, so a cache must keep them apart. */
function varyOnEncoding(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  // written as the compression plugin writes it, so that it does not add the name a second time
  reply.header('vary', varyWith(reply.getHeader('vary'), 'accept-encoding'));
  done(null, payload);
}

/** Encapsulated, so the Vary hook costs these files alone; the catch-all answers what no route of the server takes. */
export async function appFiles(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  app.addHook('onSend', varyOnEncoding);
  await app.register(fastifyStatic, {
    root: opts.distDir,
    prefix: '/',
    wildcard: true,
    allowedPath: servedAppFile,
    preCompressed: true,
    cacheControl: false,
    // revalidated by their ETag alone, and never fetched in pieces: two headers fewer on each of a first visit's files
    lastModified: false,
    acceptRanges: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', /[\\/]fonts[\\/]/.test(path) ? 'public, max-age=604800' : 'no-cache');
    },
  });
}
