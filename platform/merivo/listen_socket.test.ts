/*
 * Drives a `ListenChannel` with a fake socket, a fake token source and user and network events
 * fired by hand. A `Harness` records the sockets the channel opens and keeps the callbacks it
 * registers; its `connect` plays the server up to `ready`, after which a test pushes messages in
 * and compares what was sent, delivered or reported. Timeouts and the date are faked, so back-off
 * and token expiry move in exact steps. Microtasks and `setImmediate` stay real, which `settle`
 * relies on to let pending promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ClientMessage,
  ServerMessage,
  WireDocument,
  WireQuery,
} from '../../protocol/documents.ts';
import { DocumentError } from '../documents.ts';
import { encodeBase64Url } from '../web/base64url.ts';
import { ListenChannel } from './listen_socket.ts';
import type { OpenSocket, Socket, SocketHandlers } from './web_socket.ts';

const MINUTE = 60 * 1000;

/**
 * The test plays the server through `open`, `receive` and `drop`, and reads `sent` and `closed` to
 * see what the channel did.
 */
class FakeSocket implements Socket {
  readonly sent: ClientMessage[] = [];
  closed = false;

  constructor(
    readonly url: URL,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    // Parsed back into objects so that expectations do not depend on the order of keys in the
    // text.
    this.sent.push(JSON.parse(text) as ClientMessage);
  }

  close(): void {
    // A second close does nothing, so `onClose` is reported once per socket.
    if (this.closed) return;
    this.closed = true;
    // Reported in a microtask, so the channel's handler does not run inside its own call to
    // `close`.
    queueMicrotask(() => this.handlers.onClose());
  }

  open(): void {
    this.handlers.onOpen();
  }

  receive(message: ServerMessage | string): void {
    // A string goes through untouched, which lets a test send text that is not valid JSON.
    this.handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The connection is lost from the server's side. */
  drop(): void {
    // Set before the handler runs, so that a `close` called from within it returns early and
    // reports nothing twice. Unlike `close`, this reports at once, and tests can read the new
    // state on the next line.
    this.closed = true;
    this.handlers.onClose();
  }
}

/**
 * Only the claims are real. `exp` is in whole seconds, hence the division of the millisecond time,
 * and the label keeps tokens with the same expiry distinct.
 */
function jwt(expiresAt: number, label: string): string {
  const claims = JSON.stringify({ exp: Math.floor(expiresAt / 1000), label });
  return `header.${encodeBase64Url(new TextEncoder().encode(claims))}.signature`;
}

/**
 * `setImmediate` runs after the waiting microtasks, including those they queue in turn, so a chain
 * of promises is finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const giftsQuery: WireQuery = {
  collection: 'wishlists',
  where: [{ field: 'owner', op: '==', value: 'u1' }],
};
const itemsQuery: WireQuery = { collection: 'wishitems/e1/items' };
const doc = (id: string): WireDocument => ({ path: `wishlists/${id}`, id, fields: { name: id } });

/**
 * Holds a channel with all its dependencies faked, along with the switches that tests use to
 * change the token, the user and the network.
 */
class Harness {
  readonly sockets: FakeSocket[] = [];
  /** What the auth holds now; a forced refresh yields `refreshed`. */
  token = jwt(Date.now() + 60 * MINUTE, 'first');
  refreshed = jwt(Date.now() + 120 * MINUTE, 'refreshed');
  /**
   * While this is set, token requests fail with it; clearing it restores the token.
   */
  tokenFailure: DocumentError | undefined;
  readonly idToken = vi.fn((forceRefresh: boolean) => {
    if (this.tokenFailure) return Promise.reject(this.tokenFailure);
    // The refreshed token replaces the held one, so later requests without force return it as
    // well.
    if (forceRefresh) this.token = this.refreshed;
    return Promise.resolve(this.token);
  });
  private userListener: ((uid: string | null) => void) | undefined;
  watching = false;
  /** Tells the channel that the device went offline (false) or online (true). */
  network: ((online: boolean) => void) | undefined;

  readonly openSocket: OpenSocket = (url, handlers) => {
    const socket = new FakeSocket(url, handlers);
    // Recorded during the call, but handed to the channel through a promise. A test must therefore
    // let promises settle before it opens the socket.
    this.sockets.push(socket);
    return Promise.resolve(socket);
  };

  readonly channel = new ListenChannel({
    url: new URL('ws://127.0.0.1:9/v1/documents/listen'),
    openSocket: this.openSocket,
    idToken: this.idToken,
    watchUser: (onChange) => {
      this.userListener = onChange;
      this.watching = true;
      // The first user is reported after registration has returned, so the channel has to cope
      // with not knowing the user at first.
      queueMicrotask(() => onChange('u1'));
      return () => {
        // Lets a test see that the channel has unsubscribed.
        this.watching = false;
      };
    },
    watchNetwork: (onChange) => {
      this.network = onChange;
      return () => {
        this.network = undefined;
      };
    },
    // Fixes the jitter, which makes the retry delays exact: 250 ms, then 500 ms.
    random: () => 0,
  });

  get socket(): FakeSocket {
    // Looked up on each access, so after a reconnection this is the new socket; a test keeps the
    // old one in a variable.
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }

  listen(query: WireQuery) {
    const deliveries: string[][] = [];
    const errors: DocumentError[] = [];
    const stop = this.channel.listen(query, {
      // Only identifiers are kept, so one delivery reads as a short list such as `['a', 'b']`.
      next: (documents) => deliveries.push(documents.map((document) => document.id)),
      error: (error) => errors.push(error),
    });
    return { deliveries, errors, stop };
  }

  /** Opens the current socket and lets the server accept its token. */
  async connect(): Promise<FakeSocket> {
    // The first wait gives the channel its socket, the second lets it fetch a token and send it.
    // `ready` is handled at once, so the listen messages are already in `sent` on return.
    await settle();
    const socket = this.socket;
    socket.open();
    await settle();
    socket.receive({ type: 'ready' });
    return socket;
  }

  signIn(uid: string | null): void {
    this.userListener?.(uid);
  }
}

beforeEach(() => {
  // `setImmediate` must stay off this list, or `settle` would wait for a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('live listings over one socket', () => {
  it('authenticates with its first message, listens once accepted, and delivers asynchronously', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    await settle();
    const socket = harness.socket;
    expect(socket.url.href).toBe('ws://127.0.0.1:9/v1/documents/listen');
    socket.open();
    await settle();
    expect(socket.sent).toEqual([{ type: 'auth', idToken: harness.token }]);

    socket.receive({ type: 'ready' });
    expect(socket.sent.at(-1)).toEqual({ type: 'listen', id: 1, query: giftsQuery });
    socket.receive({ type: 'snapshot', id: 1, documents: [doc('a')] });
    socket.receive({ type: 'snapshot', id: 1, documents: [doc('a'), doc('b')] });
    // Results have arrived but are not yet delivered. `onSnapshot` counts on this delay, because
    // its callback uses the function that `listen` returns.
    expect(gifts.deliveries).toEqual([]);
    await settle();
    expect(gifts.deliveries).toEqual([['a'], ['a', 'b']]);
  });

  it('shares one socket between listings and closes it when the last one stops', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    const socket = await harness.connect();
    // The socket is already accepted, so the second listing is sent at once under the next
    // identifier.
    const items = harness.listen(itemsQuery);
    expect(socket.sent.at(-1)).toEqual({ type: 'listen', id: 2, query: itemsQuery });

    // Stopped before its delivery runs: the queued result is dropped too.
    socket.receive({ type: 'snapshot', id: 1, documents: [doc('queued')] });
    gifts.stop();
    expect(socket.sent.at(-1)).toEqual({ type: 'unlisten', id: 1 });
    expect(socket.closed).toBe(false);
    // A result can still be under way when a listing stops; it must be ignored even though the
    // socket stays open for the other one.
    socket.receive({ type: 'snapshot', id: 1, documents: [doc('late')] });
    items.stop();
    expect(socket.closed).toBe(true);
    expect(harness.watching).toBe(false);

    // Running all the timers shows that a deliberate close schedules no reconnection.
    await vi.runAllTimersAsync();
    expect(harness.sockets).toHaveLength(1);
    expect(gifts.deliveries).toEqual([]);
  });

  it('reconnects after a drop with growing, jittered delays, and converges to the server', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    const first = await harness.connect();
    first.receive({ type: 'snapshot', id: 1, documents: [doc('a'), doc('b')] });

    first.drop();
    // One millisecond short of the delay nothing happens, and at 250 ms the second socket opens.
    // That one fails before it is accepted, so the next wait is 500 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(harness.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.sockets).toHaveLength(2);
    harness.socket.drop();
    await vi.advanceTimersByTimeAsync(499);
    expect(harness.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.sockets).toHaveLength(3);

    // "a" was deleted while the socket was down; the first result repeats what is known.
    const third = await harness.connect();
    expect(third.sent).toEqual([
      { type: 'auth', idToken: harness.token },
      { type: 'listen', id: 1, query: giftsQuery },
    ]);
    third.receive({ type: 'snapshot', id: 1, documents: [doc('a'), doc('b')] });
    third.receive({ type: 'snapshot', id: 1, documents: [doc('b')] });
    await settle();
    // Three results came in over the two connections, but two deliveries are expected: a result
    // equal to the last known one is not passed on again.
    expect(gifts.deliveries).toEqual([['a', 'b'], ['b']]);

    // A successful connection starts the back-off over.
    third.drop();
    // Had the back-off not started over, the delay would have been longer than the 500 ms reached
    // before, and no fourth socket would exist yet.
    await vi.advanceTimersByTimeAsync(250);
    expect(harness.sockets).toHaveLength(4);
  });

  it.each<[string, (socket: FakeSocket) => void]>([
    ['a message it cannot parse', (socket) => socket.receive('{not json')],
    ['a message outside the protocol', (socket) => socket.receive('{"type":"snapshot"}')],
    ['a binary message', (socket) => socket.receive(new Uint8Array(1) as unknown as string)],
  ])('treats %s as a drop', async (_, send) => {
    const harness = new Harness();
    harness.listen(giftsQuery);
    const socket = await harness.connect();
    send(socket);
    await settle();
    // The channel closes the socket itself here, and then follows the usual path with the first
    // 250 ms delay.
    expect(socket.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(harness.sockets).toHaveLength(2);
  });

  it('ends one listing on its error message, and delivers nothing more for it', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    const items = harness.listen(itemsQuery);
    const socket = await harness.connect();
    socket.receive({ type: 'error', id: 2, code: 'permission-denied', message: 'Event deleted' });
    // Arrives after the listing has ended and must be dropped, while listing 1 goes on receiving
    // over the same socket.
    socket.receive({ type: 'snapshot', id: 2, documents: [doc('x')] });
    socket.receive({ type: 'snapshot', id: 1, documents: [doc('a')] });
    await settle();
    expect(items.errors).toEqual([new DocumentError('permission-denied', 'Event deleted')]);
    expect(items.errors[0]?.code).toBe('permission-denied');
    expect(items.deliveries).toEqual([]);
    expect(gifts.deliveries).toEqual([['a']]);

    // The server has already ended this listing, so stopping it sends no `unlisten`. It also no
    // longer holds the socket open, which is why stopping the other one closes it.
    const sentBefore = socket.sent.length;
    items.stop();
    expect(socket.sent).toHaveLength(sentBefore);
    gifts.stop();
    expect(socket.closed).toBe(true);
  });

  it('ends every listing with unauthenticated when the user signs out', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    const items = harness.listen(itemsQuery);
    const socket = await harness.connect();
    // A null user ends the listings for good: the timers run below open no second socket.
    harness.signIn(null);
    await settle();
    expect([...gifts.errors, ...items.errors].map((error) => error.code)).toEqual([
      'unauthenticated',
      'unauthenticated',
    ]);
    expect(socket.closed).toBe(true);
    await vi.runAllTimersAsync();
    expect(harness.sockets).toHaveLength(1);
  });

  it('ends listings started while nobody is signed in, without retrying', async () => {
    const harness = new Harness();
    // The error code decides what follows. `unauthenticated` ends the listing, whereas
    // `unavailable`, in the next test, leads to another attempt.
    harness.tokenFailure = new DocumentError('unauthenticated', 'Nobody is signed in.');
    const gifts = harness.listen(giftsQuery);
    await settle();
    harness.socket.open();
    await settle();
    expect(gifts.errors.map((error) => error.code)).toEqual(['unauthenticated']);
    expect(harness.socket.closed).toBe(true);
  });

  it('retries when the token cannot be fetched for want of a network', async () => {
    const harness = new Harness();
    harness.tokenFailure = new DocumentError('unavailable', 'offline');
    const gifts = harness.listen(giftsQuery);
    await settle();
    harness.socket.open();
    await settle();
    expect(harness.socket.closed).toBe(true);
    // Cleared before the retry delay runs out, so the second connection gets its token.
    harness.tokenFailure = undefined;
    await vi.advanceTimersByTimeAsync(250);
    const socket = await harness.connect();
    socket.receive({ type: 'snapshot', id: 1, documents: [] });
    await settle();
    // An empty first result still counts as a delivery, and the passing failure is not reported to
    // the listing.
    expect(gifts).toMatchObject({ deliveries: [[]], errors: [] });
  });

  it.each([
    ['the auth has already renewed it', true],
    ['the auth still holds the old one', false],
  ])('renews the token on the open socket before it expires when %s', async (_, renewed) => {
    const harness = new Harness();
    harness.listen(giftsQuery);
    const socket = await harness.connect();
    const first = harness.token;
    const next = jwt(Date.now() + 120 * MINUTE, 'next');
    if (renewed) harness.token = next;
    else harness.refreshed = next;

    // The token lasts 60 minutes. At 55 it is still the only one sent, and by 56 the new one has
    // gone out, so the renewal falls between the two.
    await vi.advanceTimersByTimeAsync(55 * MINUTE);
    expect(socket.sent.filter((message) => message.type === 'auth')).toEqual([
      { type: 'auth', idToken: first },
    ]);
    await vi.advanceTimersByTimeAsync(1 * MINUTE);
    expect(socket.sent.at(-1)).toEqual({ type: 'auth', idToken: next });
    // Connecting takes one request and the renewal a second. If that returns the old token again,
    // a third, forced one follows.
    expect(harness.idToken).toHaveBeenCalledTimes(renewed ? 2 : 3);
    expect(harness.sockets).toHaveLength(1);
    expect(socket.closed).toBe(false);
  });

  it('moves to a socket of its own when another user signs in', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    const first = await harness.connect();
    first.receive({ type: 'snapshot', id: 1, documents: [doc('a')] });
    // Must change before `signIn`, because the new socket authenticates with whatever token is
    // held then.
    harness.token = jwt(Date.now() + 60 * MINUTE, 'second user');
    harness.signIn('u2');
    expect(first.closed).toBe(true);
    const second = await harness.connect();
    // The listing survives the change of user: it is sent again under the same identifier, and its
    // callbacks then receive the second user's results.
    expect(second.sent).toEqual([
      { type: 'auth', idToken: harness.token },
      { type: 'listen', id: 1, query: giftsQuery },
    ]);
    second.receive({ type: 'snapshot', id: 1, documents: [doc('b')] });
    await settle();
    expect(gifts.deliveries).toEqual([['a'], ['b']]);
  });

  it('answers a refused token with a refreshed one, and gives up when that is refused too', async () => {
    const harness = new Harness();
    const gifts = harness.listen(giftsQuery);
    await settle();
    harness.socket.open();
    await settle();
    // A first refusal does not end the listing. It makes the next connection, after the usual
    // delay, ask for a forced refresh.
    harness.socket.receive({ type: 'unauthenticated', message: 'Token revoked' });
    await settle();
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    const second = harness.socket;
    second.open();
    await settle();
    expect(second.sent).toEqual([{ type: 'auth', idToken: harness.refreshed }]);
    expect(harness.idToken).toHaveBeenLastCalledWith(true);

    second.receive({ type: 'unauthenticated', message: 'Token revoked' });
    await settle();
    expect(gifts.errors.map((error) => error.code)).toEqual(['unauthenticated']);
    // After the second refusal in a row nothing is scheduled, so the count stays at two sockets.
    await vi.runAllTimersAsync();
    expect(harness.sockets).toHaveLength(2);
  });
});

describe('the connection state', () => {
  it('is offline from a drop until every listing has been delivered again', async () => {
    const harness = new Harness();
    const states: string[] = [];
    harness.channel.watchState((state) => states.push(state));
    const gifts = harness.listen(giftsQuery);
    harness.listen(itemsQuery);
    const first = await harness.connect();
    first.receive({ type: 'snapshot', id: 1, documents: [doc('a')] });
    first.receive({ type: 'snapshot', id: 2, documents: [] });
    expect(states).toEqual(['online']);

    first.drop();
    expect(states).toEqual(['online', 'offline']);
    // A failed attempt keeps it offline; so does a connection whose results are not all in.
    await vi.advanceTimersByTimeAsync(250);
    // Only changes are reported, so this failed attempt adds no second "offline" to the list.
    harness.socket.drop();
    await vi.advanceTimersByTimeAsync(500);
    const third = await harness.connect();
    third.receive({ type: 'snapshot', id: 1, documents: [doc('a')] });
    // A listing that joins before the others have caught up is waited for as well.
    const joined = harness.listen({ collection: 'wishlists' });
    // An ended listing no longer counts. Listing 1 has its result and 2 is gone, so the state now
    // hangs on listing 3 alone.
    third.receive({ type: 'error', id: 2, code: 'permission-denied', message: 'Event deleted' });
    expect(states).toEqual(['online', 'offline']);
    third.receive({ type: 'snapshot', id: 3, documents: [] });
    expect(states).toEqual(['online', 'offline', 'online']);

    third.drop();
    expect(states.at(-1)).toBe('offline');
    // Listing 1 has had no result since the drop, so stopping the other one changes nothing.
    joined.stop();
    expect(states.at(-1)).toBe('offline');
    // With nothing left to follow, nothing is out of date.
    gifts.stop();
    expect(states.at(-1)).toBe('online');
  });

  it('counts the device going offline as a drop, and reconnects at once when it is back', async () => {
    const harness = new Harness();
    const states: string[] = [];
    harness.channel.watchState((state) => states.push(state));
    const gifts = harness.listen(giftsQuery);
    const first = await harness.connect();
    first.receive({ type: 'snapshot', id: 1, documents: [doc('a')] });

    // The socket still looks open, as one does long after its network has gone.
    harness.network?.(false);
    expect(first.closed).toBe(true);
    expect(states).toEqual(['online', 'offline']);
    // The retry runs even with the device offline. It fails, and the next one would be due after
    // 500 ms.
    await vi.advanceTimersByTimeAsync(250);
    harness.socket.drop();
    expect(harness.sockets).toHaveLength(2);

    // Cuts that wait short: the third socket opens without the clock being moved.
    harness.network?.(true);
    const third = await harness.connect();
    expect(harness.sockets).toHaveLength(3);
    third.receive({ type: 'snapshot', id: 1, documents: [] });
    await settle();
    expect(states).toEqual(['online', 'offline', 'online']);
    expect(gifts.deliveries).toEqual([['a'], []]);

    // Stopping the last listing also removes the network subscription.
    gifts.stop();
    expect(harness.network).toBeUndefined();
  });
});
