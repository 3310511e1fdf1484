// Replies in the envelope every client of the server reads.
import type { FastifyReply } from 'fastify';
import type { FieldErrors } from '../../server_api/envelope';

export function sendOk<T>(reply: FastifyReply, data: T, extra: { total?: number; total_capped?: boolean; has_more?: boolean } = {}): FastifyReply {
  return reply.send({ ok: true, data, ...extra });
}

export function sendFail(reply: FastifyReply, status: number, error: string, errors?: FieldErrors): FastifyReply {
  return reply.code(status).send(errors ? { ok: false, error, errors } : { ok: false, error });
}

/** A refusal that route code throws; the error handler turns it into its envelope. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly errors?: FieldErrors) {
    super(message);
  }
}
