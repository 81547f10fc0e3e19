/*
 * Creates accounts with an email and password, signs them in, and proves the password of an
 * existing account again. Signing in and confirming share one check, which takes a use from a
 * per-address and a per-IP allowance, verifies the password, then hands uses back and records the
 * time. Signing up takes neither allowance: it validates, hashes, inserts the record and starts a
 * session. Confirming returns the account record and starts no session.
 */
import type { PasswordSignIn, Session } from '../../protocol/auth.ts';
import type { AuthLimits } from '../config.ts';
import type { AccountRecord, AccountStore } from './account_store.ts';
import { AuthError, invalidCredential, tooManyRequests } from './auth_error.ts';
import { seconds, type Clock } from './clock.ts';
import { checkEmail, emailKey } from './email_address.ts';
import { checkPasswordRules, type PasswordHasher } from './passwords.ts';
import { createRateLimiter, takeAll, type RateCounters } from './rate_limiter.ts';
import { newUid } from './secrets.ts';
import type { Sessions } from './sessions.ts';

export interface PasswordSignInDeps {
  readonly store: AccountStore;
  readonly hasher: PasswordHasher;
  readonly sessions: Sessions;
  readonly clock: Clock;
  readonly passwordMinLength: number;
  readonly limits: Pick<AuthLimits, 'signInFailuresPerAddress' | 'signInFailuresPerIp'>;
  readonly rateCounters: RateCounters;
}

export interface PasswordSignInService {
  signUp(request: PasswordSignIn): Promise<Session>;
  signIn(request: PasswordSignIn, ip: string): Promise<Session>;
  /** Proves the password of a signed-in account again, under the same failure limits. */
  confirm(account: AccountRecord, password: string, ip: string): Promise<AccountRecord>;
}

export function createPasswordSignIn(deps: PasswordSignInDeps): PasswordSignInService {
  const { store, hasher, sessions, clock } = deps;
  const perAddress = createRateLimiter(
    deps.rateCounters,
    'sign-in failures per address',
    deps.limits.signInFailuresPerAddress,
  );
  const perIp = createRateLimiter(
    deps.rateCounters,
    'sign-in failures per ip',
    deps.limits.signInFailuresPerIp,
  );

  /**
   * Unknown address, no password and wrong password fail alike, after the same hashing work.
   * Each attempt counts as a failure until it succeeds, so a burst of parallel guesses gets no
   * more checks than the limit. On success the hash is brought up to the current parameters.
   */
  async function check(
    address: string,
    account: AccountRecord | undefined,
    password: string,
    ip: string,
  ): Promise<AccountRecord> {
    const key = emailKey(address);
    // Uses are taken before the slow hashing, so attempts still being verified already count. If
    // the IP allowance is used up, takeAll gives the address its use back.
    const allowed = await takeAll([
      [perAddress, key],
      [perIp, ip],
    ]);
    if (!allowed) throw tooManyRequests();
    // An absent account goes in as null, which the hasher checks against a dummy hash. Returning
    // before this call would let the response time tell which addresses exist.
    const { ok, rehash } = await hasher.verify(account?.passwordHash ?? null, password);
    if (!account || !ok) throw invalidCredential();
    // The address count is cleared, but the IP gets only this attempt back: after four failures, a
    // success leaves the IP at four. Otherwise one valid account could wipe the failures an IP
    // collected on other addresses.
    await Promise.all([perAddress.reset(key), perIp.forgive(ip)]);
    const changes = {
      lastSignInAt: clock.now(),
      ...(rehash ? { passwordHash: await hasher.hash(password) } : {}),
    };
    return (await store.updateAccount(account.uid, changes)) ?? account;
  }

  return {
    async signUp({ email, password }) {
      checkEmail(email);
      checkPasswordRules(password, deps.passwordMinLength);
      const taken = new AuthError('auth/email-already-in-use', (t) => t.emailInUse);
      // Looking first spares the hashing for an address already in use; the insert below still
      // decides.
      if (await store.findAccountByEmail(emailKey(email))) throw taken;
      const now = clock.now();
      const account: AccountRecord = {
        uid: newUid(),
        email,
        emailVerified: false,
        passwordHash: await hasher.hash(password),
        displayName: null,
        photoUrl: null,
        phoneNumber: null,
        createdAt: now,
        lastSignInAt: now,
        validAfterS: seconds(now),
      };
      // Hashing is awaited after the lookup, so a parallel sign-up may have taken the address by
      // now. A falsy result gives the same error as the lookup.
      if (!(await store.createAccount(account))) throw taken;
      return sessions.start(account, 'password');
    },

    async signIn({ email, password }, ip) {
      checkEmail(email);
      const account = await check(
        email,
        await store.findAccountByEmail(emailKey(email)),
        password,
        ip,
      );
      return sessions.start(account, 'password');
    },

    async confirm(account, password, ip) {
      // An account without an email is counted under its uid. With an email, failures here and in
      // signIn draw on the same address allowance.
      return check(account.email ?? account.uid, account, password, ip);
    },
  };
}
