import { hash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { seconds, type Clock } from './clock.ts';
import type { IdTokenClaims, IdTokens } from './id_tokens.ts';

/** Enough for every token of a busy node's hour; a few MB at most. */
const VERIFIED_TOKENS_KEPT = 10_000;

/**
 * Remembers each token verified, by its hash, until its `exp`: a client sends the same token
 * with every request for an hour. Only the token's own checks are saved; the account's state is
 * the caller's to check on every request.
 */
export function cacheVerifiedTokens(idTokens: IdTokens, clock: Clock): IdTokens {
  const verified = new LRUCache<string, IdTokenClaims>({ max: VERIFIED_TOKENS_KEPT });
  return {
    sign: (account, session) => idTokens.sign(account, session),
    async verify(token) {
      // One call, no hash object: this runs on every signed-in request.
      const digest = hash('sha256', token, 'base64url');
      const cached = verified.get(digest);
      if (cached && cached.expiresAtS > seconds(clock.now())) return cached;
      // Past its exp the entry goes, and the full check below refuses the token.
      verified.delete(digest);
      const claims = await idTokens.verify(token);
      verified.set(digest, claims);
      return claims;
    },
  };
}
