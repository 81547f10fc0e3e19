import * as v from 'valibot';
import { AUTH_PATHS, sessionSchema, type Session } from '../../protocol/auth.ts';
import type { TestServer } from './test_server.ts';

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

export interface Call {
  readonly method?: 'GET' | 'POST' | 'DELETE';
  readonly body?: unknown;
  readonly idToken?: string;
  readonly headers?: Record<string, string>;
}

/** One request to the server's API, its JSON answer parsed. */
export async function call(server: TestServer, path: string, request: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.idToken !== undefined) headers.authorization = `Bearer ${request.idToken}`;
  const response = await fetch(server.url + path, {
    method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
    headers,
    ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

export async function signUp(
  server: TestServer,
  email: string,
  password: string,
): Promise<Session> {
  const answer = await call(server, AUTH_PATHS.signUp, { body: { email, password } });
  return v.parse(sessionSchema, answer.body);
}

export async function signIn(
  server: TestServer,
  email: string,
  password: string,
): Promise<Session> {
  const answer = await call(server, AUTH_PATHS.signIn, { body: { email, password } });
  return v.parse(sessionSchema, answer.body);
}

/** The relative path and query of a link the server mailed, to fetch from the test server. */
export function linkIn(text: string): URL {
  const match = /https?:\/\/\S+\/__\/auth\/action\?\S+/.exec(text);
  if (!match) throw new Error(`No action link in: ${text}`);
  return new URL(match[0]);
}
