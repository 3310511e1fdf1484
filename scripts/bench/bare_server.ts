// The comparison server: plain node:http answering the content reply from buffers, nothing else.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { etagMatches, pickEncoding } from '../../server/routes/content';
import type { BareReplies } from './http';

const replies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as BareReplies;
const bodies = {
  identity: Buffer.from(replies.identity, 'base64'),
  gzip: Buffer.from(replies.gzip, 'base64'),
  br: Buffer.from(replies.br, 'base64'),
};

const server = createServer((req, res) => {
  const enc = pickEncoding(req.headers['accept-encoding']) ?? 'identity';
  const etag = replies.etags[enc];
  res.setHeader('ETag', etag);
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Vary', 'Origin, Accept-Encoding');
  if (etagMatches(req.headers['if-none-match'], etag)) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const body = bodies[enc];
  res.setHeader('Content-Type', replies.contentType);
  if (enc !== 'identity') res.setHeader('Content-Encoding', enc);
  res.setHeader('Content-Length', body.length);
  res.end(body);
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`bare listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
