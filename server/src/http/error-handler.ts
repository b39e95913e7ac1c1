import type { ErrorBody, ErrorCode } from '@zelvora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/database.js';
import { AppError } from '../errors.js';

/** Seconds a client or load balancer is asked to wait before trying again while the database is away. */
const RETRY_AFTER_SECONDS = 5;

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
 * here and reaches the client only as a generic internal error, never with a stack or SQL. A database that is
 * briefly away (restarting, dropping connections, locked past the wait) answers 503 "unavailable", which the
 * client treats like a lost network: the request was sound and may be sent again.
 */
export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof AppError) return reply.code(error.status).send(error.toBody());
  const status = 'statusCode' in error ? error.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500) {
    const body: ErrorBody = { error: { code: CODE_OF_STATUS[status] ?? 'invalid-argument', message: error.message } };
    return reply.code(status).send(body);
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(databaseUnavailable());
  }
  request.log.error({ err: error }, 'request failed');
  const body: ErrorBody = { error: { code: 'internal', message: 'Internal error' } };
  return reply.code(500).send(body);
}

export function databaseUnavailable(): ErrorBody {
  return { error: { code: 'unavailable', message: 'The service is briefly unavailable; try again shortly' } };
}
