import { decodeProtectedHeader, jwtVerify, SignJWT } from 'jose';
import { z } from 'zod';
import { PROVIDERS, type ProviderId } from '../../protocol/auth.ts';
import type { AccountRecord } from './account_store.ts';
import { sessionExpired } from './auth_error.ts';
import { seconds, type Clock } from './clock.ts';
import { SIGNING_ALGORITHM, type SigningKeys } from './signing_key.ts';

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
  /** Checks signature, algorithm, key, issuer, audience and expiry; not the account's state. */
  verify(token: string): Promise<IdTokenClaims>;
}

const claimsSchema = z.object({
  sub: z.string().min(1),
  iat: z.number().int(),
  exp: z.number().int(),
  auth_time: z.number().int(),
  email: z.string().optional(),
  email_verified: z.boolean(),
  provider: z.enum(PROVIDERS),
});

export function createIdTokens(keys: SigningKeys, issuer: () => string, clock: Clock): IdTokens {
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

    async verify(token) {
      try {
        const { kid } = decodeProtectedHeader(token);
        const key = typeof kid === 'string' ? await keys.verifying(kid) : undefined;
        if (key === undefined) throw sessionExpired();
        const { payload, protectedHeader } = await jwtVerify(token, key.publicKey, {
          algorithms: [SIGNING_ALGORITHM],
          issuer: issuer(),
          audience: ID_TOKEN_AUDIENCE,
          currentDate: new Date(clock.now()),
          requiredClaims: ['iat', 'exp', 'sub'],
        });
        if (protectedHeader.kid !== key.kid) throw sessionExpired();
        const claims = claimsSchema.parse(payload);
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
    },
  };
}
