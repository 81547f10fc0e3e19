// The live listings of one app over one WebSocket: opened for the first listing, closed after
// the last. The server sends a listing's whole result on every change, so after a drop it is
// enough to authenticate and listen again: each listing converges, deletions included.
import * as v from 'valibot';
import {
  serverMessageSchema,
  type ClientMessage,
  type ServerMessage,
  type WireDocument,
  type WireQuery,
} from '../../protocol/documents.ts';
import type { Unsubscribe } from '../auth.ts';
import { DocumentError, type ConnectionState } from '../documents.ts';
import { reconnectDelay } from './reconnect_delay.ts';
import { tokenExpiry } from './token_expiry.ts';
import type { OpenSocket, Socket } from './web_socket.ts';

/** The socket's token is renewed this long before it expires (the auth renews within 5 min). */
const RENEW_AHEAD_MS = 4 * 60 * 1000;
/** Bounds renewals when the device's clock disagrees with the server's. */
const MIN_RENEW_DELAY_MS = 30 * 1000;

export interface ChannelOptions {
  readonly url: URL;
  readonly openSocket: OpenSocket;
  /** The signed-in user's ID token; fails with a `DocumentError`. */
  readonly idToken: (forceRefresh: boolean) => Promise<string>;
  /** Reports the signed-in user's id (null when signed out) soon after the call, then on change. */
  readonly watchUser: (onChange: (uid: string | null) => void) => Unsubscribe;
  /**
   * Reports the device going offline or online. A socket may stay open long after its network
   * is gone, so going offline counts as a drop, and coming back reconnects at once.
   */
  readonly watchNetwork?: (onChange: (online: boolean) => void) => Unsubscribe;
  readonly random?: () => number;
}

export interface ListingHandlers {
  next(documents: readonly WireDocument[]): void;
  error(error: DocumentError): void;
}

class Listing {
  stopped = false;
  private last: string | undefined;

  constructor(
    readonly query: WireQuery,
    private readonly handlers: ListingHandlers,
  ) {}

  /** Queued, so callbacks run in order and never inside the caller's own call. */
  deliver(documents: readonly WireDocument[]): void {
    // A reconnection resends results that may not have changed.
    const key = JSON.stringify(documents);
    if (key === this.last) return;
    this.last = key;
    queueMicrotask(() => {
      if (!this.stopped) this.handlers.next(documents);
    });
  }

  fail(error: DocumentError): void {
    queueMicrotask(() => {
      if (!this.stopped) this.handlers.error(error);
    });
  }
}

class Connection {
  socket: Socket | null = null;
  ready = false;
  /** The server refused the token; it closes the socket next. */
  refused = false;
  renewal: ReturnType<typeof setTimeout> | undefined;

  /** `token`: the last token sent, or one the server refused on the previous connection. */
  constructor(public token: string) {}
}

function parseMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return undefined;
  }
  const parsed = v.safeParse(serverMessageSchema, json);
  return parsed.success ? parsed.output : undefined;
}

/** Undefined for a token without a readable expiry: the server's refusal then prompts renewal. */
function renewalDelay(token: string): number | undefined {
  const expiry = tokenExpiry(token);
  return expiry === undefined
    ? undefined
    : Math.max(MIN_RENEW_DELAY_MS, expiry - Date.now() - RENEW_AHEAD_MS);
}

function asDocumentError(error: unknown): DocumentError {
  return error instanceof DocumentError
    ? error
    : new DocumentError('unavailable', error instanceof Error ? error.message : String(error));
}

export class ListenChannel {
  private readonly listings = new Map<number, Listing>();
  private nextId = 1;
  private connection: Connection | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private refusals = 0;
  private refusedToken = '';
  private uid: string | null | undefined;
  private stopWatching: Unsubscribe | undefined;
  private stopWatchingNetwork: Unsubscribe | undefined;
  private state: ConnectionState = 'online';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  /** After a drop: the listings whose result the new connection has not delivered yet. */
  private awaited: Set<number> | undefined;

  constructor(private readonly options: ChannelOptions) {}

  /** Reports the state soon after the call, then each change, until unsubscribed. */
  watchState(next: (state: ConnectionState) => void): Unsubscribe {
    const listener = (state: ConnectionState): void => next(state);
    this.stateListeners.add(listener);
    queueMicrotask(() => {
      if (this.stateListeners.has(listener)) listener(this.state);
    });
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  private setState(state: ConnectionState): void {
    if (state === 'online') this.awaited = undefined;
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** A result (or refusal) for `id` on the new connection: live again once all have come. */
  private delivered(id: number): void {
    const awaited = this.awaited;
    if (!awaited) return;
    awaited.delete(id);
    if (awaited.size === 0) this.setState('online');
  }

  listen(query: WireQuery, handlers: ListingHandlers): Unsubscribe {
    const id = this.nextId++;
    const listing = new Listing(query, handlers);
    this.listings.set(id, listing);
    if (this.listings.size === 1 && this.stopWatching === undefined) this.start();
    else if (this.connection?.ready) this.send(this.connection, { type: 'listen', id, query });
    this.awaited?.add(id);
    return () => {
      if (listing.stopped) return;
      listing.stopped = true;
      if (!this.listings.delete(id)) return;
      if (this.connection?.ready) this.send(this.connection, { type: 'unlisten', id });
      if (this.listings.size === 0) this.stop();
      else this.delivered(id);
    };
  }

  private start(): void {
    const stopWatching = this.options.watchUser((uid) => this.userChanged(uid));
    // A report made during the call may already have ended every listing.
    if (this.listings.size === 0) {
      stopWatching();
      return;
    }
    this.stopWatching = stopWatching;
    this.stopWatchingNetwork = this.options.watchNetwork?.((online) => {
      if (online) this.networkBack();
      else this.networkLost();
    });
    this.connect();
  }

  private networkLost(): void {
    const connection = this.connection;
    if (!connection) return;
    this.close(connection);
    this.dropped(connection);
  }

  private networkBack(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempt = 0;
    this.connect();
  }

  private stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    this.uid = undefined;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const connection = this.connection;
    this.connection = null;
    if (connection) this.close(connection);
    this.resetBackOff();
    // Nothing is followed any more, so nothing is out of date.
    this.setState('online');
  }

  private resetBackOff(): void {
    this.attempt = 0;
    this.refusals = 0;
    this.refusedToken = '';
  }

  private endAll(error: DocumentError): void {
    for (const listing of this.listings.values()) listing.fail(error);
    this.listings.clear();
    this.stop();
  }

  private userChanged(uid: string | null): void {
    if (uid === null) {
      this.endAll(new DocumentError('unauthenticated', 'The user signed out.'));
      return;
    }
    const previous = this.uid;
    this.uid = uid;
    // A socket belongs to one account: another user's listings start on a socket of their own.
    if (previous === undefined || previous === uid || !this.connection) return;
    const connection = this.connection;
    this.connection = null;
    this.close(connection);
    this.resetBackOff();
    this.connect();
  }

  private connect(): void {
    const connection = new Connection(this.refusedToken);
    this.connection = connection;
    this.options
      .openSocket(this.options.url, {
        onOpen: () => {
          if (this.connection === connection) void this.authenticate(connection);
        },
        onMessage: (data) => {
          if (this.connection === connection) this.receive(connection, data);
        },
        onClose: () => {
          if (this.connection === connection) this.dropped(connection);
        },
      })
      .then(
        (socket) => {
          connection.socket = socket;
          if (this.connection !== connection) socket.close();
        },
        () => {
          if (this.connection === connection) this.dropped(connection);
        },
      );
  }

  /**
   * Sends the user's current token, which must differ from the connection's (one about to
   * expire, or one the server refused): a refresh is forced if the auth still holds it.
   */
  private async authenticate(connection: Connection): Promise<void> {
    let token: string;
    try {
      token = await this.options.idToken(false);
      if (token === connection.token) token = await this.options.idToken(true);
    } catch (error) {
      if (this.connection === connection) this.authFailed(connection, asDocumentError(error));
      return;
    }
    if (this.connection !== connection) return;
    connection.token = token;
    this.send(connection, { type: 'auth', idToken: token });
  }

  private authFailed(connection: Connection, error: DocumentError): void {
    if (error.code !== 'unavailable') this.endAll(error);
    // Live on a token still valid: try again soon rather than drop the listings.
    else if (connection.ready) this.scheduleRenewal(connection, MIN_RENEW_DELAY_MS);
    else this.close(connection);
  }

  private receive(connection: Connection, data: unknown): void {
    const message = parseMessage(data);
    if (!message) {
      // A server we cannot understand is treated as a drop: reconnect and start afresh.
      this.close(connection);
      return;
    }
    switch (message.type) {
      case 'ready':
        if (!connection.ready) {
          connection.ready = true;
          this.resetBackOff();
          if (this.state === 'offline') this.awaited = new Set(this.listings.keys());
          for (const [id, listing] of this.listings) {
            this.send(connection, { type: 'listen', id, query: listing.query });
          }
        }
        this.scheduleRenewal(connection);
        break;
      case 'snapshot':
        this.listings.get(message.id)?.deliver(message.documents);
        this.delivered(message.id);
        break;
      case 'error': {
        const listing = this.listings.get(message.id);
        if (!listing) break;
        this.listings.delete(message.id);
        listing.fail(new DocumentError(message.code, message.message));
        if (this.listings.size === 0) this.stop();
        else this.delivered(message.id);
        break;
      }
      case 'unauthenticated':
        connection.refused = true;
        this.close(connection);
        break;
    }
  }

  private dropped(connection: Connection): void {
    this.connection = null;
    clearTimeout(connection.renewal);
    // A refused token is renewed at once; any other drop leaves the listings stale.
    if (!connection.refused) this.setState('offline');
    if (connection.refused) {
      // A token refused right after a forced refresh will not become valid by retrying.
      this.refusals += 1;
      if (this.refusals >= 2) {
        this.endAll(new DocumentError('unauthenticated', 'The server refused the session.'));
        return;
      }
      this.refusedToken = connection.token;
    }
    const delay = reconnectDelay(this.attempt++, this.options.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private scheduleRenewal(connection: Connection, delay = renewalDelay(connection.token)): void {
    clearTimeout(connection.renewal);
    if (delay === undefined) return;
    connection.renewal = setTimeout(() => void this.authenticate(connection), delay);
  }

  private send(connection: Connection, message: ClientMessage): void {
    connection.socket?.send(JSON.stringify(message));
  }

  private close(connection: Connection): void {
    clearTimeout(connection.renewal);
    connection.socket?.close();
  }
}
