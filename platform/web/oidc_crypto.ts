import { encodeBase64Url } from './base64url.ts';

/** 32 random bytes, base64url: for the nonce, the state and the PKCE verifier alike. */
export function randomToken(): string {
  return encodeBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The form the ID token's `nonce` claim takes, and the server compares with the raw nonce. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await sha256(text);
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The S256 code challenge of a PKCE verifier. */
export async function pkceChallenge(verifier: string): Promise<string> {
  return encodeBase64Url(await sha256(verifier));
}
