import { decodeBase64Url } from './base64url.ts';

/** The claims of a JWT, read without checking its signature: the server verifies it. */
export function decodeJwtPayload(token: string): unknown {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Not a JWT: it needs three parts');
  const json = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1] ?? ''));
  return JSON.parse(json) as unknown;
}
