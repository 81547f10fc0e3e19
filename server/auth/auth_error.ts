import type { AuthErrorCode, Language } from '../../protocol/auth.ts';
import { AUTH_ERROR_STATUS } from '../../protocol/errors.ts';
import { AUTH_TEXTS, type AuthText } from './auth_texts.ts';

/**
 * A refusal meant for the client: its code, and its message in the language of the request.
 * `message` is the English text, for logs.
 */
export class AuthError extends Error {
  readonly status: number;

  constructor(
    readonly code: AuthErrorCode,
    readonly text: AuthText,
    options?: ErrorOptions,
  ) {
    super(text(AUTH_TEXTS.en), options);
    this.status = AUTH_ERROR_STATUS[code];
  }

  messageIn(language: Language): string {
    return this.text(AUTH_TEXTS[language]);
  }
}

export const invalidCredential = (): AuthError =>
  new AuthError('auth/invalid-credential', (t) => t.invalidCredential);

export const sessionExpired = (): AuthError =>
  new AuthError('auth/user-token-expired', (t) => t.sessionExpired);

export const tooManyRequests = (): AuthError =>
  new AuthError('auth/too-many-requests', (t) => t.tooManyRequests);

export const outOfSpace = (cause: unknown): AuthError =>
  new AuthError('auth/resource-exhausted', (t) => t.outOfSpace, { cause });

/**
 * An ID token that could not be checked, as what it is checked against could not be read: the
 * server's fault, answered as unavailable and logged with its cause, never told as a refusal.
 */
export class TokenCheckFailed extends Error {
  override name = 'TokenCheckFailed';

  constructor(what: string, cause: unknown) {
    super(`The ID token could not be checked: ${what} could not be read`, { cause });
  }
}

export const tokenCheckUnavailable = (cause: TokenCheckFailed): AuthError =>
  new AuthError('auth/unavailable', (t) => t.tokenCheckFailed, { cause });
