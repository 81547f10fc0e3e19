import { describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../web/base64url.ts';
import { tokenExpiry } from './token_expiry.ts';

function jwt(claims: unknown): string {
  const encode = (value: unknown) =>
    encodeBase64Url(new TextEncoder().encode(JSON.stringify(value)));
  return `${encode({ alg: 'EdDSA' })}.${encode(claims)}.signature`;
}

describe('token expiry', () => {
  it.each<[string, string, number | undefined]>([
    ['the exp claim in milliseconds', jwt({ exp: 1_700_000_000, sub: 'u' }), 1_700_000_000_000],
    // "??>" encodes to characters outside plain base64.
    ['a payload in the URL-safe alphabet', jwt({ sub: '??>??>', exp: 2 }), 2000],
    ['no exp claim', jwt({ sub: 'u' }), undefined],
    ['an exp that is not a number', jwt({ exp: '1700000000' }), undefined],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', undefined],
    ['a payload that is not an object', jwt(7), undefined],
    ['a token with no payload', 'opaque', undefined],
  ])('reads %s', (_, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});
