/*
 * Turns a provider's ID token into an account, or confirms that it belongs to a given one. Both
 * ways first pass through assertion, which verifies the token and uses up its nonce; no account is
 * read or written before that. Sign-in then looks for the identity, next for an account holding
 * the address, and creates an account if neither exists. The identity decides before the address
 * does, since the subject is what ties a provider's user to an account.
 */
import {
  DISPLAY_NAME_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  PHOTO_URL_MAX_LENGTH,
  type IdpSignIn,
} from '../../protocol/auth.ts';
import type { AccountEvents } from './account_events.ts';
import type { AccountRecord, AccountStore, IdentityRecord } from './account_store.ts';
import { AuthError } from './auth_error.ts';
import { seconds, type Clock } from './clock.ts';
import { emailKey } from './email_address.ts';
import { validAfterSecond } from './id_tokens.ts';
import type { IdpAssertion, IdpVerifier } from './idp_tokens.ts';
import { newUid } from './secrets.ts';

export interface IdpSignInDeps {
  readonly store: AccountStore;
  readonly verifier: IdpVerifier;
  readonly events: AccountEvents;
  readonly clock: Clock;
}

export interface IdpSignInService {
  /** The account of a verified provider token: found, linked by address, or created. */
  signIn(request: IdpSignIn): Promise<AccountRecord>;
  /** Proves again that the provider identity belongs to `account`. */
  confirm(account: AccountRecord, request: IdpSignIn): Promise<AccountRecord>;
}

/**
 * Text over the limit is dropped, not cut, because a shortened address or URL would be a different
 * one. Text of exactly `max` characters is kept.
 */
const bounded = (text: string | null, max: number): string | null =>
  text !== null && text.length <= max ? text : null;

const addressTaken = (): AuthError =>
  new AuthError('auth/email-already-in-use', (t) => t.emailInUseByProvider);

export function createIdpSignIn({
  store,
  verifier,
  events,
  clock,
}: IdpSignInDeps): IdpSignInService {
  /** Verifies the token and spends its nonce, so a token signs in once. */
  async function assertion({ providerId, idToken, rawNonce }: IdpSignIn): Promise<IdpAssertion> {
    // Verification comes first, so a token that fails it never has its nonce recorded.
    const asserted = await verifier.verify(providerId, idToken, rawNonce);
    const nonce = Buffer.from(asserted.nonce, 'hex');
    // The nonce is stored with the token's expiry, since past that moment the verifier refuses the
    // token anyway. It stays spent even if a later step fails, so a retry needs a new token.
    if (!(await store.useNonce(nonce, asserted.expiresAt, clock.now()))) {
      throw new AuthError('auth/invalid-credential', (t) => t.signInAlreadyUsed);
    }
    return asserted;
  }

  const identityOf = (asserted: IdpAssertion, uid: string): IdentityRecord => ({
    provider: asserted.providerId,
    subject: asserted.subject,
    uid,
    email: bounded(asserted.email, EMAIL_MAX_LENGTH),
    displayName: bounded(asserted.name, DISPLAY_NAME_MAX_LENGTH),
    photoUrl: bounded(asserted.picture, PHOTO_URL_MAX_LENGTH),
  });

  /**
   * An account holding the address is linked only when the provider vouches for the address.
   * A password nobody proved the address for may be a squatter's: it goes, with its sessions.
   */
  async function link(account: AccountRecord, asserted: IdpAssertion): Promise<AccountRecord> {
    if (!asserted.emailVerified) throw addressTaken();
    // An account holds one identity per provider: a second Google subject asserting the same
    // address is refused, not added beside the first.
    const identities = await store.identitiesOf(account.uid);
    if (identities.some((identity) => identity.provider === asserted.providerId)) {
      throw addressTaken();
    }
    // A verified account keeps its password, and an unverified one without a password has none to
    // remove; both keep their sessions.
    const evict = !account.emailVerified && account.passwordHash !== null;
    const now = clock.now();
    // The password goes in the same store call that adds the identity. The valid-after second is
    // rounded up: at 1500 ms it becomes 2, so tokens issued during second 1 are refused as well.
    await store.linkIdentity(
      identityOf(asserted, account.uid),
      {
        emailVerified: true,
        lastSignInAt: now,
        ...(evict ? { passwordHash: null, validAfterS: validAfterSecond(now) } : {}),
      },
      evict,
    );
    // Emitted after the write, so a listener that reads the account finds the revocation already
    // stored.
    if (evict) events.emit('revoked', account.uid);
    return (await store.findAccount(account.uid)) ?? account;
  }

  async function create(asserted: IdpAssertion): Promise<AccountRecord> {
    const now = clock.now();
    const identity = identityOf(asserted, newUid());
    // If the address was too long to keep, emailVerified is false whatever the provider said, as
    // there is no address left for it to describe.
    const account: AccountRecord = {
      uid: identity.uid,
      email: identity.email,
      emailVerified: identity.email !== null && asserted.emailVerified,
      passwordHash: null,
      displayName: identity.displayName,
      photoUrl: identity.photoUrl,
      phoneNumber: null,
      createdAt: now,
      lastSignInAt: now,
      validAfterS: seconds(now),
    };
    // The store has the last word on whether the address is free, since another request may take
    // it after signIn has looked.
    if (!(await store.createAccount(account, identity))) throw addressTaken();
    return account;
  }

  return {
    async signIn(request) {
      const asserted = await assertion(request);
      const known = await store.findAccountByIdentity(asserted.providerId, asserted.subject);
      if (known) {
        // Only the sign-in time changes; a new name, picture or address at the provider does not
        // overwrite the account's.
        return (await store.updateAccount(known.uid, { lastSignInAt: clock.now() })) ?? known;
      }
      const holder =
        asserted.email === null
          ? undefined
          : await store.findAccountByEmail(emailKey(asserted.email));
      return holder ? link(holder, asserted) : create(asserted);
    },

    async confirm(account, request) {
      const asserted = await assertion(request);
      const known = await store.findAccountByIdentity(asserted.providerId, asserted.subject);
      // Also true when the identity is unknown, so confirming never links or creates anything.
      if (known?.uid !== account.uid) {
        throw new AuthError('auth/invalid-credential', (t) => t.signInOfAnotherAccount);
      }
      return (await store.updateAccount(account.uid, { lastSignInAt: clock.now() })) ?? account;
    },
  };
}
