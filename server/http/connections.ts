// Limits on client connections: how many the server and one client network may hold open, and when a slow or idle one is closed.
import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { clientGroup } from './client_group';

export interface ConnectionLimits {
  /** Open connections of all clients together, kept under the open-file limit; undefined means no bound. */
  total: number | undefined;
  /** Open connections one client network (IPv4 /24, IPv6 /64) may hold; 0 means no cap. */
  perClient: number;
  /** A whole request, headers and body, must arrive within this time. */
  requestMs: number;
  /** A kept-alive connection with no request in flight is closed after this time. */
  idleMs: number;
  /** Proxy addresses: their connections carry many clients and are not capped. */
  trustProxy: string[];
}

/** Headers are small: a client that takes longer than this for them is not a phone on a slow network. */
export const HEADERS_MS = 20_000;

/** Counts open connections per client network and refuses the one over the cap at once, before it can send anything. */
export class ConnectionCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly cap: number, private readonly exempt: (address: string) => boolean) {}

  /** Whether a new connection from `address` may stay; every admitted one must be released once. */
  admit(address: string): boolean {
    if (this.cap === 0 || this.exempt(address)) return true;
    const network = clientGroup(address);
    const n = this.open.get(network) ?? 0;
    if (n >= this.cap) return false;
    this.open.set(network, n + 1);
    return true;
  }

  release(address: string): void {
    if (this.cap === 0 || this.exempt(address)) return;
    const network = clientGroup(address);
    const n = (this.open.get(network) ?? 1) - 1;
    if (n <= 0) this.open.delete(network);
    else this.open.set(network, n);
  }

  /** Networks holding connections now: the table never outgrows the open sockets. */
  get size(): number {
    return this.open.size;
  }
}

/** Sets the server's timeouts, its bound on connections and the per-network cap. */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounter {
  // Node closes a connection over the bound as it arrives, so the process never runs out of files for the ones it holds.
  if (limits.total !== undefined) server.maxConnections = limits.total;
  server.requestTimeout = limits.requestMs;
  server.headersTimeout = Math.min(HEADERS_MS, limits.requestMs);
  server.keepAliveTimeout = limits.idleMs;
  // A socket that goes quiet mid-request is closed too, not only one that is slow overall.
  server.timeout = Math.max(limits.idleMs, HEADERS_MS);
  const trusted = limits.trustProxy.length ? proxyAddr.compile(limits.trustProxy) : () => false;
  const counter = new ConnectionCounter(limits.perClient, (address) => trusted(address, 0));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!counter.admit(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counter.release(address));
  });
  return counter;
}

/** How long a connection closed after an early refusal still takes in what the client sends, so it reads the refusal rather than a reset. */
export const LINGER_MS = 2000;

/**
 * Closes the connection once the reply is out, but keeps reading (and dropping) the rest of the body for a moment:
 * closing at once would make the client's system answer its further bytes with a reset that discards the reply.
 */
export function closeAfterReply(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket): void {
    this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
  };
}

const stopping = new WeakSet<Server>();

/** How long a stopping server leaves its idle kept-alive connections for the proxy to use once more before it closes them. */
const IDLE_DRAIN_MS = 1000;

/**
 * The start of a stop: new connections are refused at once (a proxy sends what it could not connect for to another
 * instance), and every reply from now on closes its connection. An idle kept-alive connection is closed only after
 * IDLE_DRAIN_MS: closing it while the proxy may be writing a request on it loses that request (a POST is not resent),
 * whereas its next request is answered and closes it cleanly; under load that happens within milliseconds, and a
 * connection still idle a second later belongs to a proxy with little to send. Resolves once every connection has ended.
 */
export function beginStop(server: Server): Promise<void> {
  stopping.add(server);
  const idle = setTimeout(() => server.closeIdleConnections(), IDLE_DRAIN_MS);
  return new Promise((resolve) => {
    // net's close, not http's: that one would also close each connection just accepted whose first request is on its way.
    NetServer.prototype.close.call(server, () => {
      clearTimeout(idle);
      resolve();
    });
  });
}

/** Whether the server has begun to stop: its replies then close their connections. */
export function isStopping(server: Server): boolean {
  return stopping.has(server);
}
