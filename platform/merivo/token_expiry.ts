import { decodeJwtPayload } from '../web/jwt_payload.ts';

/**
 * When a JWT expires, in milliseconds since the epoch, read from its `exp` claim without
 * checking the signature: only to know when to renew it. Undefined for anything else.
 */
export function tokenExpiry(token: string): number | undefined {
  let claims: unknown;
  try {
    claims = decodeJwtPayload(token);
  } catch {
    return undefined;
  }
  const exp: unknown =
    typeof claims === 'object' && claims !== null ? Reflect.get(claims, 'exp') : undefined;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
}
