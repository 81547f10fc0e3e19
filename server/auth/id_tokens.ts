import { KeyObject, verify as verifySignature } from 'node:crypto';
import { SignJWT } from 'jose';
import { z } from 'zod';
import { PROVIDERS, type ProviderId } from '../../protocol/auth.ts';
import type { AccountRecord } from './account_store.ts';
import { sessionExpired, TokenCheckFailed } from './auth_error.ts';
import { seconds, type Clock } from './clock.ts';
import { SIGNING_ALGORITHM, type SigningKey, type SigningKeys } from './signing_key.ts';

export const ID_TOKEN_LIFETIME_S = 3600;
/** The audience of our ID tokens: the project they are meant for. */
export const ID_TOKEN_AUDIENCE = 'merivo';

/** What a verified ID token says about its bearer. */
export interface IdTokenClaims {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly provider: ProviderId;
  /** Seconds since the epoch of the sign-in the session stems from. */
  readonly authTimeS: number;
  readonly issuedAtS: number;
  /** Seconds since the epoch when the token stops being valid. */
  readonly expiresAtS: number;
}

export interface SessionFacts {
  readonly provider: ProviderId;
  readonly authTimeS: number;
}

/** The valid-after second that refuses every token issued before `nowMs`. */
export const validAfterSecond = (nowMs: number): number => Math.ceil(nowMs / 1000);

export interface IdTokens {
  sign(account: AccountRecord, session: SessionFacts): Promise<string>;
  /**
   * Checks signature, algorithm, key, issuer, audience and expiry; not the account's state.
   * Throws `TokenCheckFailed` when the keys could not be read.
   */
  verify(token: string): Promise<IdTokenClaims>;
}

const headerSchema = z.object({
  alg: z.literal(SIGNING_ALGORITHM),
  kid: z.string(),
  typ: z.literal('JWT').optional(),
  // No extension of ours is critical: a token that demands one is not ours.
  crit: z.never().optional(),
});

const claimsSchema = z.object({
  iss: z.string(),
  aud: z.union([z.string(), z.array(z.string())]),
  sub: z.string().min(1),
  nbf: z.number().optional(),
  iat: z.number().int(),
  exp: z.number().int(),
  auth_time: z.number().int(),
  email: z.string().optional(),
  email_verified: z.boolean(),
  provider: z.enum(PROVIDERS),
});

/** A JWS compact part: unpadded base64url, nothing else (Node's decoder would skip strays). */
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** An ES256 signature is r and s side by side, 32 bytes each. */
const SIGNATURE_BYTES = 64;

function decodePart(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export function createIdTokens(keys: SigningKeys, issuer: () => string, clock: Clock): IdTokens {
  // Node's synchronous check against a key object made once per key is several times faster
  // per token than WebCrypto's asynchronous one, and every signed-in request pays it. A kid is
  // the key's thumbprint, so it names one key for good; keys are few (one per rotation).
  const keyObjects = new Map<string, KeyObject>();
  const keyObjectOf = (key: SigningKey): KeyObject => {
    let object = keyObjects.get(key.kid);
    if (object === undefined) {
      object = KeyObject.from(key.publicKey);
      keyObjects.set(key.kid, object);
    }
    return object;
  };

  /** The key the token's header names; only the keys' own failure is not the token's fault. */
  const keyOf = async (encodedHeader: string): Promise<SigningKey | undefined> => {
    let kid: string;
    try {
      ({ kid } = headerSchema.parse(decodePart(encodedHeader)));
    } catch {
      throw sessionExpired();
    }
    try {
      const key = await keys.verifying(kid);
      return key?.kid === kid ? key : undefined;
    } catch (error) {
      throw new TokenCheckFailed('the signing keys', error);
    }
  };

  const verifyToken = async (token: string): Promise<IdTokenClaims> => {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) throw sessionExpired();
    const [encodedHeader = '', encodedPayload = '', encodedSignature = ''] = parts;
    const key = await keyOf(encodedHeader);
    try {
      const signature = Buffer.from(encodedSignature, 'base64url');
      const signed = Buffer.from(`${encodedHeader}.${encodedPayload}`);
      if (key === undefined || signature.length !== SIGNATURE_BYTES) throw sessionExpired();
      const valid = verifySignature(
        'sha256',
        signed,
        { key: keyObjectOf(key), dsaEncoding: 'ieee-p1363' },
        signature,
      );
      if (!valid) throw sessionExpired();
      const claims = claimsSchema.parse(decodePart(encodedPayload));
      const nowS = seconds(clock.now());
      const audiences = typeof claims.aud === 'string' ? [claims.aud] : claims.aud;
      if (
        claims.iss !== issuer() ||
        !audiences.includes(ID_TOKEN_AUDIENCE) ||
        claims.exp <= nowS ||
        (claims.nbf !== undefined && claims.nbf > nowS)
      ) {
        throw sessionExpired();
      }
      return {
        uid: claims.sub,
        email: claims.email ?? null,
        emailVerified: claims.email_verified,
        provider: claims.provider,
        authTimeS: claims.auth_time,
        issuedAtS: claims.iat,
        expiresAtS: claims.exp,
      };
    } catch {
      throw sessionExpired();
    }
  };

  return {
    async sign(account, { provider, authTimeS }) {
      // Never before the account's valid-after second, or a token made just after a
      // revocation would be refused until the next second.
      const issuedAtS = Math.max(seconds(clock.now()), account.validAfterS);
      const key = await keys.signing();
      return new SignJWT({
        email: account.email ?? undefined,
        email_verified: account.emailVerified,
        name: account.displayName ?? undefined,
        picture: account.photoUrl ?? undefined,
        provider,
        auth_time: authTimeS,
      })
        .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: key.kid, typ: 'JWT' })
        .setIssuer(issuer())
        .setAudience(ID_TOKEN_AUDIENCE)
        .setSubject(account.uid)
        .setIssuedAt(issuedAtS)
        .setExpirationTime(issuedAtS + ID_TOKEN_LIFETIME_S)
        .sign(key.privateKey);
    },

    verify: verifyToken,
  };
}
