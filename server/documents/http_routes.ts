// One-shot document operations over HTTP: validate the body → authenticate → operate →
// present. Every failure answers `{ code, message }` through the server's error handler.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import {
  addRequestSchema,
  deleteRequestSchema,
  DOCUMENT_PATHS,
  getRequestSchema,
  MAX_DOCUMENT_BYTES,
  queryRequestSchema,
  setRequestSchema,
  updateRequestSchema,
} from '../../protocol/documents.ts';
import { AuthError } from '../auth/auth_error.ts';
import type { RequestLimits } from '../config.ts';
import { handleError, HttpError, type RouteFailure } from '../http/errors.ts';
import type { RateCounters } from '../auth/rate_limiter.ts';
import { limitRequests } from '../http/request_limits.ts';
import type { Authenticator, Identity } from './authenticator.ts';
import { DocumentError } from './document_error.ts';
import type { DocumentOperations } from './operations.ts';
import { presentDocument, presentDocuments } from './present.ts';
import { parseWire } from './validation.ts';

// Room for the path and the request's own keys around a document of the largest size.
const BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;

/**
 * The scheme is case-sensitive, followed by exactly one space and a token without whitespace:
 * `Bearer abc` yields `abc`, while `bearer abc` and `Bearer a b` do not match and end in a 401.
 */
const BEARER = /^Bearer ([^\s]+)$/;

/**
 * No header: an anonymous caller, whom the rules refuse. A bad or refused token: 401. A token
 * that could not be checked, or any other fault, is the server's: never a reason to sign in again.
 */
async function callerOf(
  request: FastifyRequest,
  authenticate: Authenticator,
): Promise<Identity | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = BEARER.exec(header)?.[1];
  if (token === undefined) {
    throw new DocumentError(
      'unauthenticated',
      'Send the ID token as "Authorization: Bearer <token>".',
    );
  }
  try {
    return await authenticate(token);
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    throw new DocumentError('unauthenticated', 'The ID token is not valid; sign in again.');
  }
}

/** A body too large holds a document too large: the client's error, not a lack of room. */
function errorHandler(error: RouteFailure, request: FastifyRequest, reply: FastifyReply): void {
  const tooLarge = 'code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
  handleError(
    tooLarge
      ? new HttpError(400, 'invalid-argument', `body: larger than the ${BODY_LIMIT}-byte limit`)
      : error,
    request,
    reply,
  );
}

export async function registerDocumentHttpRoutes(
  app: FastifyInstance,
  operations: DocumentOperations,
  authenticate: Authenticator,
  limits: RequestLimits,
  counters: RateCounters | null,
): Promise<void> {
  // The limits count a request against its caller before its body is read; the handler then
  // reuses that verdict rather than checking the token twice.
  const callers = new WeakMap<FastifyRequest, Promise<Identity | null>>();
  const callerOfRequest = (request: FastifyRequest): Promise<Identity | null> => {
    let caller = callers.get(request);
    if (caller === undefined) {
      caller = callerOf(request, authenticate);
      callers.set(request, caller);
    }
    return caller;
  };

  await app.register((scope, _options, done) => {
    limitRequests(
      scope,
      limits,
      async (request) => (await callerOfRequest(request).catch(() => null))?.uid ?? null,
      counters === null ? null : { counters, name: 'document requests' },
    );
    registerRoutes(scope, operations, callerOfRequest);
    done();
  });
}

function registerRoutes(
  scope: FastifyInstance,
  operations: DocumentOperations,
  callerOfRequest: (request: FastifyRequest) => Promise<Identity | null>,
): void {
  const route = <T>(
    path: string,
    schema: v.GenericSchema<unknown, T>,
    act: (caller: Identity | null, body: T) => Promise<string | null>,
  ): void => {
    const answer = async (request: FastifyRequest): Promise<string | null> => {
      const body = parseWire(schema, request.body, 'body');
      return act(await callerOfRequest(request), body);
    };
    scope.post(path, { bodyLimit: BODY_LIMIT, errorHandler }, async (request, reply) => {
      const text = await answer(request);
      if (text === null) return reply.code(204).send();
      return reply.type('application/json; charset=utf-8').send(text);
    });
  };

  route(DOCUMENT_PATHS.get, getRequestSchema, async (caller, { path }) => {
    const document = await operations.get(caller, path);
    return `{"document":${document === null ? 'null' : presentDocument(document)}}`;
  });
  route(DOCUMENT_PATHS.query, queryRequestSchema, async (caller, { query }) => {
    return `{"documents":${presentDocuments(await operations.query(caller, query))}}`;
  });
  route(DOCUMENT_PATHS.add, addRequestSchema, async (caller, { collection, fields }) => {
    const added = await operations.add(caller, collection, fields);
    return JSON.stringify({ path: added.path, id: added.id });
  });
  route(DOCUMENT_PATHS.set, setRequestSchema, async (caller, { path, fields }) => {
    await operations.set(caller, path, fields);
    return null;
  });
  route(DOCUMENT_PATHS.update, updateRequestSchema, async (caller, { path, fields }) => {
    await operations.update(caller, path, fields);
    return null;
  });
  route(DOCUMENT_PATHS.delete, deleteRequestSchema, async (caller, { path }) => {
    await operations.delete(caller, path);
    return null;
  });
}
