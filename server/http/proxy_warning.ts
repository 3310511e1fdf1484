// One warning when requests arrive through a proxy the server was not told to trust.
import type { FastifyRequest } from 'fastify';

/** Whether the request carries X-Forwarded-For that the server ignored because its sender is not a trusted proxy. */
export function forwardedByUntrustedPeer(request: Pick<FastifyRequest, 'headers' | 'ips'>): boolean {
  if (request.headers['x-forwarded-for'] === undefined) return false;
  // With the sender trusted, the forwarded addresses join the list after the sender's own.
  return !(request.ips && request.ips.length > 1);
}

/** A check for the request hook that logs the warning once for the life of the server: a misconfigured proxy would otherwise fill the log. */
export function untrustedProxyWarning(): (request: FastifyRequest) => void {
  let warned = false;
  return (request) => {
    if (warned || !forwardedByUntrustedPeer(request)) return;
    warned = true;
    request.log.warn(
      { peer: request.socket.remoteAddress },
      'a request carries X-Forwarded-For from an address not in TRUST_PROXY: every client looks like the proxy, so rate limits and logs see one address. Set TRUST_PROXY to the proxy\'s address',
    );
  };
}
