import { jwtVerify, SignJWT, type CryptoKey, type JWTHeaderParameters } from 'jose';
import * as v from 'valibot';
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

const headerSchema = v.object({
  kid: v.string(),
  typ: v.optional(v.literal('JWT')),
});

const claimsSchema = v.object({
  sub: v.pipe(v.string(), v.minLength(1)),
  iat: v.pipe(v.number(), v.integer()),
  exp: v.pipe(v.number(), v.integer()),
  auth_time: v.pipe(v.number(), v.integer()),
  email: v.optional(v.string()),
  email_verified: v.boolean(),
  provider: v.picklist(PROVIDERS),
});

/**
 * Three parts of unpadded base64url, nothing else: jose's decoder skips padding and spaces in
 * the signature, so a token altered so would otherwise pass with the genuine signature.
 */
const COMPACT_JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

export function createIdTokens(keys: SigningKeys, issuer: () => string, clock: Clock): IdTokens {
  /** The key the token's header names; only the keys' own failure is not the token's fault. */
  const keyOf = async (header: JWTHeaderParameters): Promise<CryptoKey> => {
    const parsed = v.safeParse(headerSchema, header);
    if (!parsed.success) throw sessionExpired();
    const { kid } = parsed.output;
    let key: SigningKey | undefined;
    try {
      key = await keys.verifying(kid);
    } catch (error) {
      throw new TokenCheckFailed('the signing keys', error);
    }
    if (key?.kid !== kid) throw sessionExpired();
    return key.publicKey;
  };

  const verifyToken = async (token: string): Promise<IdTokenClaims> => {
    if (!COMPACT_JWS.test(token)) throw sessionExpired();
    let payload: unknown;
    try {
      ({ payload } = await jwtVerify(token, keyOf, {
        algorithms: [SIGNING_ALGORITHM],
        issuer: issuer(),
        audience: ID_TOKEN_AUDIENCE,
        currentDate: new Date(clock.now()),
      }));
    } catch (error) {
      if (error instanceof TokenCheckFailed) throw error;
      throw sessionExpired();
    }
    const claims = v.safeParse(claimsSchema, payload);
    if (!claims.success) throw sessionExpired();
    const { output } = claims;
    return {
      uid: output.sub,
      email: output.email ?? null,
      emailVerified: output.email_verified,
      provider: output.provider,
      authTimeS: output.auth_time,
      issuedAtS: output.iat,
      expiresAtS: output.exp,
    };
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
