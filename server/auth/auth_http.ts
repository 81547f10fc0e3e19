import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import {
  PASSWORD_MAX_LENGTH,
  type AuthErrorBody,
  type AuthErrorCode,
} from '../../protocol/auth.ts';
import { wireIssues } from '../http/wire_issues.ts';
import type { Accounts, SignedInUser } from './accounts.ts';
import { isOutOfSpace } from '../db/out_of_space.ts';
import {
  AuthError,
  outOfSpace,
  sessionExpired,
  TokenCheckFailed,
  tokenCheckUnavailable,
  tooManyRequests,
} from './auth_error.ts';
import { requestLanguage, type AuthText } from './auth_texts.ts';
import type { RateLimiter } from './rate_limiter.ts';

/** Room for the longest password (4096 characters, each up to 6 bytes when JSON-escaped). */
export const AUTH_BODY_LIMIT = 32 * 1024;

// Fields whose own rule has a precise code, even when the request schema caught the fault.
const FIELD_CODES: Readonly<Record<string, AuthErrorCode>> = {
  email: 'auth/invalid-email',
  password: 'auth/weak-password',
  newPassword: 'auth/weak-password',
};

/** Validates a request body against its protocol schema, or refuses naming the bad fields. */
export function parseAuthBody<T>(schema: v.GenericSchema<unknown, T>, body: unknown): T {
  const result = v.safeParse(schema, body ?? {});
  if (result.success) return result.output;
  const issues = wireIssues(result.issues);
  const [first] = issues;
  const field = typeof first?.path[0] === 'string' ? first.path[0] : '';
  const code = first?.type === 'max_length' ? FIELD_CODES[field] : undefined;
  const described = issues
    .slice(0, 5)
    .map((issue) => `${['body', ...issue.path.map(String)].join('.')}: ${issue.message}`);
  const detail = described.join('; ');
  const text: AuthText =
    code === 'auth/weak-password'
      ? (t) => t.passwordTooLong(PASSWORD_MAX_LENGTH)
      : code === 'auth/invalid-email'
        ? (t) => t.invalidEmail
        : (t) => t.invalidRequest(detail);
  throw new AuthError(code ?? 'auth/invalid-argument', text);
}

/** The user of the request's `Authorization: Bearer <ID token>`. */
export async function signedInUser(
  request: FastifyRequest,
  accounts: Accounts,
): Promise<SignedInUser> {
  const match = /^Bearer ([\w.~+/-]+=*)$/i.exec(request.headers.authorization ?? '');
  if (!match?.[1]) throw sessionExpired();
  return accounts.verifyIdToken(match[1]);
}

/** Every refusal of the accounts API answers `{ code, message }` with a fitting status. */
export function handleAuthError(
  error: FastifyError | AuthError | TokenCheckFailed,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  let status: number;
  let refusal: AuthError;
  if (error instanceof AuthError) {
    status = error.status;
    refusal = error;
  } else if (error instanceof TokenCheckFailed) {
    refusal = tokenCheckUnavailable(error);
    status = refusal.status;
  } else if (error.statusCode === 429) {
    status = 429;
    refusal = tooManyRequests();
  } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    // Fastify's own client errors (bad JSON, body too large…) have safe, readable details.
    status = error.statusCode;
    const detail = error.message;
    refusal = new AuthError('auth/invalid-argument', (t) => t.invalidRequest(detail));
  } else if (isOutOfSpace(error)) {
    status = 507;
    refusal = outOfSpace(error);
  } else {
    status = 500;
    refusal = new AuthError('auth/internal-error', (t) => t.internalError);
  }
  const language = requestLanguage(request.headers['accept-language']);
  const body: AuthErrorBody = { code: refusal.code, message: refusal.messageIn(language) };
  if (status >= 500) request.log.error({ err: error, req: request, status }, 'request failed');
  return reply.code(status).send(body);
}

/** Refuses a client's requests beyond its allowance; keyed by the client address Fastify trusts. */
export function limitRequests(limiter: RateLimiter) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await limiter.take(request.ip))) throw tooManyRequests();
  };
}
