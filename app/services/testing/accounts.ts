// Signed-in users for tests that run the services against a real server: each user has an
// app of its own, so each has its own auth and its own socket.
import { AUTH_PATHS } from '../../../protocol/auth.ts';
import { call, linkIn } from '../../../server/testing/auth_client.ts';
import { OUTBOX_PATH, type OutboxEntry } from '../../../server/mail/outbox.ts';
import { loadConfig, type Config } from '../../../server/config.ts';
import { startTestServer, type TestServer } from '../../../server/testing/test_server.ts';
import {
  createUserWithEmailAndPassword,
  getAuth,
  initializeApp,
  sendEmailVerification,
  signInWithEmailAndPassword,
  type PlatformApp,
} from '../../../platform/index.ts';

const PASSWORD = 'correct horse battery staple';
let serial = 0;

/**
 * A test server on which one address may sign up and verify as many users as tests need.
 * `publicUrl` defaults to the server's own; its live channel accepts no other origin. `config`
 * sets more of its settings.
 */
export function startServer(publicUrl?: string, config: Partial<Config> = {}): Promise<TestServer> {
  const roomy = { limit: 100_000, windowMs: 60_000 };
  const { limits } = loadConfig([], {});
  return startTestServer(undefined, {
    config: {
      limits: { ...limits, mailPerIp: roomy, requestsPerIp: roomy },
      ...(publicUrl === undefined ? {} : { publicUrl }),
      ...config,
    },
  });
}

/** Where clients reach `server`: its default public URL, named by `localhost`. */
export function publicUrlOf(server: TestServer): string {
  const url = new URL(server.url);
  url.hostname = 'localhost';
  return url.origin;
}

export interface SignedIn {
  readonly app: PlatformApp;
  readonly uid: string;
  readonly email: string;
}

function newApp(serverUrl: string): Promise<PlatformApp> {
  serial += 1;
  const options = { apiKey: 'test', appId: 'test', messagingSenderId: 'test', projectId: 'test' };
  return initializeApp({ ...options, storageBucket: 'test', serverUrl }, `test-${serial}`);
}

/** A new account whose address is verified, signed in; `serverUrl` may lead through a proxy. */
export async function verifiedUser(
  server: TestServer,
  serverUrl: string = publicUrlOf(server),
): Promise<SignedIn> {
  const app = await newApp(serverUrl);
  const email = `${app.name}@example.test`;
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, PASSWORD);
  await sendEmailVerification(user);
  // The outbox lists every mail the server has accepted to send.
  const outbox = (await call(server, OUTBOX_PATH)).body as OutboxEntry[];
  const mail = outbox.findLast((entry) => entry.to === email);
  const oobCode = linkIn(mail?.text ?? '').searchParams.get('oobCode');
  const applied = await call(server, AUTH_PATHS.applyAction, { body: { oobCode } });
  if (applied.status !== 200) throw new Error(`Verification refused: ${JSON.stringify(applied)}`);
  // The verified flag travels in the ID token.
  await user.getIdToken(true);
  return { app, uid: user.uid, email };
}

/** The same account signed in on another app, as on a second device. */
export async function signInElsewhere(user: SignedIn, serverUrl: string): Promise<SignedIn> {
  const app = await newApp(serverUrl);
  await signInWithEmailAndPassword(getAuth(app), user.email, PASSWORD);
  return { ...user, app };
}
