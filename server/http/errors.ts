import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { codeOfStatus, statusOf, type ErrorBody, type ErrorCode } from '../../protocol/errors.ts';
import { TokenCheckFailed } from '../auth/auth_error.ts';
import { isOutOfSpace } from '../db/out_of_space.ts';
import { DocumentError } from '../documents/document_error.ts';

/** An error meant for the client: its status, code and message are sent as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** Whatever a route may throw: our refusals, Fastify's own errors, and faults. */
export type RouteFailure = FastifyError | HttpError | DocumentError | TokenCheckFailed | Error;

interface Answer {
  status: number;
  body: ErrorBody;
}

const fault = (code: ErrorCode, message: string): Answer => ({
  status: statusOf(code),
  body: { code, message },
});

/** The answer to a failure, by the wire's one table of codes and statuses. */
export function answerFor(error: RouteFailure): Answer {
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { code: error.code, message: error.message } };
  }
  if (error instanceof DocumentError) return fault(error.code, error.message);
  // Never a refusal: a 401 would sign the client out for the server's own fault.
  if (error instanceof TokenCheckFailed) {
    return fault('unavailable', 'The ID token could not be checked just now; try again shortly.');
  }
  if (isOutOfSpace(error)) {
    return fault(
      'resource-exhausted',
      'The server is out of disk space; nothing was written. Try again later.',
    );
  }
  const status = 'statusCode' in error ? error.statusCode : undefined;
  // Fastify's own client errors (bad JSON, body too large…) have safe, readable messages.
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, body: { code: codeOfStatus(status), message: error.message } };
  }
  return { status: 500, body: { code: 'unavailable', message: 'Internal server error.' } };
}

/** Every failure answers `{ code, message }`; every server fault is logged with its cause. */
export function handleError(
  error: RouteFailure,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, body } = answerFor(error);
  if (status >= 500) request.log.error({ err: error, req: request, status }, 'request failed');
  return reply.code(status).send(body);
}
