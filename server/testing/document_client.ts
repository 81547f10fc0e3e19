import * as v from 'valibot';
import { WebSocket } from 'ws';
import { AUTH_PATHS, sessionSchema } from '../../protocol/auth.ts';
import {
  DOCUMENT_PATHS,
  serverMessageSchema,
  type ServerMessage,
} from '../../protocol/documents.ts';
import { call, linkIn, type Answer } from './auth_client.ts';
import { loadConfig, type Config } from '../config.ts';
import { startTestServer, type TestServer } from './test_server.ts';

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
}

let serial = 0;

const PLENTY = { limit: 100_000, windowMs: 60_000 };

/** A test server whose limits let one test address sign up and verify many users. */
export function startDocumentTestServer(config: Partial<Config> = {}): Promise<TestServer> {
  const limits = loadConfig([], {}).limits;
  return startTestServer(undefined, {
    config: {
      limits: { ...limits, mailPerAddress: PLENTY, mailPerIp: PLENTY, requestsPerIp: PLENTY },
      ...config,
    },
  });
}

/**
 * A real account, signed up over HTTP; a verified one applies the code of its outbox e-mail
 * (ID tokens carry the account's current state, so its token is then a verified user's).
 */
export async function createUser(server: TestServer, verified = true): Promise<TestUser> {
  serial += 1;
  const email = `user${serial}-${process.pid}@example.test`;
  const answer = await call(server, AUTH_PATHS.signUp, {
    body: { email, password: 'correct horse battery' },
  });
  const session = v.parse(sessionSchema, answer.body);
  const user = { uid: session.account.uid, email, idToken: session.idToken };
  if (!verified) return user;
  const sent = await call(server, AUTH_PATHS.sendVerification, { body: {}, idToken: user.idToken });
  if (sent.status !== 204) throw new Error(`No verification mail: ${JSON.stringify(sent.body)}`);
  const mail = await server.printedLine((line) => line.includes(email));
  const oobCode = linkIn(mail).searchParams.get('oobCode');
  const applied = await call(server, AUTH_PATHS.applyAction, { body: { oobCode } });
  if (applied.status !== 200) throw new Error(`Not verified: ${JSON.stringify(applied.body)}`);
  return user;
}

/** Where a server listens: the test server, or one a test started itself. */
export type Listening = Pick<TestServer, 'url'>;

/** One document operation over HTTP, as `user` (anonymous without one). */
export async function documentCall(
  server: Listening,
  path: string,
  body: unknown,
  user?: Pick<TestUser, 'idToken'>,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (user !== undefined) headers.authorization = `Bearer ${user.idToken}`;
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

/** The origin the live channel accepts: the test server's public URL, bound. */
export function serverOrigin(server: Listening): string {
  return `http://localhost:${new URL(server.url).port}`;
}

export interface Closed {
  readonly code: number;
  readonly reason: string;
}

/** A live-channel client: every server message is validated and queued for `next()`. */
export class ListenClient {
  private readonly received: ServerMessage[] = [];
  private readonly waiting: ((message: ServerMessage) => void)[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<Closed>;

  constructor(server: Listening, origin: string = serverOrigin(server)) {
    const url = `${server.url.replace(/^http/, 'ws')}${DOCUMENT_PATHS.listen}`;
    this.socket = new WebSocket(url, { origin });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.closed = new Promise((resolve) => {
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    this.socket.on('message', (data: Buffer) => {
      const message = v.parse(serverMessageSchema, JSON.parse(data.toString('utf8')));
      const waiter = this.waiting.shift();
      if (waiter === undefined) this.received.push(message);
      else waiter(message);
    });
  }

  /** Opens the socket and authenticates; resolves on `ready`. */
  static async signedIn(server: Listening, user: Pick<TestUser, 'idToken'>): Promise<ListenClient> {
    const client = new ListenClient(server);
    await client.opened;
    client.send({ type: 'auth', idToken: user.idToken });
    const ready = await client.next();
    if (ready.type !== 'ready') throw new Error(`Not ready: ${JSON.stringify(ready)}`);
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  next(): Promise<ServerMessage> {
    const message = this.received.shift();
    if (message !== undefined) return Promise.resolve(message);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Messages that came and were not read yet. */
  get unread(): readonly ServerMessage[] {
    return this.received;
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}
