/*
 * Checks that the server accepts its own ID tokens and refuses altered or forged ones, both in
 * `verifyIdToken` and over HTTP. The setup signs up one user, keeps that token and its claims, and
 * loads the server's real signing key beside a foreign one. The helpers build tokens from these,
 * and the `FORGERIES` table feeds them to one parametrized test. The last tests look at the claims
 * themselves and at how a token's expiry ends a live channel.
 */
import * as v from 'valibot';
import { createHmac, KeyObject, sign as signBytes } from 'node:crypto';
import {
  decodeJwt,
  exportJWK,
  exportSPKI,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWTPayload,
} from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS, authErrorBodySchema } from '../../protocol/auth.ts';
import { call, signUp } from '../testing/auth_client.ts';
import { ListenClient } from '../testing/document_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { loadSigningKey, type SigningKey } from './signing_key.ts';

/**
 * Filled once by `beforeAll` and shared by the tests, which only read them; a helper that changed
 * `claims` in place would spoil the cases after it.
 */
let server: TestServer;
let genuine: string;
let claims: JWTPayload;
/**
 * The key pair the server itself signs with, so a forgery can carry a valid signature and be wrong
 * in another point alone.
 */
let ours: SigningKey;
let theirs: CryptoKey;
let theirJwk: Record<string, unknown>;

// The order matters: the token comes from the running server, and the key is read from that
// server's data directory, so that `ours` is the key behind `genuine`.
beforeAll(async () => {
  server = await startTestServer();
  genuine = (await signUp(server, 'ann@example.test', 'correct horse')).idToken;
  claims = decodeJwt(genuine);
  ours = await loadSigningKey(server.dataDir);
  // A pair the server has never seen, of the same algorithm, so that the key is what differs and
  // not the kind of signature.
  const pair = await generateKeyPair('ES256', { extractable: true });
  theirs = pair.privateKey;
  theirJwk = { ...(await exportJWK(pair.publicKey)) };
});
afterAll(async () => {
  await server.close();
});

/**
 * One token part: JSON in base64url, which Node writes without padding, as a JWT requires.
 */
const encode = (part: object): string => Buffer.from(JSON.stringify(part)).toString('base64url');

/**
 * Sets nothing but `alg` by itself. The `kid` has to be passed, which is how the 'no kid' case
 * comes about; `typ` stays out, which the verifier allows.
 */
function sign(
  key: CryptoKey,
  header: Record<string, unknown>,
  payload: JWTPayload = claims,
): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'ES256', ...header }).sign(key);
}

/** HS256 with our public key as the shared secret: the classic key-confusion forgery. */
async function hmacWithPublicKey(): Promise<string> {
  // The public key's PEM text serves as the HMAC secret. A verifier that let the header choose the
  // algorithm would compute the same HMAC from its own public key and accept the token; ours
  // allows its signing algorithm only.
  const secret = await exportSPKI(ours.publicKey);
  const signed = `${encode({ alg: 'HS256', typ: 'JWT', kid: ours.kid })}.${encode(claims)}`;
  return `${signed}.${createHmac('sha256', secret).update(signed).digest('base64url')}`;
}

/** Signed by our key, byte by byte as given: what a signing library would refuse to make. */
function signRaw(
  header: Record<string, unknown>,
  payload: object = claims,
  dsaEncoding: 'ieee-p1363' | 'der' = 'ieee-p1363',
): Promise<string> {
  // The given header comes last, so it replaces single defaults: `{ typ: 'at+jwt' }` keeps our
  // `alg` and `kid` and changes the type alone.
  const signed = `${encode({ alg: 'ES256', typ: 'JWT', kid: ours.kid, ...header })}.${encode(payload)}`;
  // JWS wants an ES256 signature as the two raw 32-byte numbers in a row ('ieee-p1363'). 'der'
  // wraps the same numbers in another encoding, which makes a sound signature in a form the
  // verifier must refuse.
  const key = { key: KeyObject.from(ours.privateKey), dsaEncoding };
  return Promise.resolve(
    `${signed}.${signBytes('sha256', Buffer.from(signed), key).toString('base64url')}`,
  );
}

/**
 * Reads the test server's clock rather than the system's, so `now() - 1` is in the past for the
 * server too, even if a test moves time.
 */
const now = () => Math.floor(server.clock.now() / 1000);
const without = (name: string): JWTPayload =>
  Object.fromEntries(Object.entries(claims).filter(([key]) => key !== name));

/**
 * Each row holds a function, not a token: the table is built while the tests are collected, before
 * `beforeAll` has filled `claims`, `genuine` and the keys. Rows signed with our own key show that
 * the refusal comes from the altered header, claim or encoding, as the signing key is right.
 */
const FORGERIES: [string, () => Promise<string>][] = [
  ['a signature by another key', () => sign(theirs, { kid: ours.kid })],
  [
    'alg none',
    () => Promise.resolve(`${encode({ alg: 'none', kid: ours.kid })}.${encode(claims)}.`),
  ],
  ['HS256 signed with the public key', hmacWithPublicKey],
  [
    'an expired token',
    () => sign(ours.privateKey, { kid: ours.kid }, { ...claims, exp: now() - 1 }),
  ],
  [
    'another issuer',
    () => sign(ours.privateKey, { kid: ours.kid }, { ...claims, iss: 'https://evil.test' }),
  ],
  [
    'another audience',
    () => sign(ours.privateKey, { kid: ours.kid }, { ...claims, aud: 'elsewhere' }),
  ],
  ['no kid', () => sign(ours.privateKey, {})],
  ['another kid', () => sign(ours.privateKey, { kid: 'other-key' })],
  ['its own key in the header (jwk)', () => sign(theirs, { kid: ours.kid, jwk: theirJwk })],
  [
    'a key URL in the header (jku)',
    () => sign(theirs, { kid: ours.kid, jku: 'http://127.0.0.1:9/keys.json' }),
  ],
  [
    'a flipped payload',
    () =>
      Promise.resolve(
        genuine.replace(/\.[^.]+\./, `.${encode({ ...claims, sub: 'someone-else' })}.`),
      ),
  ],
  ['another token type', () => signRaw({ typ: 'at+jwt' })],
  ['a critical header extension', () => signRaw({ crit: ['exp2'], exp2: 0 })],
  ['a lower-case algorithm name', () => signRaw({ alg: 'es256' })],
  ['not valid yet (nbf)', () => signRaw({}, { ...claims, nbf: now() + 60 })],
  ['no iat', () => signRaw({}, without('iat'))],
  ['no sub', () => signRaw({}, without('sub'))],
  ['an audience list without ours', () => signRaw({}, { ...claims, aud: ['elsewhere'] })],
  ['a DER-encoded signature', () => signRaw({}, claims, 'der')],
  ['padding after the signature', () => Promise.resolve(`${genuine}=`)],
  ['two padding characters after the signature', () => Promise.resolve(`${genuine}==`)],
  [
    'a space inside the signature',
    () => Promise.resolve(`${genuine.slice(0, -4)} ${genuine.slice(-4)}`),
  ],
  ['a stray character in the payload', () => Promise.resolve(genuine.replace('.', '.!'))],
  ['two parts only', () => Promise.resolve(genuine.slice(0, genuine.lastIndexOf('.')))],
];

describe('ID token verification', () => {
  it('accepts the genuine token and one made byte by byte, so the refusals below are about the forgery', async () => {
    // `signRaw` with no changes is the control for the rows built on it: were its encoding or
    // signature wrong, they would be refused for that reason and prove nothing.
    await expect(server.app.accounts.verifyIdToken(await signRaw({}))).resolves.toMatchObject({
      uid: claims.sub,
    });
    await expect(server.app.accounts.verifyIdToken(genuine)).resolves.toMatchObject({
      uid: claims.sub,
      email: 'ann@example.test',
      provider: 'password',
    });
    expect((await call(server, AUTH_PATHS.account, { idToken: genuine })).status).toBe(200);
  });

  it.each(FORGERIES)(
    'refuses %s, in verifyIdToken and on a signed-in route',
    async (_name, forge) => {
      // The forgery is made here, inside the test, when the shared values exist.
      const token = await forge();
      // One code for every row: the verifier does not tell the caller which check failed.
      await expect(server.app.accounts.verifyIdToken(token)).rejects.toMatchObject({
        code: 'auth/user-token-expired',
      });
      // The route has an earlier gate, the pattern for the `Authorization` header. It stops the
      // token with a space or a stray `!`, but lets trailing `=` through, so the padded tokens are
      // left to the verifier's own pattern. Both end in the same 401.
      const answer = await call(server, AUTH_PATHS.account, { idToken: token });
      expect(answer.status).toBe(401);
      expect(v.parse(authErrorBodySchema, answer.body).code).toBe('auth/user-token-expired');
    },
  );

  it('carries the claims a client and the rules need', () => {
    expect(claims).toMatchObject({
      iss: server.url.replace('127.0.0.1', 'localhost'),
      aud: 'merivo',
      email: 'ann@example.test',
      email_verified: false,
      provider: 'password',
    });
    // The lifetime is 3600 seconds. The `?? 0` only satisfies the optional type: without an `iat`
    // the expected value would be 3600, far from any real `exp`, and the test would fail.
    expect(claims.exp).toBe((claims.iat ?? 0) + 3600);
    // This token comes straight from the sign-up, so the sign-in and the issue fall in the same
    // second.
    expect(claims.auth_time).toBe(claims.iat);
  });

  it("ends a live-channel session at the token's exp, not an hour after its issue", async () => {
    // Our own tokens always expire an hour after issue; this one expires sooner.
    const token = await sign(ours.privateKey, { kid: ours.kid }, { ...claims, exp: now() + 2 });
    // The token keeps its original `iat` and expires 2 seconds from now, so a session timed as
    // `iat` plus an hour would still be open when the refusal is due.
    const client = await ListenClient.signedIn(server, { idToken: token });
    expect(await client.next()).toEqual({
      type: 'unauthenticated',
      message: expect.stringMatching(/expired/) as string,
    });
    // Checked after the message, as the client is told the reason before the channel closes.
    expect((await client.closed).code).toBe(1008);
  });
});
