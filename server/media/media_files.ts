// Uploaded pictures as the server hands them out: under their own locked-down policy, cached for good.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { MEDIA_PREFIX } from '../../server_api/paths';
import { MEDIA_CSP } from '../http/security_headers';
import { mediaDir } from './store';

export async function mediaFiles(app: FastifyInstance, opts: { dataDir: string }): Promise<void> {
  const root = mediaDir(opts.dataDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Content-Security-Policy', MEDIA_CSP);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // A stored name is random and never reused: a new picture is always a new address.
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
