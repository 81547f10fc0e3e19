// An ID token that cannot be checked, as the signing keys or the account cannot be read, is the
// server's fault: every door answers unavailable and logs the cause, none tells the client that
// its session ended, and once the store is back the same token is judged on its merits.
import { decodeJwt, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS } from '../../protocol/documents.ts';
import { call, signUp } from '../testing/auth_client.ts';
import { documentCall, ListenClient } from '../testing/document_client.ts';
import { engineSettings } from '../testing/engines.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
let uid: string;
let genuine: string;
/** Well made, but signed by a key no node has: this node must read its keys to know it. */
let unknownKey: string;

beforeAll(async () => {
  server = await startTestServer(undefined, { config: await engineSettings('postgres') });
  const session = await signUp(server, 'ann@example.test', 'correct horse');
  ({ uid } = session.account);
  genuine = session.idToken;
  const { privateKey } = await generateKeyPair('ES256');
  unknownKey = await new SignJWT(decodeJwt(genuine))
    .setProtectedHeader({ alg: 'ES256', kid: 'a key no node made', typ: 'JWT' })
    .sign(privateKey);
});
afterAll(async () => {
  await server.close();
});

const pool = () => {
  const { storage } = server.app;
  if (storage.engine !== 'postgres') throw new Error('This suite needs a node on PostgreSQL');
  return storage.pool;
};

const UNREADABLE: [string, string, () => string, number][] = [
  ['the signing keys (for a kid new to the node)', 'signing_keys', () => unknownKey, 401],
  ['the account', 'accounts', () => genuine, 200],
];

describe('an ID token that cannot be checked', () => {
  it.each(UNREADABLE)(
    'answers unavailable when %s cannot be read, and logs why',
    async (_what, table, token, afterwards) => {
      await pool().query(`ALTER TABLE ${table} RENAME TO ${table}_away`);
      server.logs.length = 0;
      const socket = new ListenClient(server);
      try {
        await socket.opened;
        socket.send({ type: 'auth', idToken: token() });
        // At once, so that the keys are read for all of them together.
        const [account, document, closed] = await Promise.all([
          call(server, AUTH_PATHS.account, { idToken: token() }),
          documentCall(server, DOCUMENT_PATHS.get, { path: `users/${uid}` }, { idToken: token() }),
          socket.closed,
        ]);
        expect(account).toMatchObject({ status: 503, body: { code: 'auth/unavailable' } });
        expect(document).toMatchObject({ status: 503, body: { code: 'unavailable' } });
        expect(closed.code).toBe(1013);
        expect(socket.unread).toEqual([]);
      } finally {
        await pool().query(`ALTER TABLE ${table}_away RENAME TO ${table}`);
      }
      const errors = server.logs.filter((line) => Number(line.level) >= 50);
      expect(errors).toHaveLength(3);
      for (const line of errors) {
        expect(JSON.stringify(line)).toContain(`relation \\"${table}\\" does not exist`);
      }
      expect(JSON.stringify(server.logs)).not.toContain(token());

      expect((await call(server, AUTH_PATHS.account, { idToken: token() })).status).toBe(
        afterwards,
      );
    },
  );
});
