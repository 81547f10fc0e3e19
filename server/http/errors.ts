import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody, ErrorCode } from '../../protocol/errors.ts';
import { isOutOfSpace } from '../db/out_of_space.ts';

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

const CODE_BY_STATUS: Readonly<Record<number, ErrorCode>> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'failed-precondition',
  412: 'failed-precondition',
  413: 'resource-exhausted',
  429: 'resource-exhausted',
};

interface Answer {
  status: number;
  body: ErrorBody;
}

function answerFor(error: FastifyError | HttpError): Answer {
  if (error instanceof HttpError) {
    return { status: error.statusCode, body: { code: error.code, message: error.message } };
  }
  if (isOutOfSpace(error)) {
    return {
      status: 507,
      body: {
        code: 'resource-exhausted',
        message: 'The server is out of disk space; nothing was written. Try again later.',
      },
    };
  }
  const status = error.statusCode ?? 500;
  // Fastify's own client errors (bad JSON, body too large…) have safe, readable messages.
  if (status >= 400 && status < 500) {
    return {
      status,
      body: { code: CODE_BY_STATUS[status] ?? 'invalid-argument', message: error.message },
    };
  }
  return { status: 500, body: { code: 'unavailable', message: 'Internal server error.' } };
}

/** Every failure answers `{ code, message }`; only server faults are logged. */
export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { status, body } = answerFor(error);
  if (status >= 500) request.log.error({ err: error, req: request, status }, 'request failed');
  return reply.code(status).send(body);
}
