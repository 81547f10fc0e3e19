import * as v from 'valibot';
import { documentErrorBodySchema } from '../../protocol/documents.ts';
import { codeOfStatus } from '../../protocol/errors.ts';
import { DocumentError } from '../documents.ts';
import { endpoint, type MerivoApp } from './app.ts';
import { currentIdToken } from './id_token.ts';

/**
 * How long a document operation may wait for the server's answer. A network that drops
 * packets without refusing the connection would otherwise leave a screen's write hanging.
 */
export const ANSWER_TIMEOUT_MS = 20_000;

const TIMED_OUT = 'The server did not answer in time.';

/** `work`, or a `deadline-exceeded` failure once `deadline` has passed. */
function beforeDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const expire = (): void => reject(new DocumentError('deadline-exceeded', TIMED_OUT));
    deadline.addEventListener('abort', expire, { once: true });
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', expire));
  });
}

/**
 * One document operation over HTTP, as the signed-in user. The answer's payload comes back
 * unread; failures are `DocumentError`s with the server's code, an unreachable server is
 * `unavailable`, and one that does not answer within `ANSWER_TIMEOUT_MS` (the token's renewal
 * included) is `deadline-exceeded`.
 */
export async function callDocuments(app: MerivoApp, path: string, body: unknown): Promise<unknown> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), ANSWER_TIMEOUT_MS);
  try {
    const idToken = await beforeDeadline(currentIdToken(app), deadline.signal);
    return await send(endpoint(app, path), idToken, body, deadline.signal);
  } finally {
    clearTimeout(timer);
  }
}

async function send(
  url: URL,
  idToken: string,
  body: unknown,
  deadline: AbortSignal,
): Promise<unknown> {
  let response: Response;
  let payload: unknown;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
      signal: deadline,
    });
    payload = response.status === 204 ? undefined : await response.json().catch(unreadable);
  } catch {
    throw deadline.aborted
      ? new DocumentError('deadline-exceeded', TIMED_OUT)
      : new DocumentError('unavailable', 'The server could not be reached.');
  }
  if (response.ok) return payload;
  throw failureOf(response.status, payload);
}

/**
 * The failure an error answer stands for: its body's code and message, or, when the body is
 * not ours (a proxy's page), the code the wire's table gives its status.
 */
export function failureOf(status: number, payload: unknown): DocumentError {
  const failure = v.safeParse(documentErrorBodySchema, payload);
  return failure.success
    ? new DocumentError(failure.output.code, failure.output.message)
    : new DocumentError(codeOfStatus(status), `The server answered ${status}.`);
}

/** A body that is not JSON reads as none; one cut off by the deadline is a failure. */
function unreadable(error: unknown): undefined {
  if (error instanceof Error && error.name === 'AbortError') throw error;
  return undefined;
}

export function readAnswer<T>(schema: v.GenericSchema<unknown, T>, payload: unknown): T {
  const parsed = v.safeParse(schema, payload);
  if (!parsed.success) {
    throw new DocumentError(
      'unavailable',
      'The server sent an answer this app does not understand.',
    );
  }
  return parsed.output;
}
