/*
 * Implements the auth contract on top of the server's accounts API. One `MerivoAuth` per app holds
 * the signed-in user, the refresh token and the current ID token, and mirrors them to a session
 * store that other tabs share. The exported functions unwrap the `Auth` or `User` they are given,
 * send one request through `call`, and hand a returned session to `start`, which updates memory,
 * saves, and then tells the listeners. Requests made for a user take their bearer from
 * `getIdToken`, which renews it when needed. Popup sign-ins must reach `runOidcPopup` without an
 * earlier `await`, or the browser no longer ties the window to the user's click.
 */
import type * as v from 'valibot';
import {
  accountSchema,
  AUTH_PATHS,
  identityProvidersSchema,
  sessionSchema,
  tokensSchema,
  type Account,
  type IdentityProvider,
  type IdpProviderId,
  type Language,
  type Reauthenticate,
  type Session,
} from '../../protocol/auth.ts';
import type { PlatformApp } from '../app.ts';
import {
  AuthError,
  PROVIDER_IDS,
  type Auth,
  type AuthContract,
  type AuthCredential,
  type AuthProvider,
  type ProfileChange,
  type Unsubscribe,
  type User,
  type UserCredential,
  type UserInfo,
} from '../auth.ts';
import { GoogleSignIn } from '../web/google_sign_in.ts';
import { AUTH_CALLBACK_PATH } from '../web/auth_callback_path.ts';
import { runOidcPopup, type OidcResult } from '../web/oidc_popup.ts';
import { merivoApp, type MerivoApp } from './app.ts';
import { callAuth, type AuthRequest } from './http_client.ts';
import { sessionStore, type SessionStore } from './session_store.ts';

/** An ID token is renewed when it has less than this left, so callers never send a stale one. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;

/**
 * `expiresAt` is in milliseconds on this device's clock, worked out from the lifetime the server
 * sends in seconds: 3600 becomes `Date.now() + 3_600_000`.
 */
interface IdToken {
  readonly token: string;
  readonly expiresAt: number;
}

/**
 * A stable handle on an account. The getters read through to `account`, which is replaced as a
 * whole, so a caller holding the user sees a new name or verified address without fetching another
 * object.
 */
class MerivoUser implements User {
  private account: Account;

  constructor(
    /** @internal The auth this user is signed in to. */
    readonly owner: MerivoAuth,
    account: Account,
  ) {
    this.account = account;
  }

  get uid(): string {
    return this.account.uid;
  }
  get providerId(): string {
    return 'merivo';
  }
  get displayName(): string | null {
    return this.account.displayName;
  }
  get email(): string | null {
    return this.account.email;
  }
  get photoURL(): string | null {
    return this.account.photoURL;
  }
  get phoneNumber(): string | null {
    return this.account.phoneNumber;
  }
  get emailVerified(): boolean {
    return this.account.emailVerified;
  }
  get metadata(): User['metadata'] {
    // `lastSignInTime` is left out, not set to `undefined`, when the server has no last sign-in.
    return {
      creationTime: new Date(this.account.createdAt).toUTCString(),
      ...(this.account.lastSignInAt === null
        ? {}
        : { lastSignInTime: new Date(this.account.lastSignInAt).toUTCString() }),
    };
  }
  get providerData(): readonly UserInfo[] {
    // Builds new objects on each read, so compare entries by content and not by identity.
    return this.account.providerData.map((info) => ({ ...info, phoneNumber: null }));
  }

  getIdToken(forceRefresh = false): Promise<string> {
    // The tokens belong to the auth instance. Passing `this` lets it refuse a user object that is
    // no longer the current one.
    return this.owner.idTokenFor(this, forceRefresh);
  }

  /** @internal The account as the server last presented it. */
  update(account: Account): void {
    // Changes memory only. After an account arrives from the server, the caller must also
    // `persist`, or a reload brings the old one back.
    this.account = account;
  }

  /** @internal */
  snapshot(): Account {
    return this.account;
  }
}

/**
 * `user` and `refreshToken` are set together and cleared together. `idToken` may be null while a
 * user is signed in, when the stored session had none; the next `idTokenFor` then fetches one.
 */
class MerivoAuth implements Auth {
  languageCode: string | null = null;
  private user: MerivoUser | null = null;
  private refreshToken: string | null = null;
  private idToken: IdToken | null = null;
  private renewal: Promise<string> | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly store: SessionStore;
  private providers: Promise<readonly IdentityProvider[]> | null = null;

  constructor(readonly app: MerivoApp) {
    this.store = sessionStore(app.name);
    // Runs in the constructor, so `currentUser` is right as soon as the instance exists. Nobody
    // can be listening yet, so there is nothing to notify.
    this.restore();
    // Another tab signing in or out changes this one too.
    this.store.watch(() => {
      // Comparing uids keeps listeners quiet when another tab merely renewed its tokens or changed
      // the profile; those changes are taken over silently.
      const before = this.user?.uid;
      this.restore();
      if (this.user?.uid !== before) this.notify();
    });
  }

  get currentUser(): User | null {
    return this.user;
  }

  listen(next: (user: User | null) => void): Unsubscribe {
    this.listeners.add(next);
    // The first report is deferred so that the caller already holds the unsubscribe function when
    // it arrives. The check drops it if the caller unsubscribed in the meantime.
    queueMicrotask(() => {
      if (this.listeners.has(next)) next(this.user);
    });
    return () => this.listeners.delete(next);
  }

  language(): Language | undefined {
    // Keeps the first two letters: `fr-CA` gives `fr`, while `de-DE` gives `undefined`, and the
    // request then carries no language.
    const code = this.languageCode?.slice(0, 2).toLowerCase();
    return code === 'en' || code === 'fr' ? code : undefined;
  }

  /** One call of the accounts API, its refusals written in the app's language. */
  call<T>(
    path: string,
    schema: v.GenericSchema<unknown, T> | null,
    request: AuthRequest = {},
  ): Promise<T | undefined> {
    // Read on every call, so a change of `languageCode` applies from the next request on.
    const language = this.language();
    return callAuth(
      this.app,
      path,
      schema,
      language === undefined ? request : { ...request, language },
    );
  }

  start(session: Session): UserCredential {
    // Must be computed before the user is replaced. It separates a sign-in to another account,
    // which listeners hear about, from a renewed sign-in to the same one, which they do not.
    const changed = this.user?.uid !== session.account.uid;
    this.refreshToken = session.refreshToken;
    this.idToken = { token: session.idToken, expiresAt: Date.now() + session.expiresIn * 1000 };
    // For the same account the user object is kept, so references held by callers stay valid;
    // otherwise `own` and `idTokenFor` would refuse them.
    if (this.user && !changed) this.user.update(session.account);
    else this.user = new MerivoUser(this, session.account);
    // Saved before notifying, so a listener that reloads or navigates away finds the session
    // stored.
    this.persist();
    if (changed) this.notify();
    return { user: this.user };
  }

  /** The refresh token to revoke at sign-out. */
  currentRefreshToken(): string | null {
    return this.refreshToken;
  }

  end(): void {
    // Remembered before clearing, so that ending an already ended session reports nothing.
    const hadUser = this.user !== null;
    this.user = null;
    this.refreshToken = null;
    this.idToken = null;
    this.store.save(null);
    if (hadUser) this.notify();
  }

  own(user: User): MerivoUser {
    // Meant for use after an `await`, when the user may have signed out or been replaced since the
    // operation began.
    if (!(user instanceof MerivoUser) || user !== this.user) {
      throw new AuthError('auth/user-token-expired', 'This user is no longer signed in.');
    }
    return user;
  }

  /** The current ID token, renewed with the refresh token when it is about to expire. */
  idTokenFor(user: MerivoUser, forceRefresh: boolean): Promise<string> {
    // Compares objects, not uids: after signing out and back in to the same account, the earlier
    // user object is still refused.
    if (user !== this.user) {
      return Promise.reject(
        new AuthError('auth/user-token-expired', 'This user is no longer signed in.'),
      );
    }
    const current = this.idToken;
    // With six minutes left the token is returned as it is; with exactly five it is renewed, since
    // the comparison is strict.
    if (!forceRefresh && current && current.expiresAt - Date.now() > RENEW_BEFORE_MS) {
      return Promise.resolve(current.token);
    }
    // Concurrent callers, forced ones included, share one renewal. Refresh tokens rotate, so two
    // parallel requests would both present a token that is good for one use. `finally` clears the
    // field after success or failure, letting a later call start again.
    this.renewal ??= this.renew().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async renew(): Promise<string> {
    const refreshToken = this.refreshToken;
    if (refreshToken === null) {
      throw new AuthError('auth/user-token-expired', 'This user is no longer signed in.');
    }
    try {
      const tokens = await this.call(AUTH_PATHS.refresh, tokensSchema, {
        body: { refreshToken },
      });
      if (!tokens || this.refreshToken !== refreshToken) {
        throw new AuthError('auth/user-token-expired', 'This user signed out meanwhile.');
      }
      // The answer brings a new refresh token with the ID token. Both are saved before returning,
      // so that a reload does not come back with the spent one.
      this.refreshToken = tokens.refreshToken;
      this.idToken = { token: tokens.idToken, expiresAt: Date.now() + tokens.expiresIn * 1000 };
      this.persist();
      return tokens.idToken;
    } catch (error) {
      // A revoked session (sign-out elsewhere, password reset, deletion) ends here too.
      if (error instanceof AuthError && error.code === 'auth/user-token-expired') this.end();
      // A failure with another code leaves the session in place, so a later call can try the
      // renewal again.
      throw error;
    }
  }

  identityProviders(): Promise<readonly IdentityProvider[]> {
    // Keeps the promise, not the result, so simultaneous callers share one request. A failure
    // empties the field again; otherwise one network error would stick for the life of the
    // instance.
    this.providers ??= this.call(AUTH_PATHS.providers, identityProvidersSchema)
      .then((answer) => answer?.providers ?? [])
      .catch((error: unknown) => {
        this.providers = null;
        throw error;
      });
    return this.providers;
  }

  private restore(): void {
    // Makes memory follow the store without saving or notifying; reporting a change is left to the
    // caller.
    const stored = this.store.load();
    if (stored === null) {
      this.user = null;
      this.refreshToken = null;
      this.idToken = null;
      return;
    }
    this.refreshToken = stored.refreshToken;
    if (this.user?.uid === stored.account.uid) {
      this.user.update(stored.account);
      // Without a stored ID token the one in memory is kept, since it belongs to the same account.
      this.idToken = stored.idToken ?? this.idToken;
    } else {
      this.user = new MerivoUser(this, stored.account);
      // Another account must not inherit the previous account's token, so a missing one becomes
      // null here.
      this.idToken = stored.idToken ?? null;
    }
  }

  persist(): void {
    // Does nothing when signed out. Erasing the stored session is done by `end`.
    if (this.user && this.refreshToken !== null) {
      this.store.save({
        refreshToken: this.refreshToken,
        account: this.user.snapshot(),
        ...(this.idToken === null ? {} : { idToken: this.idToken }),
      });
    }
  }

  private notify(): void {
    // Walks a copy, so listeners may subscribe or unsubscribe while being called. One added during
    // the round waits for the next change; one removed during it may still be called.
    for (const listener of [...this.listeners]) listener(this.user);
  }
}

/**
 * One auth instance per app, so its listeners and its shared renewal are in one place. The weak
 * key means this map alone does not keep an app alive.
 */
const instances = new WeakMap<PlatformApp, MerivoAuth>();

function getAuth(app?: PlatformApp): MerivoAuth {
  const owner = merivoApp(app);
  let auth = instances.get(owner);
  if (!auth) {
    auth = new MerivoAuth(owner);
    instances.set(owner, auth);
  }
  return auth;
}

function own(auth: Auth): MerivoAuth {
  // The class check gives access to members the `Auth` interface does not have. An object of
  // another implementation is a programming error, hence a plain `Error`.
  if (!(auth instanceof MerivoAuth)) throw new Error('Not a Merivo auth instance');
  return auth;
}

function authOf(user: User): MerivoAuth {
  // Does not check that the user is still signed in; the `getIdToken` call in the functions using
  // this does.
  if (!(user instanceof MerivoUser)) throw new Error('Not a Merivo user');
  return user.owner;
}

async function startSession(
  auth: MerivoAuth,
  path: string,
  body: unknown,
  idToken?: string,
): Promise<UserCredential> {
  // Shared by sign-in, sign-up and reauthentication. Only the last passes an ID token, which names
  // the account being confirmed.
  const session = await auth.call(path, sessionSchema, {
    body,
    ...(idToken === undefined ? {} : { idToken }),
  });
  if (!session) throw new AuthError('auth/internal-error', 'The server sent no session.');
  return auth.start(session);
}

function getSignInProviders(auth: Auth): Promise<readonly IdpProviderId[]> {
  return own(auth)
    .identityProviders()
    .then((providers) => providers.map(({ providerId }) => providerId));
}

function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe {
  return own(auth).listen(next);
}

function signInWithEmailAndPassword(auth: Auth, email: string, password: string) {
  return startSession(own(auth), AUTH_PATHS.signIn, { email, password });
}

function createUserWithEmailAndPassword(auth: Auth, email: string, password: string) {
  return startSession(own(auth), AUTH_PATHS.signUp, { email, password });
}

function idpProvider(providerId: string): IdpProviderId {
  // Narrows a free string to the providers handled by ID token. `password` is refused here too, as
  // it has its own path.
  if (providerId === PROVIDER_IDS.google || providerId === PROVIDER_IDS.apple) return providerId;
  throw new AuthError('auth/operation-not-allowed', `Sign-in with ${providerId} is not available.`);
}

/** What the server checks of a provider's credential. */
function idpProof(credential: AuthCredential): {
  providerId: IdpProviderId;
  idToken: string;
  rawNonce: string;
} {
  // The access token is not part of the proof. Missing fields are checked before the provider, so
  // they decide the error when both are wrong.
  const { idToken, rawNonce } = credential;
  if (idToken === undefined || rawNonce === undefined) {
    throw new AuthError('auth/invalid-credential', 'The credential lacks its ID token or nonce.');
  }
  return { providerId: idpProvider(credential.providerId), idToken, rawNonce };
}

async function signInWithCredential(auth: Auth, credential: AuthCredential) {
  // Inside an async function, so an error thrown by `own` or `idpProof` reaches the caller as a
  // rejection.
  return startSession(own(auth), AUTH_PATHS.signInWithIdp, idpProof(credential));
}

const IDP_SCOPES: Record<IdpProviderId, readonly string[]> = {
  'google.com': ['openid', 'email', 'profile'],
  'apple.com': ['openid', 'email', 'name'],
};

/** The settings of one provider as this server lists them; refused when it is not set up. */
function configuredProvider(
  auth: MerivoAuth,
  providerId: IdpProviderId,
): Promise<IdentityProvider> {
  return auth.identityProviders().then((providers) => {
    const found = providers.find((candidate) => candidate.providerId === providerId);
    if (!found) {
      throw new AuthError(
        'auth/operation-not-allowed',
        `Sign-in with ${providerId} is not set up on this server.`,
      );
    }
    return found;
  });
}

/** Google's account choice, with the client id this server is set up with. */
export function getGoogleSignIn(app?: PlatformApp): GoogleSignIn {
  // Passes the promise on unawaited, which keeps this function synchronous. A server without
  // Google shows up only when the promise is used.
  return new GoogleSignIn({ provider: configuredProvider(getAuth(app), PROVIDER_IDS.google) });
}

/** Runs the provider's own sign-in flow in a popup; a closed popup is a refusal. */
async function providerFlow(
  auth: MerivoAuth,
  provider: AuthProvider,
): Promise<OidcResult & { providerId: IdpProviderId }> {
  // Refuses an unsupported provider before any window opens.
  const providerId = idpProvider(provider.providerId);
  // Looked up while the popup opens: awaiting it first would cost the user's gesture.
  const configured = configuredProvider(auth, providerId);
  // A blocked popup fails first; its error is the one the caller hears.
  configured.catch(() => undefined);
  // Everything up to this call runs synchronously from the public function. An `await` added
  // before it, here or in a caller, would break the popup.
  const result = await runOidcPopup({
    provider: configured,
    scopes: IDP_SCOPES[providerId],
    redirectUri: new URL(AUTH_CALLBACK_PATH, auth.app.serverUrl).href,
  });
  if (!result) throw new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed.');
  return { ...result, providerId };
}

async function signInWithPopup(auth: Auth, provider: AuthProvider) {
  const merivo = own(auth);
  const { providerId, idToken, rawNonce } = await providerFlow(merivo, provider);
  return startSession(merivo, AUTH_PATHS.signInWithIdp, { providerId, idToken, rawNonce });
}

async function reauthenticateWithPopup(user: User, provider: AuthProvider) {
  const auth = authOf(user);
  const { providerId, idToken, rawNonce } = await providerFlow(auth, provider);
  // Fetched after the popup, which must open first and may stay open for long; a token taken
  // earlier could have expired by now.
  const bearer = await user.getIdToken();
  return startSession(auth, AUTH_PATHS.reauthenticate, { providerId, idToken, rawNonce }, bearer);
}

/** The bearer names the account; a password credential must be of that same account. */
function reauthenticationProof(user: User, credential: AuthCredential): Reauthenticate {
  if (credential.providerId !== PROVIDER_IDS.password) return idpProof(credential);
  const { email, password } = credential;
  if (email === undefined || password === undefined) {
    throw new AuthError('auth/invalid-credential', 'The credential lacks its address or password.');
  }
  // A user without an address never matches, since `undefined` differs from any string.
  if (email.toLowerCase() !== user.email?.toLowerCase()) {
    throw new AuthError('auth/invalid-credential', 'The credential is of another account.');
  }
  // The address is not sent, because the bearer already identifies the account.
  return { password };
}

async function reauthenticateWithCredential(user: User, credential: AuthCredential) {
  // Built first, so an incomplete or mismatched credential fails before any request is made.
  const proof = reauthenticationProof(user, credential);
  const bearer = await user.getIdToken();
  return startSession(authOf(user), AUTH_PATHS.reauthenticate, proof, bearer);
}

async function refreshAccount(user: User, path: string, body?: unknown): Promise<void> {
  const auth = authOf(user);
  const idToken = await user.getIdToken();
  const account = await auth.call(path, accountSchema, {
    ...(body === undefined ? {} : { body }),
    idToken,
  });
  if (account) {
    // `own` checks again after the awaits, so an answer that arrives after a sign-out throws
    // instead of being written into another session.
    auth.own(user).update(account);
    auth.persist();
  }
}

function updateProfile(user: User, change: ProfileChange): Promise<void> {
  return refreshAccount(user, AUTH_PATHS.profile, change);
}

function reload(user: User): Promise<void> {
  return refreshAccount(user, AUTH_PATHS.account);
}

async function sendEmailVerification(user: User): Promise<void> {
  const auth = authOf(user);
  const language = auth.language();
  // The `languageCode` in the body is for the mail; the language that `call` adds is for the
  // refusals.
  await auth.call(AUTH_PATHS.sendVerification, null, {
    body: language === undefined ? {} : { languageCode: language },
    idToken: await user.getIdToken(),
  });
}

async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  const merivo = own(auth);
  const language = merivo.language();
  await merivo.call(AUTH_PATHS.sendPasswordReset, null, {
    body: { email, ...(language === undefined ? {} : { languageCode: language }) },
  });
}

async function applyActionCode(auth: Auth, oobCode: string): Promise<void> {
  // Needs no signed-in user and changes nothing locally, so a signed-in user reads as verified
  // only after `reload`.
  await own(auth).call(AUTH_PATHS.applyAction, null, { body: { oobCode } });
}

async function confirmPasswordReset(auth: Auth, oobCode: string, newPassword: string) {
  // Starts no session: the caller signs in afterwards with the new password.
  await own(auth).call(AUTH_PATHS.resetPassword, null, { body: { oobCode, newPassword } });
}

async function deleteUser(user: User): Promise<void> {
  const auth = authOf(user);
  await auth.call(AUTH_PATHS.account, null, {
    method: 'DELETE',
    idToken: await user.getIdToken(),
  });
  // Reached only once the server has deleted the account. A refusal, such as a sign-in too long
  // ago, throws above and leaves the user signed in.
  auth.end();
}

async function signOut(auth: Auth): Promise<void> {
  const merivo = own(auth);
  if (!merivo.currentUser) return;
  // Read before `end`, which clears it.
  const refreshToken = merivo.currentRefreshToken();
  // Ending first signs the device out even when the server cannot be reached, and listeners hear
  // of it without waiting for the network.
  merivo.end();
  // Revoking is best effort once the device has forgotten the session.
  if (refreshToken !== null) {
    await merivo.call(AUTH_PATHS.signOut, null, { body: { refreshToken } }).catch(() => undefined);
  }
}

/**
 * `satisfies` checks the contract but keeps the concrete types, so `getAuth` here still returns a
 * `MerivoAuth` with members such as `currentRefreshToken`.
 */
export const authAdapter = {
  getAuth,
  getSignInProviders,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signInWithCredential,
  signInWithPopup,
  reauthenticateWithPopup,
  reauthenticateWithCredential,
  updateProfile,
  sendEmailVerification,
  sendPasswordResetEmail,
  applyActionCode,
  confirmPasswordReset,
  reload,
  deleteUser,
  signOut,
} satisfies AuthContract;
