// The one error model of the wire: every failure answers `{ code, message }` with the status
// the tables below give its code. The server answers by them and the client reads by them, so
// an answer whose body is lost (a proxy's page, a cut connection) still reads as its code.
import * as v from 'valibot';
import type { AuthErrorCode } from './auth.ts';

export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export const errorCodeSchema = v.picklist(ERROR_CODES);

/** The body of every HTTP error answer. */
export const errorBodySchema = v.object({
  code: errorCodeSchema,
  message: v.string(),
});

export type ErrorBody = v.InferOutput<typeof errorBodySchema>;

/**
 * The statuses each code is answered with. The first is the code's own; the others are those
 * of refusals named by their status (a rate limit's 429, a body too large for its route's 413,
 * a read-only route's 405, a fault's 500).
 */
export const ERROR_STATUSES = {
  'invalid-argument': [400],
  unauthenticated: [401],
  'permission-denied': [403, 405],
  'not-found': [404],
  'failed-precondition': [409, 412],
  // A cap on what one account keeps and a full disk alike: nothing was written.
  'resource-exhausted': [507, 413, 429],
  unavailable: [503, 500],
} as const satisfies Readonly<Record<ErrorCode, readonly [number, ...number[]]>>;

/** The status a failure of `code` answers with. */
export function statusOf(code: ErrorCode): number {
  return ERROR_STATUSES[code][0];
}

/**
 * The code of an answer known only by its status: the code answered with it, or else
 * `invalid-argument` for the client's faults and `unavailable` for the server's.
 */
export function codeOfStatus(status: number): ErrorCode {
  const found = ERROR_CODES.find((code) =>
    (ERROR_STATUSES[code] as readonly number[]).includes(status),
  );
  if (found !== undefined) return found;
  return status >= 400 && status < 500 ? 'invalid-argument' : 'unavailable';
}

/** The status of each refusal of the accounts API. */
export const AUTH_ERROR_STATUS: Readonly<Record<AuthErrorCode, number>> = {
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
  'auth/resource-exhausted': 507,
  'auth/unavailable': 503,
  'auth/internal-error': 500,
};

/**
 * The code of an accounts answer known only by its status: the one code answered with it, or
 * `auth/internal-error` when several share it (a 401 may be a wrong password or an ended
 * session, which the client must not confuse) or none does.
 */
export function authCodeOfStatus(status: number): AuthErrorCode {
  const codes = (Object.keys(AUTH_ERROR_STATUS) as AuthErrorCode[]).filter(
    (code) => AUTH_ERROR_STATUS[code] === status,
  );
  const [only] = codes;
  return codes.length === 1 && only !== undefined ? only : 'auth/internal-error';
}
