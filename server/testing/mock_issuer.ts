import { createHash, randomBytes } from 'node:crypto';
import { OAuth2Server } from 'oauth2-mock-server';

export interface ProviderToken {
  readonly idToken: string;
  /** What our client would send beside the token; the token holds its SHA-256. */
  readonly rawNonce: string;
}

export interface MockIssuer {
  readonly issuer: string;
  /** An ID token for `sub` with a fresh nonce, its claims overridden by `claims`. */
  token(sub: string, claims?: Record<string, unknown>): Promise<ProviderToken>;
  close(): Promise<void>;
}

/** A real OpenID Connect issuer on loopback, named by its 127.0.0.1 address. */
export async function startMockIssuer(audience: string): Promise<MockIssuer> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  await server.start(0, '127.0.0.1');
  // It would call itself localhost otherwise.
  const issuer = `http://127.0.0.1:${server.address().port}`;
  server.issuer.url = issuer;

  return {
    issuer,
    async token(sub, claims = {}) {
      const rawNonce = randomBytes(16).toString('hex');
      const nonce = createHash('sha256').update(rawNonce).digest('hex');
      const idToken = await server.issuer.buildToken({
        scopesOrTransform: (_header, payload) => {
          Object.assign(payload, { sub, aud: audience, nonce }, claims);
        },
      });
      return { idToken, rawNonce };
    },
    close: () => server.stop(),
  };
}
