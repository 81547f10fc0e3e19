import type { Account, IdentityProvider, ProfileChangeRequest } from '../../protocol/auth.ts';
import type { AuthLimits, IdentityProviderSettings } from '../config.ts';
import type { BackgroundTasks } from '../http/background_tasks.ts';
import type { MailDelivery } from '../mail/mail_delivery.ts';
import { createAccountEvents, type AccountEvents } from './account_events.ts';
import type { AccountDeletionHook, AccountRecord, AccountStore } from './account_store.ts';
import { createActionCodes, type ActionCodes } from './action_codes.ts';
import { AuthError, sessionExpired, TokenCheckFailed } from './auth_error.ts';
import { seconds, type Clock } from './clock.ts';
import { createIdTokens, type IdTokenClaims } from './id_tokens.ts';
import { createIdpSignIn, type IdpSignInService } from './idp_sign_in.ts';
import { createIdpVerifier } from './idp_tokens.ts';
import {
  ARGON2_PARAMETERS,
  createPasswordHasher,
  hashingThreads,
  type PasswordHasher,
} from './passwords.ts';
import { createPasswordSignIn, type PasswordSignInService } from './password_sign_in.ts';
import { presentAccount } from './present.ts';
import { profileChanges } from './profile.ts';
import { createSessions, type Sessions } from './sessions.ts';
import type { RateCounters } from './rate_limiter.ts';
import type { SigningKeys } from './signing_key.ts';
import { cacheVerifiedTokens } from './token_cache.ts';

/** Deleting an account needs a sign-in at most this long ago. */
export const RECENT_SIGN_IN_S = 5 * 60;

export interface AccountsSettings {
  readonly passwordMinLength: number;
  readonly passwordThreads: number;
  readonly threadPoolSize: number;
  readonly refreshIdleMs: number;
  readonly refreshMaxMs: number;
  readonly limits: AuthLimits;
  readonly google: IdentityProviderSettings;
  readonly apple: IdentityProviderSettings;
}

export interface AccountsDeps {
  readonly store: AccountStore;
  readonly keys: SigningKeys;
  /** Where the sign-in and mail limits count. */
  readonly rateCounters: RateCounters;
  readonly mail: MailDelivery;
  /** Work started by a request and done after its answer. */
  readonly background: BackgroundTasks;
  readonly clock: Clock;
  /** The address users reach us at: the ID tokens' issuer and the base of e-mail links. */
  readonly publicUrl: () => string;
  readonly settings: AccountsSettings;
  readonly hasher?: PasswordHasher;
}

/** The bearer of a valid ID token, with the account's current address and its state. */
export type SignedInUser = IdTokenClaims;

export interface Accounts {
  /**
   * Checks an ID token, then the account: refused (`auth/user-token-expired`) when the account
   * is gone or its tokens were revoked after this one was issued. Throws `TokenCheckFailed`
   * when the keys or the account could not be read.
   */
  verifyIdToken(token: string): Promise<SignedInUser>;
  /** `revoked` and `deleted`, for whoever holds something open for an account. */
  readonly events: AccountEvents;
  /** Runs `hook` inside the transaction of every account deletion. */
  onAccountDeletion(hook: AccountDeletionHook): void;

  readonly password: PasswordSignInService;
  readonly idp: IdpSignInService;
  readonly sessions: Sessions;
  readonly actionCodes: ActionCodes;
  readonly identityProviders: readonly IdentityProvider[];
  /** The account of a signed-in user; refused when it is gone. */
  accountOf(user: SignedInUser): Promise<AccountRecord>;
  present(account: AccountRecord): Promise<Account>;
  updateProfile(user: SignedInUser, change: ProfileChangeRequest): Promise<Account>;
  deleteAccount(user: SignedInUser): Promise<void>;
}

export function createAccounts(deps: AccountsDeps): Accounts {
  const { store, clock, settings } = deps;
  const events = createAccountEvents();
  const hasher =
    deps.hasher ??
    createPasswordHasher(
      ARGON2_PARAMETERS,
      hashingThreads(settings.passwordThreads, settings.threadPoolSize),
    );
  const idTokens = cacheVerifiedTokens(createIdTokens(deps.keys, deps.publicUrl, clock), clock);
  const sessions = createSessions(store, idTokens, clock, {
    idleMs: settings.refreshIdleMs,
    maxMs: settings.refreshMaxMs,
  });
  const verifier = createIdpVerifier(
    { 'google.com': settings.google, 'apple.com': settings.apple },
    clock,
  );
  const deletionHooks: AccountDeletionHook[] = [];

  const accountOf = async (user: SignedInUser): Promise<AccountRecord> => {
    const account = await store.findAccount(user.uid);
    if (!account) throw sessionExpired();
    return account;
  };
  const present = async (account: AccountRecord): Promise<Account> =>
    presentAccount(account, await store.identitiesOf(account.uid));

  return {
    async verifyIdToken(token) {
      const claims = await idTokens.verify(token);
      const standing = await store.findStanding(claims.uid).catch((error: unknown) => {
        throw new TokenCheckFailed('the account', error);
      });
      if (!standing || claims.issuedAtS < standing.validAfterS) throw sessionExpired();
      return { ...claims, email: standing.email, emailVerified: standing.emailVerified };
    },
    events,
    onAccountDeletion: (hook) => deletionHooks.push(hook),

    password: createPasswordSignIn({
      store,
      hasher,
      sessions,
      clock,
      passwordMinLength: settings.passwordMinLength,
      limits: settings.limits,
      rateCounters: deps.rateCounters,
    }),
    idp: createIdpSignIn({ store, verifier, events, clock }),
    sessions,
    actionCodes: createActionCodes({
      store,
      hasher,
      mail: deps.mail,
      background: deps.background,
      events,
      clock,
      publicUrl: deps.publicUrl,
      passwordMinLength: settings.passwordMinLength,
      limits: settings.limits,
      rateCounters: deps.rateCounters,
    }),
    identityProviders: verifier.configured,
    accountOf,
    present,

    async updateProfile(user, change) {
      const updated = await store.updateAccount(user.uid, profileChanges(change));
      if (!updated) throw sessionExpired();
      return present(updated);
    },

    async deleteAccount(user) {
      if (seconds(clock.now()) - user.authTimeS > RECENT_SIGN_IN_S) {
        throw new AuthError('auth/requires-recent-login', (t) => t.recentLoginRequired);
      }
      if (!(await store.deleteAccount(user.uid, deletionHooks))) throw sessionExpired();
      events.emit('deleted', user.uid);
    },
  };
}
