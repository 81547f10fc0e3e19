/*
 * Checks that remembering a verified ID token never outlives the account's state or the token's
 * own exp. Each test makes its own user on one shared server, uses the token once so that it is
 * remembered, then either revokes it or moves the server's clock. Refusal is checked on
 * verifyIdToken directly and through HTTP calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS } from '../../protocol/documents.ts';
import { call, linkIn } from '../testing/auth_client.ts';
import {
  createUser,
  documentCall,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import type { TestServer } from '../testing/test_server.ts';
import { validAfterSecond } from './id_tokens.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startDocumentTestServer();
});
afterAll(async () => {
  await server.close();
});

const readOwnProfile = (user: TestUser) =>
  documentCall(server, DOCUMENT_PATHS.get, { path: `users/${user.uid}` }, user);

/**
 * Goes the way a user would: asks for the mail, picks the line the server prints for this address,
 * and takes the one-time code from its link.
 */
async function resetPassword(user: TestUser): Promise<void> {
  await call(server, AUTH_PATHS.sendPasswordReset, { body: { email: user.email } });
  const mail = await server.printedLine(
    (line) => line.includes(user.email) && line.includes('resetPassword'),
  );
  const oobCode = linkIn(mail).searchParams.get('oobCode');
  const reset = await call(server, AUTH_PATHS.resetPassword, {
    body: { oobCode, newPassword: 'a new passphrase' },
  });
  expect(reset.status).toBe(200);
}

/**
 * Each entry is a name for the test title and an action that must make the user's existing token
 * unusable, though its exp is still ahead.
 */
const REVOCATIONS: [string, (user: TestUser) => Promise<void>][] = [
  ['a password reset', resetPassword],
  [
    'the deletion of the account',
    async (user) => {
      const answer = await call(server, AUTH_PATHS.account, {
        method: 'DELETE',
        idToken: user.idToken,
      });
      expect(answer.status).toBe(204);
    },
  ],
  [
    'every session ended at once',
    async (user) => {
      // Written straight to storage, so no request passes by that could tell a cache to drop the
      // token.
      const validAfterS = validAfterSecond(server.clock.now());
      await server.app.storage.accounts.updateAccount(user.uid, { validAfterS });
    },
  ],
];

describe('a verified ID token, remembered', () => {
  it.each(REVOCATIONS)('is refused at once after %s', async (_name, revoke) => {
    const user = await createUser(server);
    // Verified, and so remembered, by both the accounts API and the documents.
    expect((await call(server, AUTH_PATHS.account, { idToken: user.idToken })).status).toBe(200);
    expect((await readOwnProfile(user)).status).toBe(200);

    await revoke(user);

    await expect(server.app.accounts.verifyIdToken(user.idToken)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect((await call(server, AUTH_PATHS.account, { idToken: user.idToken })).status).toBe(401);
    expect(await readOwnProfile(user)).toMatchObject({
      status: 401,
      body: { code: 'unauthenticated' },
    });
  });

  it('holds until its exp, then is refused', async () => {
    const user = await createUser(server);
    const { expiresAtS } = await server.app.accounts.verifyIdToken(user.idToken);
    // Lands one second before exp. With expiresAtS 4600 and the clock at 1,000,000 ms it advances
    // 3,599,000 ms, to second 4599, where 4600 > 4599 still holds.
    server.clock.advance(expiresAtS * 1000 - server.clock.now() - 1000);
    expect((await readOwnProfile(user)).status).toBe(200);

    // Now the clock's second equals exp, and the comparison is strict, so the remembered entry no
    // longer counts.
    server.clock.advance(1000);
    expect(await readOwnProfile(user)).toMatchObject({ status: 401 });
    await expect(server.app.accounts.verifyIdToken(user.idToken)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
  });
});
