/*
 * Runs the provider sign-in endpoints over HTTP against a test server and two mock issuers, which
 * stand in for Google and Apple and mint tokens with whatever claims a test asks for. The first
 * group shares one server, so accounts, spent nonces and clock advances carry over from test to
 * test; fresh addresses and subjects keep the tests from meeting each other's accounts. Refusals
 * are checked twice where it matters: by the error code in the answer and by row counts read
 * straight from the database. The second group starts servers of its own, since it needs other
 * provider settings.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTH_PATHS,
  authErrorBodySchema,
  identityProvidersSchema,
  sessionSchema,
  type IdpProviderId,
} from '../../protocol/auth.ts';
import { call, signUp } from '../testing/auth_client.ts';
import { startMockIssuer, type MockIssuer, type ProviderToken } from '../testing/mock_issuer.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { sqliteConnection } from '../testing/engines.ts';

const GOOGLE_CLIENT = 'google-client.apps.test';
const APPLE_CLIENT = 'test.merivo.signin';

/**
 * Assigned in beforeAll, so they are still undefined while the describe blocks are being
 * collected. Read them only inside tests, hooks or functions called from those.
 */
let google: MockIssuer;
let apple: MockIssuer;
let server: TestServer;
let serial = 0;

beforeAll(async () => {
  // The issuers start before the server because their URLs and client ids go into its
  // configuration.
  google = await startMockIssuer(GOOGLE_CLIENT);
  apple = await startMockIssuer(APPLE_CLIENT);
  server = await startTestServer(undefined, {
    config: {
      google: { issuer: google.issuer, clientId: GOOGLE_CLIENT },
      apple: { issuer: apple.issuer, clientId: APPLE_CLIENT },
    },
  });
  // The password account an unverified provider address must not take over.
  await signUp(server, 'taken@example.test', 'correct horse');
});
afterAll(async () => {
  await server.close();
  await google.close();
  await apple.close();
});

const newAddress = (): string => `idp${(serial += 1)}@example.test`;
const newSubject = (): string => `subject-${(serial += 1)}`;

/**
 * The provider is named apart from the token, which lets a test present one issuer's token under
 * the other's name.
 */
const signInWith = (providerId: IdpProviderId, { idToken, rawNonce }: ProviderToken) =>
  call(server, AUTH_PATHS.signInWithIdp, { body: { providerId, idToken, rawNonce } });

/**
 * Parsing fails on a body that is not an auth error, so a sign-in that wrongly succeeds fails the
 * test here instead of yielding an undefined code.
 */
const refusal = (answer: { status: number; body: unknown }) => ({
  status: answer.status,
  code: v.parse(authErrorBodySchema, answer.body).code,
});

/** Rows of the account tables, to prove a refused sign-in created or linked nothing. */
function rows(): { accounts: unknown; identities: unknown } {
  // SQL parameters cannot stand for a table name, so it is put into the text; the callers below
  // pass fixed literals.
  const count = (table: string) =>
    sqliteConnection(server.app.storage).prepare(`SELECT count(*) AS n FROM ${table}`).get();
  return { accounts: count('accounts'), identities: count('identities') };
}

describe('sign-in with Google or Apple', () => {
  it('lists the configured providers for the sign-in popup, and allows them in the CSP', async () => {
    const answer = await call(server, AUTH_PATHS.providers);
    expect(v.parse(identityProvidersSchema, answer.body).providers).toEqual([
      { providerId: 'google.com', issuer: google.issuer, clientId: GOOGLE_CLIENT },
      { providerId: 'apple.com', issuer: apple.issuer, clientId: APPLE_CLIENT },
    ]);
    // The browser contacts the issuers itself, so the page's policy has to name both origins; the
    // expected text also fixes their order.
    const page = await fetch(server.url + '/');
    expect(page.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ${google.issuer} ${apple.issuer}`,
    );
  });

  it('creates an account from a new identity, then signs the same identity in again', async () => {
    const email = newAddress();
    const sub = newSubject();
    const claims = {
      email,
      email_verified: true,
      name: 'Ann Lee',
      picture: 'https://p.test/a.png',
    };
    // Parsing the body as a session doubles as the success check, because an error body does not
    // fit the schema.
    const first = v.parse(
      sessionSchema,
      (await signInWith('google.com', await google.token(sub, claims))).body,
    );
    expect(first.account).toMatchObject({
      email,
      emailVerified: true,
      displayName: 'Ann Lee',
      photoURL: 'https://p.test/a.png',
      providerData: [{ providerId: 'google.com', uid: sub, email }],
    });
    // The same subject comes back in a newly minted token, not in the first one again: a token's
    // nonce is spent by its first sign-in.
    const again = v.parse(
      sessionSchema,
      (await signInWith('google.com', await google.token(sub, claims))).body,
    );
    expect(again.account.uid).toBe(first.account.uid);
    // The provider must also reach the session's own ID token, not just the account in the answer.
    const account = await server.app.accounts.verifyIdToken(again.idToken);
    expect(account.provider).toBe('google.com');
  });

  it('links a verified Apple identity to an unverified password account, removing its password and sessions', async () => {
    const email = newAddress();
    // Sign-up leaves the address unverified, which is what makes this password one that linking
    // must remove.
    const squatter = await signUp(server, email, 'squatted password');
    // The flag is the string 'true', the form Apple sends, so this also covers the verifier
    // turning it into a boolean.
    const token = await apple.token(newSubject(), { email, email_verified: 'true' });
    const linked = v.parse(sessionSchema, (await signInWith('apple.com', token)).body);

    // The uid stays the same: the existing account is taken over by the proven owner of the
    // address, not replaced by a new one.
    expect(linked.account.uid).toBe(squatter.account.uid);
    expect(linked.account.emailVerified).toBe(true);
    expect(linked.account.providerData.map((info) => info.providerId)).toEqual(['apple.com']);
    const password = await call(server, AUTH_PATHS.signIn, {
      body: { email, password: 'squatted password' },
    });
    expect(refusal(password).code).toBe('auth/invalid-credential');
    // Dropping the password alone would leave whoever signed up still signed in, so the refresh
    // token from before the link has to be dead too.
    const stale = await call(server, AUTH_PATHS.refresh, {
      body: { refreshToken: squatter.refreshToken },
    });
    expect(refusal(stale).code).toBe('auth/user-token-expired');
  });

  it('links a verified identity to a verified password account, keeping the password', async () => {
    const email = newAddress();
    const owner = await signUp(server, email, 'correct horse');
    // Sets the flag directly in the database, which spares the test the whole verification mail
    // exchange.
    sqliteConnection(server.app.storage)
      .prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?')
      .run(owner.account.uid);
    // The upper-case address must still find the account, because the lookup goes through emailKey
    // and not through the text as sent.
    const token = await google.token(newSubject(), {
      email: email.toUpperCase(),
      email_verified: true,
    });
    const linked = v.parse(sessionSchema, (await signInWith('google.com', token)).body);

    expect(linked.account.uid).toBe(owner.account.uid);
    expect(linked.account.providerData.map((info) => info.providerId)).toEqual([
      'password',
      'google.com',
    ]);
    const password = await call(server, AUTH_PATHS.signIn, {
      body: { email, password: 'correct horse' },
    });
    expect(password.status).toBe(200);
  });

  // Each row holds a title, a function that makes the request, and the expected status and code.
  // The function is needed because the table is built at collection time, before beforeAll has
  // started the issuers. The Apple token sent as Google's carries Google's client id as its
  // audience, so a matching audience cannot be what gets it refused.
  it.each<
    [string, () => Promise<{ providerId: IdpProviderId; token: ProviderToken }>, number, string]
  >([
    [
      'an unverified address that would link',
      async () => ({
        providerId: 'google.com',
        token: await google.token(newSubject(), {
          email: 'taken@example.test',
          email_verified: false,
        }),
      }),
      409,
      'auth/email-already-in-use',
    ],
    [
      'a token for another audience',
      async () => ({
        providerId: 'google.com',
        token: await google.token(newSubject(), { email: newAddress(), aud: 'someone-else' }),
      }),
      401,
      'auth/invalid-credential',
    ],
    [
      "another provider's token",
      async () => ({
        providerId: 'google.com',
        token: await apple.token(newSubject(), { email: newAddress(), aud: GOOGLE_CLIENT }),
      }),
      401,
      'auth/invalid-credential',
    ],
    [
      'a nonce that is not the hash of the raw one',
      async () => {
        // Only the raw nonce is swapped; the signed claim still holds the hash of the first one,
        // so signature, audience and expiry all stay good and the nonce check alone can refuse.
        const token = await google.token(newSubject(), { email: newAddress() });
        return { providerId: 'google.com', token: { ...token, rawNonce: 'guessed' } };
      },
      401,
      'auth/invalid-credential',
    ],
    [
      'an expired token',
      async () => ({
        providerId: 'apple.com',
        token: await apple.token(newSubject(), {
          email: newAddress(),
          exp: Math.floor(server.clock.now() / 1000) - 60,
        }),
      }),
      401,
      'auth/invalid-credential',
    ],
  ])('refuses %s and creates or links nothing', async (_name, make, status, code) => {
    const { providerId, token } = await make();
    // Counted just before the sign-in, as earlier tests on the shared server have already added
    // rows.
    const before = rows();
    expect(refusal(await signInWith(providerId, token))).toEqual({ status, code });
    expect(rows()).toEqual(before);
  });

  it('accepts a token once: its nonce replayed is refused and creates nothing', async () => {
    const token = await google.token(newSubject(), { email: newAddress(), email_verified: true });
    expect((await signInWith('google.com', token)).status).toBe(200);
    // Counted after the first use, which rightly created an account. The replay names an identity
    // that is now known and would add no rows even if it were let in, so the 401 is what proves
    // the refusal.
    const before = rows();
    expect(refusal(await signInWith('google.com', token))).toEqual({
      status: 401,
      code: 'auth/invalid-credential',
    });
    expect(rows()).toEqual(before);
  });

  it('reauthenticates with the identity of the account, not with another', async () => {
    const sub = newSubject();
    const claims = { email: newAddress(), email_verified: true };
    const session = v.parse(
      sessionSchema,
      (await signInWith('google.com', await google.token(sub, claims))).body,
    );
    // Six minutes is well inside the ID token's lifetime of 3600 seconds, so the token itself
    // still verifies and the refusal below is about the age of the sign-in.
    server.clock.advance(6 * 60_000);
    const tooOld = await call(server, AUTH_PATHS.account, {
      method: 'DELETE',
      idToken: session.idToken,
    });
    expect(refusal(tooOld).code).toBe('auth/requires-recent-login');

    // Two ID tokens travel here: the provider's, spread into the body with its raw nonce, and our
    // session's, which says whose account is being confirmed.
    const reauthenticate = (token: ProviderToken) =>
      call(server, AUTH_PATHS.reauthenticate, {
        body: { providerId: 'google.com', ...token },
        idToken: session.idToken,
      });
    // A good token from the right issuer whose subject belongs to no account: confirm finds
    // nothing, and a missing uid does not equal the account's.
    const stranger = await reauthenticate(
      await google.token(newSubject(), { email: newAddress() }),
    );
    expect(refusal(stranger).code).toBe('auth/invalid-credential');
    const fresh = v.parse(
      sessionSchema,
      (await reauthenticate(await google.token(sub, claims))).body,
    );
    // Uses the token from the reauthentication, because the old one keeps the sign-in time it was
    // issued with, however recently the user has proved the identity again.
    const deleted = await call(server, AUTH_PATHS.account, {
      method: 'DELETE',
      idToken: fresh.idToken,
    });
    expect(deleted.status).toBe(204);
  });
});

describe('providers that cannot be used', () => {
  it('lists none and refuses their sign-in with operation-not-allowed', async () => {
    const bare = await startTestServer();
    try {
      const listed = await call(bare, AUTH_PATHS.providers);
      expect(listed.body).toEqual({ providers: [] });
      // The token comes from a working issuer, so only the server's lack of a configured provider
      // can explain the refusal.
      const token = await google.token(newSubject(), { email: newAddress() });
      const answer = await call(bare, AUTH_PATHS.signInWithIdp, {
        body: { providerId: 'google.com', ...token },
      });
      expect(refusal(answer)).toEqual({ status: 403, code: 'auth/operation-not-allowed' });
    } finally {
      await bare.close();
    }
  });

  it('answers network-request-failed when the issuer cannot be reached', async () => {
    // Port 9 (discard) is closed on loopback: the discovery document cannot be fetched.
    const cut = await startTestServer(undefined, {
      config: { google: { issuer: 'http://127.0.0.1:9', clientId: GOOGLE_CLIENT } },
    });
    try {
      // The token's content plays no part: its signature cannot be checked before the keys are
      // found through discovery, so the failed fetch decides the answer.
      const token = await google.token(newSubject(), { email: newAddress() });
      const answer = await call(cut, AUTH_PATHS.signInWithIdp, {
        body: { providerId: 'google.com', ...token },
      });
      expect(refusal(answer)).toEqual({ status: 502, code: 'auth/network-request-failed' });
    } finally {
      await cut.close();
    }
  });
});
