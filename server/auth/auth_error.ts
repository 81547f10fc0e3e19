import type { AuthErrorCode } from '../../protocol/auth.ts';

const STATUS: Readonly<Record<AuthErrorCode, number>> = {
  'auth/invalid-credential': 401,
  'auth/email-already-in-use': 409,
  'auth/weak-password': 400,
  'auth/invalid-email': 400,
  'auth/requires-recent-login': 403,
  'auth/too-many-requests': 429,
  'auth/expired-action-code': 400,
  'auth/invalid-action-code': 400,
  'auth/user-token-expired': 401,
  'auth/user-disabled': 403,
  'auth/operation-not-allowed': 403,
  'auth/network-request-failed': 502,
  'auth/invalid-argument': 400,
  'auth/internal-error': 500,
};

/** A refusal meant for the client: its code and message are sent as they are. */
export class AuthError extends Error {
  readonly status: number;

  constructor(
    readonly code: AuthErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.status = STATUS[code];
  }
}

export const invalidCredential = (): AuthError =>
  new AuthError('auth/invalid-credential', 'The e-mail address or password is wrong.');

export const sessionExpired = (): AuthError =>
  new AuthError('auth/user-token-expired', 'Your session has ended; sign in again.');

export const tooManyRequests = (): AuthError =>
  new AuthError('auth/too-many-requests', 'Too many attempts; try again later.');
