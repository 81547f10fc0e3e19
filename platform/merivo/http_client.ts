import * as v from 'valibot';
import { authErrorBodySchema, type Language } from '../../protocol/auth.ts';
import { authCodeOfStatus } from '../../protocol/errors.ts';
import { AuthError } from '../auth.ts';
import { endpoint, type MerivoApp } from './app.ts';

export interface AuthRequest {
  /**
   * When left out, a request with a body is a POST and one without is a GET.
   */
  readonly method?: 'GET' | 'POST' | 'DELETE';
  /**
   * Only `undefined` means no body; null is sent as JSON `null`.
   */
  readonly body?: unknown;
  readonly idToken?: string;
  /** The language the server's messages are written in. */
  readonly language?: Language;
}

/**
 * One call of the accounts API: answers are validated, failures become `AuthError`s with the
 * server's code (or, without a readable body, the one the wire's table gives their status), and
 * an unreachable server is `auth/network-request-failed`.
 */
export async function callAuth<T>(
  app: MerivoApp,
  path: string,
  schema: v.GenericSchema<unknown, T> | null,
  request: AuthRequest = {},
): Promise<T | undefined> {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.idToken !== undefined) headers.authorization = `Bearer ${request.idToken}`;
  if (request.language !== undefined) headers['accept-language'] = request.language;
  let response: Response;
  try {
    response = await fetch(endpoint(app, path), {
      method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
      headers,
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    });
  } catch {
    throw new AuthError('auth/network-request-failed', 'The server could not be reached.');
  }
  const payload: unknown =
    response.status === 204 ? undefined : await response.json().catch(() => undefined);
  if (!response.ok) throw authFailureOf(response.status, payload);
  if (schema === null) return undefined;
  const parsed = v.safeParse(schema, payload);
  if (!parsed.success) {
    throw new AuthError(
      'auth/internal-error',
      'The server sent an answer this app does not understand.',
    );
  }
  return parsed.output;
}

/**
 * The refusal an accounts answer stands for: its body's code and message, or, when the body is
 * not ours (a proxy's page), the code the wire's table gives its status.
 */
export function authFailureOf(status: number, payload: unknown): AuthError {
  const failure = v.safeParse(authErrorBodySchema, payload);
  return failure.success
    ? new AuthError(failure.output.code, failure.output.message)
    : new AuthError(authCodeOfStatus(status), `The server answered ${status}.`);
}
