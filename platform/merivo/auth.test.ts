/*
 * Exercises the auth adapter end to end: each test opens app instances through `appAdapter` and
 * calls the adapter's functions, which send real HTTP requests to a test server. A mail sink
 * catches the codes the server sends, and a mock issuer signs the Google tokens it accepts. All
 * three are started once and shared, so tests stay apart only by using fresh app names and
 * addresses. Time-dependent cases move the server's clock forward or edit the expiry in the kept
 * session instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { call } from '../../server/testing/auth_client.ts';
import { startMockIssuer, type MockIssuer } from '../../server/testing/mock_issuer.ts';
import { startSmtpSink, type SmtpSink } from '../../server/testing/smtp_sink.ts';
import { startTestServer, type TestServer } from '../../server/testing/test_server.ts';
import { AuthError, EmailAuthProvider, GoogleAuthProvider } from '../auth.ts';
import { appAdapter, type MerivoApp } from './app.ts';
import { authAdapter as auth } from './auth.ts';

const GOOGLE_CLIENT_ID = 'merivo-google-test';
const MINUTE = 60_000;

let sink: SmtpSink;
let issuer: MockIssuer;
let server: TestServer;
let serial = 0;

beforeAll(async () => {
  sink = await startSmtpSink();
  issuer = await startMockIssuer(GOOGLE_CLIENT_ID);
  // Started last because its configuration needs the sink's URL and the issuer's address, which
  // exist only once those two are running.
  server = await startTestServer(undefined, {
    config: {
      mailUrl: sink.url,
      google: { issuer: issuer.issuer, clientId: GOOGLE_CLIENT_ID },
    },
  });
});

afterAll(async () => {
  // Closed in reverse order of starting, so the server is gone before the services it calls.
  await server.close();
  await issuer.close();
  await sink.close();
});

/** A client of its own, as a separate device would be. */
async function device(): Promise<MerivoApp> {
  // The name must be new each time: sessions are stored under the app's name, so a repeated name
  // could share state between two supposed devices.
  serial += 1;
  return appAdapter.initializeApp(
    {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
      serverUrl: server.url,
    },
    `device-${serial}`,
  );
}

const newAddress = (): string => `lou${(serial += 1)}@example.test`;

function codeIn(text: string): string {
  // The match ends at the first character that is not a letter, digit, underscore or hyphen:
  // `oobCode=ab-1&x=2` gives `ab-1`.
  const code = /oobCode=([\w-]+)/.exec(text)?.[1];
  if (code === undefined) throw new Error(`No code in: ${text}`);
  return code;
}

async function failure(promise: Promise<unknown>): Promise<string> {
  // Turns both outcomes into a value. A promise that fulfils becomes `undefined`, which fails the
  // check below, so a call that unexpectedly succeeds fails the test instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AuthError)) throw new Error(`Expected an AuthError, got ${String(error)}`);
  return error.code;
}

describe('an account through the platform API', () => {
  it('signs up, verifies its address by the mailed code and reads itself verified', async () => {
    const app = await device();
    const authOfApp = auth.getAuth(app);
    authOfApp.languageCode = 'fr';
    const reports: (string | null)[] = [];
    // The first report comes in a microtask after listening, before the sign-up below can finish,
    // hence the leading `null` expected at the end.
    const stop = auth.onAuthStateChanged(authOfApp, (user) => reports.push(user?.uid ?? null));

    const email = newAddress();
    const { user } = await auth.createUserWithEmailAndPassword(authOfApp, email, 'secret-123');
    await auth.updateProfile(user, { displayName: 'Lou Martin' });
    expect(user).toMatchObject({ email, displayName: 'Lou Martin', emailVerified: false });

    await auth.sendEmailVerification(user);
    const mail = await sink.next();
    expect(mail.to).toEqual([email]);
    await auth.applyActionCode(authOfApp, codeIn(mail.text));
    // Applying the code changes the account on the server only. The local user keeps its old
    // account until `reload` fetches the new one.
    expect(user.emailVerified).toBe(false);
    await auth.reload(user);
    expect(user.emailVerified).toBe(true);
    // `reload` swaps the account inside the same user object, so references taken at sign-up stay
    // current.
    expect(authOfApp.currentUser).toBe(user);

    await auth.signOut(authOfApp);
    expect(authOfApp.currentUser).toBeNull();
    stop();
    // Once on listening, once at sign-up, once at sign-out; verifying reported nothing.
    expect(reports).toEqual([null, user.uid, null]);
  });

  it('refuses a wrong password and an unknown address alike, then slows a guesser down', async () => {
    const app = await device();
    const email = newAddress();
    await auth.createUserWithEmailAndPassword(auth.getAuth(app), email, 'right-password');

    const other = auth.getAuth(await device());
    expect(await failure(auth.signInWithEmailAndPassword(other, email, 'wrong-password'))).toBe(
      'auth/invalid-credential',
    );
    // An unknown address must give the same code as a wrong password, so that the answer does not
    // tell which addresses have an account.
    expect(
      await failure(auth.signInWithEmailAndPassword(other, newAddress(), 'wrong-password')),
    ).toBe('auth/invalid-credential');

    // Only the appearance of the throttling code within twelve tries is required, not the attempt
    // at which it starts.
    const codes = new Set<string>();
    for (let attempt = 0; attempt < 12; attempt += 1) {
      codes.add(await failure(auth.signInWithEmailAndPassword(other, email, `guess-${attempt}`)));
    }
    expect(codes).toContain('auth/too-many-requests');
  });

  it('lists the providers the server is set up with: Google here, none on a bare server', async () => {
    expect(await auth.getSignInProviders(auth.getAuth(await device()))).toEqual(['google.com']);
    // A second server is needed because the provider list comes from the server's configuration.
    // The shared one has Google set up; this one is started without any.
    const bare = await startTestServer();
    try {
      const app = await appAdapter.initializeApp(
        {
          apiKey: 'k',
          appId: 'a',
          messagingSenderId: 'm',
          projectId: 'p',
          storageBucket: 'b',
          serverUrl: bare.url,
        },
        'device-of-a-bare-server',
      );
      expect(await auth.getSignInProviders(auth.getAuth(app))).toEqual([]);
    } finally {
      // `afterAll` knows only the shared server, so this one has to be closed here, even when the
      // expectation fails.
      await bare.close();
    }
  });

  it("reads the server's refusals in the language of the app", async () => {
    const french = auth.getAuth(await device());
    // Set before the call, since the language is read when each request is made.
    french.languageCode = 'fr';
    const refusal: unknown = await auth
      .signInWithEmailAndPassword(french, newAddress(), 'wrong-password')
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({
      code: 'auth/invalid-credential',
      message: "L'adresse e-mail ou le mot de passe est incorrect.",
    });
  });

  it('resets a password once by its mailed code and signs in with the new one', async () => {
    const email = newAddress();
    await auth.createUserWithEmailAndPassword(auth.getAuth(await device()), email, 'old-password');
    const authOfApp = auth.getAuth(await device());

    await auth.sendPasswordResetEmail(authOfApp, email);
    const code = codeIn((await sink.next()).text);
    await auth.confirmPasswordReset(authOfApp, code, 'new-password');
    // Using the same code again must fail, which shows that the first reset consumed it.
    expect(await failure(auth.confirmPasswordReset(authOfApp, code, 'newer-password'))).toBe(
      'auth/invalid-action-code',
    );

    expect(await failure(auth.signInWithEmailAndPassword(authOfApp, email, 'old-password'))).toBe(
      'auth/invalid-credential',
    );
    const { user } = await auth.signInWithEmailAndPassword(authOfApp, email, 'new-password');
    expect(user.email).toBe(email);
  });

  it('refuses to delete an account signed in long ago, and deletes it after a fresh sign-in', async () => {
    const email = newAddress();
    const authOfApp = auth.getAuth(await device());
    const { user } = await auth.createUserWithEmailAndPassword(authOfApp, email, 'secret-123');

    // Six minutes on the server's clock is enough for it to no longer count the sign-in as recent.
    server.clock.advance(6 * MINUTE);
    expect(await failure(auth.deleteUser(user))).toBe('auth/requires-recent-login');
    // The refusal leaves the session alone: `deleteUser` ends it only after the server has
    // accepted the deletion.
    expect(authOfApp.currentUser).toBe(user);

    const fresh = await auth.signInWithEmailAndPassword(authOfApp, email, 'secret-123');
    await auth.deleteUser(fresh.user);
    expect(authOfApp.currentUser).toBeNull();
    expect(await failure(auth.signInWithEmailAndPassword(authOfApp, email, 'secret-123'))).toBe(
      'auth/invalid-credential',
    );
  });

  it('renews an old sign-in with its own password only, and may then delete the account', async () => {
    const email = newAddress();
    const authOfApp = auth.getAuth(await device());
    const { user } = await auth.createUserWithEmailAndPassword(authOfApp, email, 'secret-123');
    server.clock.advance(6 * MINUTE);

    // The wrong password is refused by the server. The other address and the credential without
    // fields are refused on the device, before any request carries them.
    for (const credential of [
      EmailAuthProvider.credential(email, 'not-the-one'),
      EmailAuthProvider.credential(newAddress(), 'secret-123'),
      { providerId: 'password' },
    ]) {
      expect(await failure(auth.reauthenticateWithCredential(user, credential))).toBe(
        'auth/invalid-credential',
      );
    }
    // Failed attempts must not count as a fresh sign-in.
    expect(await failure(auth.deleteUser(user))).toBe('auth/requires-recent-login');

    // The upper-case address is accepted because the comparison with the user's address ignores
    // case.
    const renewed = await auth.reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential(email.toUpperCase(), 'secret-123'),
    );
    // Reauthentication returns the same account, so the existing user object is updated and not
    // replaced.
    expect(renewed.user).toBe(user);
    await auth.deleteUser(user);
    expect(authOfApp.currentUser).toBeNull();
  });

  it('renews its ID token with a rotating refresh token, and sign-out revokes it', async () => {
    const authOfApp = auth.getAuth(await device());
    const { user } = await auth.createUserWithEmailAndPassword(
      authOfApp,
      newAddress(),
      'secret-123',
    );
    const first = await user.getIdToken();
    // Puts two seconds between the two tokens, so the forced one is issued at a later time than
    // the first.
    server.clock.advance(2000);
    const renewed = await user.getIdToken(true);
    expect(renewed).not.toBe(first);

    // Must be read before `signOut`, which clears it from the auth instance.
    const refreshToken = authOfApp.currentRefreshToken();
    await auth.signOut(authOfApp);
    // Sent straight to the server, past the adapter, to prove that the server itself refuses the
    // token. The last expectation then covers the adapter, which rejects a user that is no longer
    // current without a request.
    const answer = await call(server, AUTH_PATHS.refresh, { body: { refreshToken } });
    expect(answer.body).toMatchObject({ code: 'auth/user-token-expired' });
    expect(await failure(user.getIdToken(true))).toBe('auth/user-token-expired');
  });

  it('signs in with a Google credential and refuses a replayed one', async () => {
    const authOfApp = auth.getAuth(await device());
    const email = newAddress();
    // `serial` still holds the number `newAddress` has just taken, so the Google subject is as
    // unique as the address.
    const { idToken, rawNonce } = await issuer.token(`google-${serial}`, {
      email,
      email_verified: true,
      name: 'Gus',
    });
    const credential = GoogleAuthProvider.credential(idToken, null, rawNonce);
    const { user } = await auth.signInWithCredential(authOfApp, credential);
    expect(user).toMatchObject({ email, displayName: 'Gus', emailVerified: true });
    expect(user.providerData.map((info) => info.providerId)).toEqual(['google.com']);

    // The credential is complete and passes the adapter's own checks on this second device, so the
    // refusal comes from the server having seen it before.
    const again = auth.getAuth(await device());
    expect(await failure(auth.signInWithCredential(again, credential))).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('a device reopened with its kept session', () => {
  /** A browser's local storage, shared by the app opened and reopened on one device. */
  function deviceStorage(): Map<string, string> {
    const kept = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => kept.set(key, value),
      removeItem: (key: string) => kept.delete(key),
    });
    // Listening does nothing here, so no storage change from another tab reaches the apps under
    // test.
    vi.stubGlobal('addEventListener', () => undefined);
    return kept;
  }

  // The second case takes 59 minutes off the expiry. That forces a renewal for any token issued
  // with at most 64 minutes to live, since 64 − 59 leaves the five-minute margin at which the
  // adapter renews.
  it.each([
    ['sends the kept ID token without renewing it while it is valid', 0, false],
    ['renews a kept ID token about to expire', 59 * MINUTE, true],
  ])('%s', async (_case, elapsedMs, renews) => {
    const kept = deviceStorage();
    try {
      const opened = await device();
      const { user } = await auth.createUserWithEmailAndPassword(
        auth.getAuth(opened),
        newAddress(),
        'secret-123',
      );
      const token = await user.getIdToken();
      // A `Map` keeps insertion order, so the last entry is the one most recently added. With
      // nothing kept, the empty array leaves both names undefined and the check below fails the
      // test.
      const [key, text] = [...kept].at(-1) ?? [];
      if (key === undefined || text === undefined) throw new Error('No session was kept');
      const session = JSON.parse(text) as { idToken: { expiresAt: number } };
      // Ages the token in storage, so neither clock has to move.
      session.idToken.expiresAt -= elapsedMs;
      kept.set(key, JSON.stringify(session));

      // The spy starts after the sign-up, so only requests of the reopened app are counted.
      const requests = vi.spyOn(globalThis, 'fetch');
      // The same name makes the reopened app read the session its predecessor stored.
      const reopened = await appAdapter.initializeApp(opened.options, opened.name);
      // Available without waiting, because the auth instance restores its session while it is
      // constructed.
      const restored = auth.getAuth(reopened).currentUser;
      expect(restored?.uid).toBe(user.uid);
      const sent = await restored?.getIdToken();
      expect(sent === token).toBe(!renews);
      // `fetch` takes a string, a `URL` or a `Request`; each is reduced to a path before
      // comparing.
      const renewals = requests.mock.calls.filter(
        ([url]) => new URL(url instanceof Request ? url.url : url).pathname === AUTH_PATHS.refresh,
      );
      expect(renewals.length > 0).toBe(renews);
    } finally {
      // Undone even after a failure, so the spy and the false globals do not leak into the next
      // case.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
