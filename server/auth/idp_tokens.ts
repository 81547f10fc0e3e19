import { timingSafeEqual } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import * as v from 'valibot';
import type { IdpProviderId } from '../../protocol/auth.ts';
import type { IdentityProviderSettings } from '../config.ts';
import { AuthError } from './auth_error.ts';
import type { Clock } from './clock.ts';
import { sha256Hex } from './secrets.ts';

/** What a provider asserted in a verified ID token. */
export interface IdpAssertion {
  readonly providerId: IdpProviderId;
  readonly subject: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly name: string | null;
  readonly picture: string | null;
  /** The token's `nonce` claim: the SHA-256 (hex) of the raw nonce. */
  readonly nonce: string;
  readonly expiresAt: number;
}

export interface IdpVerifier {
  /** Issuer and client id of each provider sign-in is offered with. */
  readonly configured: readonly { providerId: IdpProviderId; issuer: string; clientId: string }[];
  verify(providerId: IdpProviderId, idToken: string, rawNonce: string): Promise<IdpAssertion>;
}

const DISCOVERY_TIMEOUT_MS = 5000;
// Google and Apple sign with RS256; ES256 is accepted for issuers that prefer it.
const PROVIDER_ALGORITHMS = ['RS256', 'ES256'];

const discoverySchema = v.object({
  issuer: v.string(),
  jwks_uri: v.pipe(
    v.string(),
    v.check((text) => URL.canParse(text)),
  ),
});

const payloadSchema = v.object({
  sub: v.pipe(v.string(), v.minLength(1), v.maxLength(255)),
  nonce: v.string(),
  // JSON reads 1e999 as Infinity, which jose's expiry check would let through.
  exp: v.pipe(v.number(), v.finite()),
  email: v.optional(v.string()),
  // Apple sends the flag as the string "true".
  email_verified: v.optional(v.union([v.boolean(), v.picklist(['true', 'false'])])),
  name: v.optional(v.string()),
  picture: v.optional(v.string()),
});

// The reason stays in the cause, for logs: it means nothing to the user.
const refused = (reason: string): AuthError =>
  new AuthError('auth/invalid-credential', (t) => t.providerRefused, { cause: new Error(reason) });

const unreachable = (cause: unknown): AuthError =>
  new AuthError('auth/network-request-failed', (t) => t.providerUnreachable, { cause });

type KeySet = ReturnType<typeof createRemoteJWKSet>;

/** Keys are found through the issuer's discovery document, fetched once it is first needed. */
function keysOf(issuer: string): () => Promise<KeySet> {
  let keys: Promise<KeySet> | undefined;
  const discover = async (): Promise<KeySet> => {
    const response = await fetch(`${issuer}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`discovery answered ${response.status}`);
    const document = v.parse(discoverySchema, await response.json());
    if (document.issuer !== issuer) throw new Error(`discovery names issuer ${document.issuer}`);
    // Caches the keys and fetches them again when a token names an unknown key.
    return createRemoteJWKSet(new URL(document.jwks_uri));
  };
  return () => {
    keys ??= discover().catch((error: unknown) => {
      keys = undefined;
      throw error;
    });
    return keys;
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createIdpVerifier(
  providers: Readonly<Record<IdpProviderId, IdentityProviderSettings>>,
  clock: Clock,
): IdpVerifier {
  const entries = (Object.keys(providers) as IdpProviderId[]).flatMap((providerId) => {
    const { issuer, clientId } = providers[providerId];
    return clientId === undefined ? [] : [{ providerId, issuer, clientId, keys: keysOf(issuer) }];
  });

  return {
    configured: entries.map(({ providerId, issuer, clientId }) => ({
      providerId,
      issuer,
      clientId,
    })),

    async verify(providerId, idToken, rawNonce) {
      const provider = entries.find((entry) => entry.providerId === providerId);
      if (!provider) {
        throw new AuthError('auth/operation-not-allowed', (t) => t.providerNotEnabled(providerId));
      }
      let payload: JWTPayload;
      try {
        const keys = await provider.keys();
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: provider.issuer,
          audience: provider.clientId,
          algorithms: PROVIDER_ALGORITHMS,
          currentDate: new Date(clock.now()),
          requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
        }));
      } catch (error) {
        if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) {
          throw refused(error.code === 'ERR_JWT_EXPIRED' ? 'the token has expired' : 'bad token');
        }
        throw unreachable(error);
      }
      const claims = v.safeParse(payloadSchema, payload);
      if (!claims.success) throw refused('unexpected claims');
      if (!sameText(claims.output.nonce, sha256Hex(rawNonce))) throw refused('wrong nonce');
      const { sub, email, email_verified, name, picture, nonce, exp } = claims.output;
      return {
        providerId,
        subject: sub,
        email: email ?? null,
        emailVerified: email_verified === true || email_verified === 'true',
        name: name ?? null,
        picture: picture ?? null,
        nonce,
        expiresAt: exp * 1000,
      };
    },
  };
}
