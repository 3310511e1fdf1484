// The throughput bench's comparison server: it must answer exactly what the real server answers, or the bench
// compares two different replies rather than two servers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyContentReplies, rawGet, startBare, type RawReply } from '../../scripts/bench/http';
import { PATHS } from '../../server_api/paths';
import { startInProcess } from '../helpers/server';

/** What differs between any two replies: the moment, the request's id, and each server's keep-alive setting. */
const comparable = (r: RawReply): object => {
  const { date: _date, 'x-request-id': _id, 'keep-alive': _keepAlive, ...headers } = r.headers;
  return { status: r.status, headers, body: r.body.toString('base64') };
};

test('the bare server answers the real server\'s bytes, headers included, full and 304, in every encoding', async () => {
  const real = await startInProcess();
  try {
    const replies = await copyContentReplies(real.url + PATHS.content);
    const bare = await startBare(replies);
    try {
      for (const enc of ['identity', 'gzip', 'br'] as const) {
        for (const tag of [undefined, replies.etags[enc]]) {
          const headers: Record<string, string> = { 'accept-encoding': enc, ...(tag ? { 'if-none-match': tag } : {}) };
          const [a, b] = await Promise.all([rawGet(real.url + PATHS.content, headers), rawGet(bare.url + PATHS.content, headers)]);
          assert.equal(a.status, tag ? 304 : 200);
          assert.deepEqual(comparable(b), comparable(a), `${enc}${tag ? ' with its tag' : ''}`);
        }
      }
    } finally {
      await bare.stop();
    }
  } finally {
    await real.stop();
  }
});
