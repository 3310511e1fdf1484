// The server's log as pino writes it: the line shape of log_line.ts, the path without its query, polled paths at debug.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { PATHS } from '../../server_api/paths';
import { METRICS_PATH } from '../metrics/route';

/** Polled by balancers and collectors every few seconds: their request lines would bury everything else at info. */
const POLLED = new Set<string>([PATHS.health, METRICS_PATH]);

function polled(url: string): boolean {
  const query = url.indexOf('?');
  return POLLED.has(query === -1 ? url : url.slice(0, query));
}

/** Pino's options: the level by its name and the time in ISO form, as every line of the tools is written. */
export function loggerOptions(level: string): object {
  return {
    level,
    formatters: { level: (label: string) => ({ level: label }) },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    // Query strings carry customers' names and phone digits (staff search); the log keeps the path only.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?', 1)[0], ip: req.ip }),
    },
  };
}

/** Fastify's request lines ("incoming request", "request completed"), at debug for the polled paths. */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!polled(request.url)) super.incomingRequest(request, reply);
    else request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || !polled(request.url)) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
