import type { ProviderId, Session, Tokens } from '../../protocol/auth.ts';
import type { AccountRecord, AccountStore } from './account_store.ts';
import { sessionExpired } from './auth_error.ts';
import { seconds, type Clock } from './clock.ts';
import { ID_TOKEN_LIFETIME_S, type IdTokens } from './id_tokens.ts';
import { presentAccount } from './present.ts';
import { hashSecret, newSecret } from './secrets.ts';

/** Sessions beyond this, per account, end least recently used first. */
const MAX_SESSIONS_PER_ACCOUNT = 50;

export interface SessionLifetimes {
  /** A refresh token unused this long is refused. */
  readonly idleMs: number;
  /** Whatever its use, a session ends this long after its sign-in. */
  readonly maxMs: number;
}

export interface Sessions {
  /** A new session for a sign-in that has just succeeded. */
  start(account: AccountRecord, provider: ProviderId): Promise<Session>;
  /** Trades a refresh token for a new one and a fresh ID token. */
  refresh(refreshToken: string): Promise<Tokens>;
  end(refreshToken: string): Promise<void>;
}

export function createSessions(
  store: AccountStore,
  idTokens: IdTokens,
  clock: Clock,
  lifetimes: SessionLifetimes,
): Sessions {
  return {
    async start(account, provider) {
      const now = clock.now();
      const refreshToken = newSecret();
      const authTimeS = seconds(now);
      await store.addRefreshToken(
        {
          tokenHash: hashSecret(refreshToken),
          uid: account.uid,
          provider,
          authTimeS,
          startedAt: now,
          lastUsedAt: now,
        },
        MAX_SESSIONS_PER_ACCOUNT,
      );
      return {
        idToken: await idTokens.sign(account, { provider, authTimeS }),
        refreshToken,
        expiresIn: ID_TOKEN_LIFETIME_S,
        account: presentAccount(account, await store.identitiesOf(account.uid)),
      };
    },

    async refresh(refreshToken) {
      const now = clock.now();
      const next = newSecret();
      const session = await store.rotateRefreshToken(hashSecret(refreshToken), hashSecret(next), {
        now,
        usedSince: now - lifetimes.idleMs,
        startedSince: now - lifetimes.maxMs,
      });
      const account = session && (await store.findAccount(session.uid));
      if (!session || !account) throw sessionExpired();
      return {
        idToken: await idTokens.sign(account, session),
        refreshToken: next,
        expiresIn: ID_TOKEN_LIFETIME_S,
      };
    },

    async end(refreshToken) {
      await store.revokeRefreshToken(hashSecret(refreshToken));
    },
  };
}
