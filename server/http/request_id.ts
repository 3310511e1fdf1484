// The id a request is logged and answered under: the one a trusted proxy gave it, or a fresh one.
import proxyAddr from '@fastify/proxy-addr';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A proxy's id is taken only in this form, so no sender can grow the log's lines or break them apart. */
const USABLE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The proxy's X-Request-Id when the request came from a trusted proxy and the id is usable; else a fresh id. */
export function requestIdOf(sent: string | string[] | undefined, fromTrustedProxy: boolean): string {
  return fromTrustedProxy && typeof sent === 'string' && USABLE_ID.test(sent) ? sent : randomUUID();
}

/** Fastify's genReqId: the connection's own peer decides trust, by the same TRUST_PROXY list as the client address. */
export function requestIdGenerator(trustProxy: string[]): (req: IncomingMessage) => string {
  if (trustProxy.length === 0) return () => randomUUID();
  const trusted = proxyAddr.compile(trustProxy);
  return (req) => requestIdOf(req.headers['x-request-id'], trusted(req.socket.remoteAddress ?? '', 0));
}
