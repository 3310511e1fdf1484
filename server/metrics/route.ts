// GET /metrics: the Prometheus text for the addresses in METRICS_ALLOW and holders of METRICS_TOKEN; to anyone else an unknown path.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import type { Metrics } from './registry';

export const METRICS_PATH = '/metrics';

/** What the decision reads of a request. */
export interface Asker {
  /** The client as the server sees it: the socket's peer, or behind a trusted proxy the address that proxy forwarded. */
  ip: string;
  /** The socket's peer. */
  peer: string;
  authorization: string | undefined;
  /** Whether a proxy says it relayed the request: X-Forwarded-For, Forwarded or X-Real-IP. */
  relayed: boolean;
  /** Whether it carries X-Forwarded-For, the one header the server reads a client's address from. */
  forwardedFor: boolean;
}

export interface Gate {
  allowed(address: string): boolean;
  trustedProxy(address: string): boolean;
  /** SHA-256 of the token; undefined when none is set. */
  tokenHash: Buffer | undefined;
}

/** Whether the header is "Bearer <token>" with the token; both sides are hashed first, so the comparison takes the same time whatever was sent. */
export function bearerMatches(header: string | undefined, tokenHash: Buffer): boolean {
  const m = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return m !== null && timingSafeEqual(createHash('sha256').update(m[1]!).digest(), tokenHash);
}

/**
 * A relayed request arrives from the proxy's address: a proxy on the same machine would make every client of the
 * internet look like loopback. Such a request is judged by the client address the proxy forwarded, and only when the
 * proxy is one the server trusts to forward it; from any other proxy it is refused.
 */
export function mayRead(asker: Asker, gate: Gate): boolean {
  if (gate.tokenHash && bearerMatches(asker.authorization, gate.tokenHash)) return true;
  if (asker.relayed && !(asker.forwardedFor && gate.trustedProxy(asker.peer))) return false;
  return gate.allowed(asker.ip);
}

function askerOf(request: FastifyRequest): Asker {
  const { headers } = request;
  const forwardedFor = headers['x-forwarded-for'] !== undefined;
  return {
    ip: request.ip,
    peer: request.socket.remoteAddress ?? '',
    authorization: headers.authorization,
    relayed: forwardedFor || headers.forwarded !== undefined || headers['x-real-ip'] !== undefined,
    forwardedFor,
  };
}

const NONE = (): boolean => false;

export async function metricsRoute(
  app: FastifyInstance,
  { metrics, config }: { metrics: Metrics; config: Pick<Config, 'metricsAllow' | 'trustProxy' | 'metricsTokenHash'> },
): Promise<void> {
  const allowed = proxyAddr.compile(config.metricsAllow);
  const trusted = config.trustProxy.length ? proxyAddr.compile(config.trustProxy) : NONE;
  const gate: Gate = { allowed: (a) => allowed(a, 0), trustedProxy: (a) => trusted(a, 0), tokenHash: config.metricsTokenHash };
  // Every method: a 405 naming GET would tell a refused client what an unknown path does not.
  app.all(METRICS_PATH, async (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !mayRead(askerOf(request), gate)) return reply.callNotFound();
    const { text, contentType } = await metrics.scrape();
    return reply.header('Cache-Control', 'no-store').type(contentType).send(text);
  });
}
