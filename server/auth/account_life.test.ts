/*
 * Takes accounts through their whole life over HTTP, from sign-up to deletion, and repeats the
 * suite for each database engine. Each engine gets one server and one SMTP sink, shared by its
 * tests, and mailed links are read back from the sink. State therefore carries over: the server's
 * clock is moved forward and never back, and accounts stay in the database, so each test signs up
 * its own. The helpers parse answers with the protocol's schemas, so a body of the wrong shape
 * fails the test as well.
 */
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountSchema,
  actionResultSchema,
  AUTH_PATHS,
  authErrorBodySchema,
  tokensSchema,
  type Session,
} from '../../protocol/auth.ts';
import { call, linkIn, signIn, signUp, type Call } from '../testing/auth_client.ts';
import { fillDisk } from '../testing/full_disk.ts';
import { SINK_PASSWORD, startSmtpSink, type SmtpSink } from '../testing/smtp_sink.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { ENGINES, engineSettings } from '../testing/engines.ts';
import { ACTION_PAGE_PATH } from './action_codes.ts';
import { createPasswordHasher } from './passwords.ts';

/**
 * Differs from the address the test server listens on, so a link that carries it can only have
 * been built from the settings.
 */
const PUBLIC_URL = 'https://gifts.example.test';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let sink: SmtpSink;
let server: TestServer;
/**
 * Lives outside the suite, so the numbering goes on from one engine to the next and no address
 * comes up twice.
 */
let serial = 0;

describe.each(ENGINES)('an account on %s', (engine) => {
  beforeAll(async () => {
    sink = await startSmtpSink();
    server = await startTestServer(undefined, {
      config: { mailUrl: sink.url, publicUrl: PUBLIC_URL, ...(await engineSettings(engine)) },
    });
  });
  afterAll(async () => {
    // The server goes first: closing it waits for background tasks, and one that is still sending
    // mail needs the sink to be there.
    await server.close();
    await sink.close();
  });

  /** A fresh address per test, so the per-address limits of one test do not reach another. */
  const newAddress = (): string => `Ann.Lee${(serial += 1)}@Example.test`;

  // Reduces an error answer to the two parts that tests compare. The parse throws on a success
  // body, so a request that wrongly passes cannot look like a refusal.
  const refusal = (answer: { status: number; body: unknown }) => ({
    status: answer.status,
    code: v.parse(authErrorBodySchema, answer.body).code,
  });

  // An error body does not fit the account schema, so this also proves that the token is still
  // accepted.
  const readAccount = async (idToken: string) =>
    v.parse(accountSchema, (await call(server, AUTH_PATHS.account, { idToken })).body);

  const refresh = (refreshToken: string) =>
    call(server, AUTH_PATHS.refresh, { body: { refreshToken } });

  /** Asks for a mail of `path` and returns the code of the link it carries. */
  async function mailedCode(path: string, body: object, idToken?: string): Promise<URL> {
    // A password reset is asked for without a token, a verification mail with one.
    const answer = await call(server, path, { body, ...(idToken ? { idToken } : {}) });
    expect(answer.status).toBe(204);
    return linkIn((await sink.next()).text);
  }

  // `mailedCode` hands back the whole link; this takes the code out of it. A link without a code
  // gives an empty string, which the server is then left to refuse.
  const codeOf = (link: URL): string => link.searchParams.get('oobCode') ?? '';

  describe('an account, from sign-up to deletion', () => {
    it('signs up, receives the verification mail by SMTP, applies its code and reads itself verified', async () => {
      const email = newAddress();
      const session = await signUp(server, email, 'correct horse');
      expect(session.account).toMatchObject({
        email,
        emailVerified: false,
        displayName: null,
        phoneNumber: null,
        providerData: [{ providerId: 'password', uid: email, email }],
      });
      expect(session.expiresIn).toBe(3600);

      // The language asked for here must show up both in the mail's subject and in the `lang`
      // parameter of its link.
      const answer = await call(server, AUTH_PATHS.sendVerification, {
        body: { languageCode: 'fr' },
        idToken: session.idToken,
      });
      expect(answer.status).toBe(204);
      const mail = await sink.next();
      // Mail servers may lower the domain's case; it has none.
      expect(mail.to.map((to) => to.toLowerCase())).toEqual([email.toLowerCase()]);
      expect(mail.subject).toBe('Validez votre adresse e-mail pour Merivo');
      const link = linkIn(mail.text);
      // Links come from the configured public URL, never from the request's Host.
      expect(link.origin).toBe(PUBLIC_URL);
      expect(link.pathname).toBe('/__/auth/action');
      expect(Object.fromEntries(link.searchParams)).toMatchObject({
        mode: 'verifyEmail',
        lang: 'fr',
      });
      // Letters, digits, underscore and hyphen can stand in a query string without escaping.
      expect(codeOf(link)).toMatch(/^[\w-]{43}$/);

      const applied = await call(server, AUTH_PATHS.applyAction, {
        body: { oobCode: codeOf(link) },
      });
      expect(v.parse(actionResultSchema, applied.body)).toEqual({ email });
      expect((await readAccount(session.idToken)).emailVerified).toBe(true);

      // A code works once: the second use is refused as invalid, although the first succeeded.
      const again = await call(server, AUTH_PATHS.applyAction, { body: { oobCode: codeOf(link) } });
      expect(refusal(again)).toEqual({ status: 400, code: 'auth/invalid-action-code' });

      // The logs of the whole run so far are searched, so a secret written at any step above would
      // be found.
      const logged = JSON.stringify(server.logs);
      for (const secret of [codeOf(link), SINK_PASSWORD, session.refreshToken, 'correct horse']) {
        expect(logged).not.toContain(secret);
      }
    });

    it('signs in whatever the case of the address, and rehashes a hash of weaker cost', async () => {
      const email = newAddress();
      const { account } = await signUp(server, email, 'correct horse');
      const store = server.app.storage.accounts;
      const weak = createPasswordHasher({ memoryCost: 4096, timeCost: 1, parallelism: 1 });
      // The weak hash is put straight into the store, because a sign-up would hash at the current
      // cost.
      await store.updateAccount(account.uid, { passwordHash: await weak.hash('correct horse') });

      // Signing in is the moment to rehash, since the server then holds the password in clear.
      const session = await signIn(server, email.toUpperCase(), 'correct horse');
      expect(session.account.uid).toBe(account.uid);
      // The hash text carries its own cost. It was stored with m=4096 and t=1, so finding m=19456
      // and t=2 shows that the sign-in replaced it, and did so before this read.
      expect((await store.findAccount(account.uid))?.passwordHash).toMatch(/\$m=19456,t=2,p=1\$/);
    });

    it('rotates the refresh token on each use and refuses the spent one', async () => {
      const { refreshToken } = await signUp(server, newAddress(), 'correct horse');
      const first = v.parse(tokensSchema, (await refresh(refreshToken)).body);
      expect(first.refreshToken).not.toBe(refreshToken);
      expect(refusal(await refresh(refreshToken))).toEqual({
        status: 401,
        code: 'auth/user-token-expired',
      });
      // Presenting the spent token did not end the session: the token that replaced it still
      // works.
      const second = v.parse(tokensSchema, (await refresh(first.refreshToken)).body);
      expect(await readAccount(second.idToken)).toBeDefined();
    });

    // Each row lists clock steps with a refresh after each, of which the last must fail. The first
    // row lets one token lie a millisecond longer than 30 days. The second never waits more than
    // 26 days, so no token lapses from disuse: the sixth refresh, at 156 days, still works, and
    // the seventh, at 182, is past the 180 days.
    it.each([
      ['unused for 30 days', [30 * DAY + 1]],
      ['180 days after its sign-in, however used', Array<number>(7).fill(26 * DAY)],
    ])('ends a session %s', async (_name, steps) => {
      let { refreshToken } = await signUp(server, newAddress(), 'correct horse');
      const last = steps.length - 1;
      for (const [index, step] of steps.entries()) {
        server.clock.advance(step);
        const answer = await refresh(refreshToken);
        if (index === last) {
          expect(refusal(answer)).toEqual({ status: 401, code: 'auth/user-token-expired' });
        } else {
          // The new token has to be carried into the next step, as the old one is now spent. The
          // parentheses are needed because a statement that starts with a brace would be read as a
          // block.
          ({ refreshToken } = v.parse(tokensSchema, answer.body));
        }
      }
    });

    it('signs out one session: its refresh token is refused, the others still work', async () => {
      const email = newAddress();
      // Two sessions of one account, so the sign-out can be seen to end the one whose token was
      // sent and leave the other alone.
      const phone = await signUp(server, email, 'correct horse');
      const laptop = await signIn(server, email, 'correct horse');
      const out = await call(server, AUTH_PATHS.signOut, {
        body: { refreshToken: phone.refreshToken },
      });
      expect(out.status).toBe(204);
      expect(refusal(await refresh(phone.refreshToken)).code).toBe('auth/user-token-expired');
      expect((await refresh(laptop.refreshToken)).status).toBe(200);
    });

    it('resets the password by mail: sessions and the other reset codes end, nobody is signed in', async () => {
      const email = newAddress();
      const session = await signUp(server, email, 'correct horse');
      const events: string[] = [];
      server.app.accounts.events.on('revoked', (uid) => events.push(uid));

      // Two codes are outstanding at once. Using the second must also end the first, which is why
      // both are kept.
      const first = await mailedCode(AUTH_PATHS.sendPasswordReset, { email });
      server.clock.advance(MINUTE);
      const second = await mailedCode(AUTH_PATHS.sendPasswordReset, { email: email.toLowerCase() });

      const reset = await call(server, AUTH_PATHS.resetPassword, {
        body: { oobCode: codeOf(second), newPassword: 'battery staple' },
      });
      // The answer holds the address and no tokens, so whoever resets a password must still sign
      // in.
      expect(reset.body).toEqual({ email });
      // One reset gives one event, even though two codes had been sent. In the node, this event is
      // what closes the user's open sockets.
      expect(events).toEqual([session.account.uid]);

      expect(refusal(await refresh(session.refreshToken)).code).toBe('auth/user-token-expired');
      // The ID token has not expired yet: the clock moved by a single minute of its hour. The
      // refusal therefore comes from the reset.
      const stale = await call(server, AUTH_PATHS.account, { idToken: session.idToken });
      expect(refusal(stale)).toEqual({ status: 401, code: 'auth/user-token-expired' });
      // This code is a minute old and was never used, so age cannot be the reason it is refused.
      const other = await call(server, AUTH_PATHS.resetPassword, {
        body: { oobCode: codeOf(first), newPassword: 'another one' },
      });
      expect(refusal(other).code).toBe('auth/invalid-action-code');

      const old = await call(server, AUTH_PATHS.signIn, {
        body: { email, password: 'correct horse' },
      });
      expect(refusal(old).code).toBe('auth/invalid-credential');
      // A token made in the very second of the reset is not caught by it.
      const fresh = await signIn(server, email, 'battery staple');
      // No verification link was ever opened. The address counts as verified because the reset
      // code was read from a mail sent to it.
      expect((await readAccount(fresh.idToken)).emailVerified).toBe(true);
    });

    it('expires a reset code after an hour', async () => {
      const email = newAddress();
      await signUp(server, email, 'correct horse');
      const link = await mailedCode(AUTH_PATHS.sendPasswordReset, { email });
      // One minute past the hour. The code is known but too old, and so gets a different error
      // from one that is spent or ended.
      server.clock.advance(61 * MINUTE);
      const answer = await call(server, AUTH_PATHS.resetPassword, {
        body: { oobCode: codeOf(link), newPassword: 'battery staple' },
      });
      expect(refusal(answer)).toEqual({ status: 400, code: 'auth/expired-action-code' });
    });

    it('deletes an account only after a recent sign-in, with its hook in the same transaction', async () => {
      const email = newAddress();
      let session: Session = await signUp(server, email, 'correct horse');
      const inTransaction: boolean[] = [];
      const deleted: string[] = [];
      // The hook runs in the deletion's own transaction: it hears that transaction commit.
      server.app.accounts.onAccountDeletion((uid, tx) => {
        // The push waits for the commit, so a deletion that rolls back would leave the list empty.
        // The uid is compared when the hook runs; `session` is replaced further down, but by one
        // of the same account.
        tx.afterCommit(() => inTransaction.push(uid === session.account.uid));
        return Promise.resolve();
      });
      server.app.accounts.events.on('deleted', (uid) => deleted.push(uid));

      // One second more than five minutes since the sign-in, which is too long ago for a deletion.
      server.clock.advance(5 * MINUTE + 1000);
      // A refreshed ID token keeps the time of the sign-in it stems from.
      const refreshed = v.parse(tokensSchema, (await refresh(session.refreshToken)).body);
      const early = await call(server, AUTH_PATHS.account, {
        method: 'DELETE',
        idToken: refreshed.idToken,
      });
      expect(refusal(early)).toEqual({ status: 403, code: 'auth/requires-recent-login' });
      // The refusal comes before the deletion starts, so the hook has not run.
      expect(inTransaction).toEqual([]);

      // A wrong password is refused here even though the ID token itself is valid.
      const wrong = await call(server, AUTH_PATHS.reauthenticate, {
        body: { password: 'not it' },
        idToken: refreshed.idToken,
      });
      expect(refusal(wrong).code).toBe('auth/invalid-credential');
      const again = await call(server, AUTH_PATHS.reauthenticate, {
        body: { password: 'correct horse' },
        idToken: refreshed.idToken,
      });
      expect(again.status).toBe(200);
      // The new session carries the time of this sign-in, which makes its ID token recent enough
      // to delete with.
      session = again.body as Session;

      const gone = await call(server, AUTH_PATHS.account, {
        method: 'DELETE',
        idToken: session.idToken,
      });
      expect(gone.status).toBe(204);
      // A single entry: the hook ran once, for this account, and its transaction committed.
      expect(inTransaction).toEqual([true]);
      expect(deleted).toEqual([session.account.uid]);

      const { accounts } = server.app;
      // The check is made on the accounts object and again over HTTP, because other modules call
      // `verifyIdToken` directly.
      await expect(accounts.verifyIdToken(session.idToken)).rejects.toMatchObject({
        code: 'auth/user-token-expired',
      });
      expect(
        refusal(await call(server, AUTH_PATHS.account, { idToken: session.idToken })).status,
      ).toBe(401);
      expect(refusal(await refresh(session.refreshToken)).code).toBe('auth/user-token-expired');
      const signInAgain = await call(server, AUTH_PATHS.signIn, {
        body: { email, password: 'correct horse' },
      });
      // The same code as for a wrong password, so the answer does not tell that an account once
      // existed.
      expect(refusal(signInAgain).code).toBe('auth/invalid-credential');
    });
  });

  describe('refusals', () => {
    it('answers an unknown address exactly as a wrong password', async () => {
      const email = newAddress();
      await signUp(server, email, 'correct horse');
      const wrong = await call(server, AUTH_PATHS.signIn, {
        body: { email, password: 'nope nope' },
      });
      const unknown = await call(server, AUTH_PATHS.signIn, {
        body: { email: newAddress(), password: 'nope nope' },
      });
      expect(wrong.status).toBe(401);
      // The comparison covers the whole answer, message included, so nothing in it tells a caller
      // which addresses have accounts.
      expect(unknown).toEqual(wrong);
      expect(v.parse(authErrorBodySchema, wrong.body).code).toBe('auth/invalid-credential');
    });

    // Each row gives a body with the status and code it must get. The password rows sit on either
    // side of the accepted lengths, 5 characters being too few and 4,097 too many. The last body
    // is refused for its size, hence 413 where the others get 400.
    it.each([
      [
        'a malformed address',
        { email: 'ann@localhost', password: 'correct horse' },
        400,
        'auth/invalid-email',
      ],
      [
        'a 5-character password',
        { email: 'five@example.test', password: 'abcde' },
        400,
        'auth/weak-password',
      ],
      [
        'a 4097-character password',
        { email: 'long@example.test', password: 'a'.repeat(4097) },
        400,
        'auth/weak-password',
      ],
      ['no password', { email: 'none@example.test' }, 400, 'auth/invalid-argument'],
      [
        'a number for the address',
        { email: 7, password: 'correct horse' },
        400,
        'auth/invalid-argument',
      ],
      [
        'an oversized body',
        { email: 'big@example.test', password: 'x', pad: 'x'.repeat(40_000) },
        413,
        'auth/invalid-argument',
      ],
    ])('refuses a sign-up with %s', async (_name, body, status, code) => {
      const answer = await call(server, AUTH_PATHS.signUp, { body });
      expect(refusal(answer)).toEqual({ status, code });
      expect(v.parse(authErrorBodySchema, answer.body).message).not.toBe('');
    });

    it('refuses a second account for an address, whatever its case', async () => {
      const email = newAddress();
      await signUp(server, email, 'correct horse');
      // The account was created with capitals in its address; the lower-case form must still
      // collide with it.
      const answer = await call(server, AUTH_PATHS.signUp, {
        body: { email: email.toLowerCase(), password: 'another one' },
      });
      expect(refusal(answer)).toEqual({ status: 409, code: 'auth/email-already-in-use' });
    });

    it.each([
      ['no header', undefined],
      ['not a JWT', 'Bearer not-a-token'],
      ['another scheme', 'Basic YTpi'],
    ])('refuses a signed-in route with %s', async (_name, authorization) => {
      // An undefined header is left out altogether, so the first row sends no authorization at all
      // rather than an empty one.
      const answer = await call(server, AUTH_PATHS.account, {
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(refusal(answer)).toEqual({ status: 401, code: 'auth/user-token-expired' });
    });

    it('answers non-JSON with invalid-argument', async () => {
      // Uses `fetch` directly so that the cut-off JSON goes out exactly as written.
      const response = await fetch(server.url + AUTH_PATHS.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"email":',
      });
      expect(refusal({ status: response.status, body: await response.json() })).toEqual({
        status: 400,
        code: 'auth/invalid-argument',
      });
    });
  });

  describe('a full disk', () => {
    /** `call` on a disk with no room left; the room comes back once it has answered. */
    async function onFullDisk<T>(call: () => Promise<T>): Promise<T> {
      const giveRoom = await fillDisk(server.app.storage);
      try {
        return await call();
      } finally {
        await giveRoom();
      }
    }

    // Each row builds its request from a signed-up account and an unused address, and gives the
    // status expected once there is room. The sign-up row uses the address, the others the
    // account.
    it.each<[string, (ann: Session, address: string) => [string, Call], number]>([
      [
        'a sign-up',
        (_ann, address) => [AUTH_PATHS.signUp, { body: { email: address, password: 'a b c d' } }],
        200,
      ],
      [
        'a sign-in',
        (ann) => [
          AUTH_PATHS.signIn,
          { body: { email: ann.account.email, password: 'correct horse' } },
        ],
        200,
      ],
      [
        'a refresh',
        (ann) => [AUTH_PATHS.refresh, { body: { refreshToken: ann.refreshToken } }],
        200,
      ],
      [
        'a change of name',
        (ann) => [AUTH_PATHS.profile, { body: { displayName: 'Ann' }, idToken: ann.idToken }],
        200,
      ],
      [
        'a deletion',
        (ann) => [AUTH_PATHS.account, { method: 'DELETE', idToken: ann.idToken }],
        204,
      ],
    ])(
      'refuses %s as document writes are refused, writes nothing, and takes it once there is room',
      async (_name, request, status) => {
        const ann = await signUp(server, newAddress(), 'correct horse');
        // The account and the request are made before the disk fills, because signing up needs to
        // write too.
        const [path, sent] = request(ann, newAddress());

        const full = await onFullDisk(() => call(server, path, sent));
        expect(refusal(full)).toEqual({ status: 507, code: 'auth/resource-exhausted' });
        expect(v.parse(authErrorBodySchema, full.body).message).toMatch(/nothing was written/);
        // Not signed in, renamed nor deleted; the refresh token not spent, the address not taken.
        expect(await readAccount(ann.idToken)).toEqual(ann.account);
        // The very same request is sent again. A spent refresh token or a taken address would make
        // it fail, so success shows that the first attempt left nothing behind.
        expect((await call(server, path, sent)).status).toBe(status);
      },
    );

    it('answers a verification link on a full disk with a page that says so, and takes it later', async () => {
      const session = await signUp(server, newAddress(), 'correct horse');
      const link = await mailedCode(AUTH_PATHS.sendVerification, {}, session.idToken);
      // Posts the form fields by hand, with the mode and code from the mail. It is called twice
      // with the same code, first on the full disk and then with room.
      const confirm = () =>
        fetch(server.url + ACTION_PAGE_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mode: 'verifyEmail', oobCode: codeOf(link) }).toString(),
        });

      const full = await onFullDisk(confirm);
      // This route is opened in a browser, so the failure must come as an HTML page and not as the
      // JSON the other routes send.
      expect([full.status, full.headers.get('content-type')]).toEqual([
        507,
        'text/html; charset=utf-8',
      ]);
      expect(await full.text()).toContain('out of disk space');
      expect((await readAccount(session.idToken)).emailVerified).toBe(false);
      // The code still works, so the failed attempt did not use it up.
      expect((await confirm()).status).toBe(200);
      expect((await readAccount(session.idToken)).emailVerified).toBe(true);
    });
  });

  describe('profile', () => {
    // Harmless as text, but it would become an element if a page or mail inserted it unescaped.
    const markup = '<img src=x onerror=alert(1)>';

    it('keeps a name as plain text and escapes it in mail HTML', async () => {
      const session = await signUp(server, newAddress(), 'correct horse');
      const changed = await call(server, AUTH_PATHS.profile, {
        body: { displayName: markup, photoURL: 'https://pictures.example.test/ann.png' },
        idToken: session.idToken,
      });
      expect(v.parse(accountSchema, changed.body)).toMatchObject({
        displayName: markup,
        photoURL: 'https://pictures.example.test/ann.png',
      });
      // The name is stored and returned as typed. Escaping belongs to the place that writes HTML,
      // so escaping it on the way in would spoil the plain text mail below.
      expect((await readAccount(session.idToken)).displayName).toBe(markup);

      await mailedCode(AUTH_PATHS.sendVerification, {}, session.idToken);
      // `mailedCode` has already waited for the mail, so the last one received is this one.
      const mail = sink.received.at(-1);
      // The text part shows the name as it is, while the HTML part must turn its angle brackets
      // into entities.
      expect(mail?.text).toContain(`Hello ${markup},`);
      expect(mail?.html).toContain('Hello &lt;img src=x onerror=alert(1)&gt;,');
      expect(mail?.html).not.toContain('<img');
    });

    it.each([
      ['a control character in the name', { displayName: 'Ann\u0007' }],
      ['a script address for the photo', { photoURL: 'javascript:alert(1)' }],
      ['a 257-character name', { displayName: 'a'.repeat(257) }],
    ])('refuses %s', async (_name, body) => {
      const session = await signUp(server, newAddress(), 'correct horse');
      const answer = await call(server, AUTH_PATHS.profile, { body, idToken: session.idToken });
      expect(refusal(answer)).toEqual({ status: 400, code: 'auth/invalid-argument' });
      // The name is read back as null, so a refused change has not been stored in part.
      expect((await readAccount(session.idToken)).displayName).toBeNull();
    });

    it('clears a name with null and leaves out what is not sent', async () => {
      const session = await signUp(server, newAddress(), 'correct horse');
      const named = { displayName: 'Ann', photoURL: 'https://pictures.example.test/a.png' };
      await call(server, AUTH_PATHS.profile, { body: named, idToken: session.idToken });
      // Null and absence mean different things: the name is sent as null and cleared, the photo is
      // not mentioned and keeps its value.
      await call(server, AUTH_PATHS.profile, {
        body: { displayName: null },
        idToken: session.idToken,
      });
      expect(await readAccount(session.idToken)).toMatchObject({
        displayName: null,
        photoURL: named.photoURL,
      });
    });
  });
});
