/*
 * Checks the sign-in tokens and hashes against Node's `crypto` and fixed digests, covering length,
 * alphabet, text encoding and output form.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pkceChallenge, randomToken, sha256Hex } from './oidc_crypto.ts';

describe('randomToken', () => {
  it('is 256 random bits, URL-safe, never the same twice', () => {
    const tokens = Array.from({ length: 200 }, randomToken);
    for (const token of tokens) {
      // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});

describe('sha256Hex', () => {
  const token = randomToken();
  // 'Zoé ✓' is five characters but eight UTF-8 bytes, so hashing anything but UTF-8 would give
  // another digest.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['Zoé ✓', createHash('sha256').update('Zoé ✓', 'utf8').digest('hex')],
    [token, createHash('sha256').update(token).digest('hex')],
  ])('hashes %j to lower-case hex', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });
});

describe('pkceChallenge', () => {
  it('is the S256 challenge of the verifier', async () => {
    // The example pair of RFC 7636, appendix B.
    expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});
