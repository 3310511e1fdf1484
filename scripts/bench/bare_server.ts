// The comparison server: plain node:http answering the content reply from buffers, nothing else. It sends the
// real server's own headers, so both replies are the same bytes and the client does the same work for each.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { etagMatches, pickEncoding } from '../../server/routes/content';
import type { BareReplies } from './http';

const replies = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as BareReplies;
const bodies = {
  identity: Buffer.from(replies.bodies.identity, 'base64'),
  gzip: Buffer.from(replies.bodies.gzip, 'base64'),
  br: Buffer.from(replies.bodies.br, 'base64'),
};

const server = createServer((req, res) => {
  const enc = pickEncoding(req.headers['accept-encoding']) ?? 'identity';
  const unchanged = etagMatches(req.headers['if-none-match'], replies.etags[enc]);
  const headers = replies.headers[enc][unchanged ? 'unchanged' : 'full'];
  for (const name in headers) res.setHeader(name, headers[name]!);
  if (unchanged) {
    res.statusCode = 304;
    res.end();
    return;
  }
  const body = bodies[enc];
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
