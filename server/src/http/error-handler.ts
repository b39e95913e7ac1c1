import type { ErrorBody, ErrorCode } from '@zelvora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';

const CODE_OF_STATUS: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  412: 'failed-precondition',
  429: 'resource-exhausted',
};

/**
 * Every failure leaves as `{"error":{"code","message"}}`. Expected failures keep their message; the
 * framework's own client errors (bad JSON, body too large) keep their status; anything else is logged
 * here and reaches the client only as a generic internal error, never with a stack or SQL.
 */
export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof AppError) return reply.code(error.status).send(error.toBody());
  const status = 'statusCode' in error ? error.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500) {
    const body: ErrorBody = { error: { code: CODE_OF_STATUS[status] ?? 'invalid-argument', message: error.message } };
    return reply.code(status).send(body);
  }
  request.log.error({ err: error }, 'request failed');
  const body: ErrorBody = { error: { code: 'internal', message: 'Internal error' } };
  return reply.code(500).send(body);
}
