// The live channel's protocol and limits, on a server of the document store alone whose
// authenticator the test controls (tokens are names in a table).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DOCUMENT_PATHS as P } from '../../protocol/documents.ts';
import { systemClock } from '../auth/clock.ts';
import { sessionExpired } from '../auth/auth_error.ts';
import { openSqliteStorage } from '../db/sqlite/storage.ts';
import type { NodeStorage } from '../db/storage.ts';
import { handleError } from '../http/errors.ts';
import { HeldSocketSlots } from '../testing/held_socket_slots.ts';
import {
  documentCall,
  ListenClient,
  serverOrigin,
  type Listening,
} from '../testing/document_client.ts';
import { registerDocuments, type Documents } from './register_documents.ts';
import type { Identity } from './authenticator.ts';
import type { SocketLimits } from './socket.ts';
import type { SocketSlots } from './socket_slots.ts';

/**
 * Shared by every server that `serve` starts, and read anew at each check, so a case may add a
 * token while a server runs, as the expiry case does with 'short'.
 */
const tokens = new Map<string, Identity>();
/** A token whose check fails for the server's own reasons. */
const FAULTY = 'faulty';
// The deadline leaves a loaded machine time to send the first message; one case waits it out.
const LIMITS = { authDeadlineMs: 1500, listingsPerSocket: 2, socketsPerAccount: 2 };
/**
 * High enough that a case runs into the socket limits under test and not into the limits on
 * requests.
 */
const PLENTY = { limit: 100_000, windowMs: 60_000 };

/**
 * Filled in `beforeAll`. The storage is shared too: an extra server started by a case works on the
 * same documents as the main one.
 */
let dir: string;
let storage: NodeStorage;
let app: FastifyInstance;
let server: Listening;
/**
 * The path of ann's event, as the server returned it from the add; `rename` and the faulty-token
 * case address the event by it.
 */
let eventPath: string;
/** What the server logged as failures: a client's fault is never one. */
const errors: string[] = [];

/** The document store alone on its own port, served with these socket limits. */
async function serve(
  socketLimits: Partial<SocketLimits>,
  socketSlots?: SocketSlots,
): Promise<Listening & { readonly app: FastifyInstance; readonly documents: Documents }> {
  // The level keeps lines below error out of `errors`, so an empty array means that no failure was
  // logged. The array is common to all servers and cases, and a case that checks it must empty it
  // first.
  const served = Fastify({
    logger: { level: 'error', stream: { write: (line) => errors.push(line) } },
  });
  served.setErrorHandler(handleError);
  let url = '';
  const documents = await registerDocuments(served, {
    store: storage.documents,
    // Three outcomes: FAULTY rejects with a plain Error, a token missing from the table rejects as
    // an expired session, and a known one resolves to its identity. The identity's `expiresAt` is
    // not looked at here.
    authenticate: (token) => {
      if (token === FAULTY) return Promise.reject(new Error('the account store is gone'));
      const identity = tokens.get(token);
      return identity === undefined ? Promise.reject(sessionExpired()) : Promise.resolve(identity);
    },
    // A function, because the port is unknown at registration: `url` is set only once `listen` has
    // returned.
    publicUrl: () => `http://localhost:${new URL(url).port}`,
    requestLimits: { perAddress: PLENTY, perUser: PLENTY },
    socketLimits,
    ...(socketSlots === undefined ? {} : { socketSlots }),
  });
  // Port 0 lets the system pick a free port, so the servers of single cases can run beside the
  // main one.
  url = await served.listen({ port: 0, host: '127.0.0.1' });
  return { app: served, url, documents };
}

beforeAll(async () => {
  // The order matters: `serve` hands over `storage.documents`, so the storage must be open before
  // it, and the add below needs both a listening server and ann's token in the table.
  dir = await mkdtemp(join(tmpdir(), 'merivo-socket-'));
  storage = await openSqliteStorage(dir, systemClock);
  // `app` is kept apart for closing; the rest, with its `url`, becomes the `server` that the
  // clients connect to.
  ({ app, ...server } = await serve(LIMITS));
  for (const uid of ['ann', 'bob', 'cat', 'dan']) tokens.set(uid, { uid, emailVerified: true });
  tokens.set('unverified', { uid: 'eve', emailVerified: false });
  // A second token for the same uid: renewal has to be judged by the account and not by the
  // token's text.
  tokens.set('ann-renewed', { uid: 'ann', emailVerified: true });

  // The rules accept a new event only if its owner is the caller and its participants are empty,
  // so ann must be the one who adds it.
  const fields = { owner: 'ann', participants: [], eventType: 'other' };
  const added = await documentCall(
    server,
    P.add,
    { collection: 'wishlists', fields },
    { idToken: 'ann' },
  );
  eventPath = (added.body as { path: string }).path;
});
afterAll(async () => {
  // The server stops before its storage closes, and the directory goes last, when nothing has
  // files open in it.
  await app.close();
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Filtering on `owner` == the caller's uid is one of the two listings of events that the rules
 * allow. As written it suits ann alone; cases for other users replace the value.
 */
const owned = { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: 'ann' }] };
/**
 * `name` is among the keys an owner may edit, so the update passes and reaches ann's listings. The
 * new name stays in the shared event for later cases, which is why each case sets the name it
 * expects.
 */
const rename = (name: string) =>
  documentCall(server, P.update, { path: eventPath, fields: { name } }, { idToken: 'ann' });

/** The HTTP answer of an upgrade that the server refuses. */
function refusalOf(served: Listening): Promise<{ status: number | undefined; body: unknown }> {
  const url = `${served.url.replace(/^http/, 'ws')}${P.listen}`;
  const socket = new WebSocket(url, { origin: serverOrigin(served) });
  return new Promise((resolve, reject) => {
    // Without this an admitted socket would leave the promise pending until the test timed out;
    // now the case fails at once and says why.
    socket.once('open', () => {
      socket.close();
      reject(new Error('The socket was admitted'));
    });
    // `ws` emits this when the upgrade is answered with an ordinary HTTP response. The body comes
    // in chunks, so it is parsed only at the end.
    socket.once('unexpected-response', (_request, response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(text) }));
    });
  });
}

/**
 * Open but not yet authenticated, for cases that send the first message themselves;
 * `ListenClient.signedIn` is used where authentication is not the subject.
 */
async function connected(): Promise<ListenClient> {
  const client = new ListenClient(server);
  await client.opened;
  return client;
}

describe('live channel', () => {
  it.each<[string, (client: ListenClient) => void, string]>([
    ['no message within the deadline', () => undefined, 'No auth message came in time.'],
    [
      'a listen before auth',
      (c) => c.send({ type: 'listen', id: 1, query: owned }),
      'The first message must be auth.',
    ],
    [
      'an unknown token',
      (c) => c.send({ type: 'auth', idToken: 'forged' }),
      'The ID token is not valid.',
    ],
    [
      'a malformed first message',
      (c) => c.send({ type: 'auth' }),
      'The first message must be auth: message.idToken',
    ],
  ])('refuses %s, then closes', async (_case, act, message) => {
    const client = await connected();
    act(client);
    expect(await client.next()).toEqual({
      type: 'unauthenticated',
      message: expect.stringContaining(message) as string,
    });
    // 1008 is the close code for a policy violation; the explaining message has to arrive before
    // it.
    expect((await client.closed).code).toBe(1008);
  });

  it('answers a fault in checking a token as its own, never as a refusal', async () => {
    errors.length = 0;
    const client = await connected();
    client.send({ type: 'auth', idToken: FAULTY });
    // The same token goes through the socket and through an HTTP call, so both ways in must treat
    // the fault as the server's.
    const [closed, answer] = await Promise.all([
      client.closed,
      documentCall(server, P.get, { path: eventPath }, { idToken: FAULTY }),
    ]);
    // 1013 means try again later, where a refused token gets 1008. The empty `unread` shows that
    // no `unauthenticated` message came first, which would have blamed the token.
    expect(closed.code).toBe(1013);
    expect(client.unread).toEqual([]);
    expect(answer).toMatchObject({ status: 500, body: { code: 'unavailable' } });
    expect(errors.join('\n')).toContain('the account store is gone');
  });

  it('renews the token of the same account, and refuses one of another', async () => {
    const client = await ListenClient.signedIn(server, { idToken: 'ann' });
    client.send({ type: 'listen', id: 1, query: owned });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 1 });
    client.send({ type: 'auth', idToken: 'ann-renewed' });
    expect(await client.next()).toEqual({ type: 'ready' });
    // No new listen is sent after the renewal: the snapshot on id 1 proves that the listing lived
    // through it.
    await rename('after renewal');
    expect(await client.next()).toMatchObject({
      type: 'snapshot',
      id: 1,
      documents: [{ fields: { name: 'after renewal' } }],
    });

    // Bob's token is valid in itself; it is refused because the socket already belongs to ann.
    client.send({ type: 'auth', idToken: 'bob' });
    expect(await client.next()).toMatchObject({ type: 'unauthenticated' });
    expect((await client.closed).code).toBe(1008);
  });

  it('ends the session when its token expires', async () => {
    // The table goes on accepting 'short' after these 20 ms, so the session can end only by the
    // server acting on `expiresAt`.
    tokens.set('short', { uid: 'cat', emailVerified: true, expiresAt: Date.now() + 20 });
    const client = await ListenClient.signedIn(server, { idToken: 'short' });
    expect(await client.next()).toEqual({
      type: 'unauthenticated',
      message: expect.stringMatching(/expired/) as string,
    });
    expect((await client.closed).code).toBe(1008);
  });

  it('lets an unverified account connect but not read', async () => {
    const client = await ListenClient.signedIn(server, { idToken: 'unverified' });
    // The value is eve's own uid, so the query has a form she could run if verified; what denies
    // it is the unverified address alone.
    client.send({
      type: 'listen',
      id: 3,
      query: { ...owned, where: [{ ...owned.where[0], value: 'eve' }] },
    });
    expect(await client.next()).toMatchObject({ type: 'error', id: 3, code: 'permission-denied' });
    await client.close();
  });

  it('bounds the listings of a socket and the sockets of an account', async () => {
    const [first, second] = [
      await ListenClient.signedIn(server, { idToken: 'dan' }),
      await ListenClient.signedIn(server, { idToken: 'dan' }),
    ];
    const third = await connected();
    third.send({ type: 'auth', idToken: 'dan' });
    expect(await third.closed).toEqual({
      code: 1013,
      reason: 'too many connections for this account',
    });

    // Dan owns no event, yet an empty listing still gets a first snapshot. Ids 1 and 2 use up
    // `listingsPerSocket`, and id 3 gets an error on its own id.
    const danOwned = { ...owned, where: [{ ...owned.where[0], value: 'dan' }] };
    for (const id of [1, 2, 3]) first.send({ type: 'listen', id, query: danOwned });
    expect(await first.next()).toMatchObject({ type: 'snapshot', id: 1 });
    expect(await first.next()).toMatchObject({ type: 'snapshot', id: 2 });
    expect(await first.next()).toMatchObject({ type: 'error', id: 3, code: 'resource-exhausted' });
    await Promise.all([first.close(), second.close()]);
  });

  it('holds an address to its share of sockets waiting to authenticate', async () => {
    // A server of its own, so that sockets of other cases do not count among those waiting.
    const limited = await serve({ pendingPerAddress: 2 });
    const [first, second] = [new ListenClient(limited), new ListenClient(limited)];
    await Promise.all([first.opened, second.opened]);
    expect(await refusalOf(limited)).toEqual({
      status: 429,
      body: {
        code: 'resource-exhausted',
        message: expect.stringContaining('At most 2 connections of one address') as string,
      },
    });

    // A socket that authenticates no longer waits; one that closes gives its place back as
    // soon as the server sees it close.
    first.send({ type: 'auth', idToken: 'ann' });
    expect(await first.next()).toEqual({ type: 'ready' });
    const third = new ListenClient(limited);
    await third.opened;
    await second.close();
    // Second and third filled both places until second closed. An attempt made before the server
    // notices is refused, so `opened` fails and the wait tries again.
    const fourth = await vi.waitFor(
      async () => {
        const client = new ListenClient(limited);
        await client.opened;
        return client;
      },
      { timeout: 20_000, interval: 20 },
    );
    await Promise.all([first, third, fourth].map((client) => client.close()));
    await limited.app.close();
  });

  it("keeps an account's places right when its socket closes, or is revoked, during the claim", async () => {
    // Claims wait for the test's answer, as they would for a count kept elsewhere.
    const slots = new HeldSocketSlots();
    // With one waiting place, the probe below can open only after the server has seen the first
    // socket close.
    const held = await serve({ pendingPerAddress: 1 }, slots);
    const leaving = new ListenClient(held);
    await leaving.opened;
    leaving.send({ type: 'auth', idToken: 'ann' });
    // The socket may close only once its claim is pending; closing earlier would miss the overlap
    // this case is about.
    await vi.waitFor(() => expect(slots.claims).toHaveLength(1));
    await leaving.close();
    // Its address's one waiting place comes back as the server sees it close.
    const probe = await vi.waitFor(
      async () => {
        const client = new ListenClient(held);
        await client.opened;
        return client;
      },
      { timeout: 20_000, interval: 20 },
    );
    // The claim is granted to a socket that is already gone, so the place must be released at once
    // or ann would lose it for good.
    slots.claims[0]?.answer(true);
    await vi.waitFor(() => expect(slots.released).toEqual(['ann']));

    probe.send({ type: 'auth', idToken: 'bob' });
    await vi.waitFor(() => expect(slots.claims).toHaveLength(2));
    // The revocation falls between claim and answer: the grant that follows must not let the
    // socket in, and bob's place must come back as well.
    held.documents.closeUserSockets('bob');
    slots.claims[1]?.answer(true);
    expect(await probe.next()).toMatchObject({ type: 'unauthenticated' });
    expect((await probe.closed).code).toBe(1008);
    await vi.waitFor(() => expect(slots.released).toEqual(['ann', 'bob']));
    await held.app.close();
  });

  it('ends both listings of a reused id, stops a listing on unlisten, and keeps the socket', async () => {
    const client = await ListenClient.signedIn(server, { idToken: 'ann' });
    client.send({ type: 'listen', id: 1, query: owned });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 1 });
    client.send({ type: 'listen', id: 1, query: owned });
    expect(await client.next()).toMatchObject({ type: 'error', id: 1, code: 'invalid-argument' });
    client.send({ type: 'listen', id: 2, query: owned });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 2 });
    // An unlisten gets no answer of its own; the next message read is the error for id 5.
    client.send({ type: 'unlisten', id: 2 });
    client.send({ type: 'listen', id: 5, query: { collection: 'wishlists' } });
    expect(await client.next()).toMatchObject({
      type: 'error',
      id: 5,
      code: 'failed-precondition',
    });

    // Listing 5 is refused and 1 and 2 are over: a change reaches no one, and a new listing's
    // first snapshot is the next message.
    await rename('unheard');
    client.send({ type: 'listen', id: 6, query: owned });
    expect(await client.next()).toMatchObject({
      type: 'snapshot',
      id: 6,
      documents: [{ fields: { name: 'unheard' } }],
    });
    await client.close();
  });

  it('answers a malformed listen on its own id, naming the field', async () => {
    const client = await ListenClient.signedIn(server, { idToken: 'ann' });
    client.send({
      type: 'listen',
      id: 9,
      query: { collection: 'wishlists', where: [{ field: 'owner', op: '<', value: 1 }] },
    });
    expect(await client.next()).toMatchObject({
      type: 'error',
      id: 9,
      code: 'invalid-argument',
      message: expect.stringContaining('message.query.where[0].op') as string,
    });
    // A bad query costs only its own listing: the socket stays open and serves the next one.
    client.send({ type: 'listen', id: 10, query: owned });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 10 });
    await client.close();
  });

  // The character takes two bytes, so the key alone is 400. The text before it takes 28 of the 123
  // bytes a close reason may have, leaving 95: 47 whole characters fit, and a cut at the byte
  // limit would split the 48th. The emoji below take four bytes each, so 23 fit.
  const longKey = 'é'.repeat(200);
  // The prototype key is sent as raw text because `__proto__: {}` in an object literal would set
  // the prototype, and the key would never reach the JSON.
  it.each<[string, (client: ListenClient) => void, number, RegExp]>([
    ['text that is not JSON', (c) => c.send('{not json'), 1008, /^message: not JSON$/],
    [
      'a prototype key',
      (c) => c.send('{"type":"unlisten","id":1,"__proto__":{}}'),
      1008,
      /^message: the key __proto__ is not accepted$/,
    ],
    ['an unknown message type', (c) => c.send({ type: 'write', id: 1 }), 1008, /^message\.type/],
    [
      'a long non-ASCII unknown key',
      (c) => c.send({ type: 'unlisten', id: 1, [longKey]: 1 }),
      1008,
      /^message: Unrecognized key: "é+$/,
    ],
    [
      'a long unknown key of emoji',
      (c) => c.send({ type: 'unlisten', id: 1, ['🎁'.repeat(100)]: 1 }),
      1008,
      /^message: Unrecognized key: "(🎁)+$/u,
    ],
    ['a binary message', (c) => c.socket.send(Buffer.from('{}')), 1003, /^messages are JSON text$/],
  ])('closes a socket that sends %s, saying why', async (_case, act, code, reason) => {
    errors.length = 0;
    const client = await ListenClient.signedIn(server, { idToken: 'bob' });
    act(client);
    const closed = await client.closed;
    expect(closed).toEqual({ code, reason: expect.stringMatching(reason) as string });
    // A close frame carries at most 125 bytes and two of them are the code. The limit counts
    // bytes, so the string's length would not do.
    expect(Buffer.byteLength(closed.reason)).toBeLessThanOrEqual(123);
    expect(errors).toEqual([]);
  });
});
