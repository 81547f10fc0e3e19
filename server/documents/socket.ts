// The live channel: one WebSocket per client. The first message authenticates (the token is
// never in the URL), a later `auth` renews the token, and each `listen` starts a listing whose
// snapshots follow every change until `unlisten`, an error, or the socket's end.
import type { WebSocket } from 'ws';
import { clientMessageSchema, type ClientMessage } from '../../protocol/documents.ts';
import type { ErrorCode } from '../../protocol/errors.ts';
import { AuthError } from '../auth/auth_error.ts';
import { DocumentError, invalidArgument } from './document_error.ts';
import type { Authenticator, Identity } from './authenticator.ts';
import type { LiveListings } from './live_listings.ts';
import type { SocketSlots } from './socket_slots.ts';
import { parseWire } from './validation.ts';

export interface SocketLimits {
  /** The first message must be `auth` within this time. */
  readonly authDeadlineMs: number;
  readonly listingsPerSocket: number;
  readonly socketsPerAccount: number;
  /** Messages received but not yet handled. */
  readonly queuedMessages: number;
  /** Bytes a slow client may leave unread before it is cut off (it reconnects and re-listens). */
  readonly bufferedBytes: number;
  /** Sockets of one client address that may wait for their first message at the same time. */
  readonly pendingPerAddress: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  authDeadlineMs: 5000,
  listingsPerSocket: 100,
  socketsPerAccount: 20,
  queuedMessages: 64,
  bufferedBytes: 16 * 1024 * 1024,
  pendingPerAddress: 10,
};

const POLICY_VIOLATION = 1008;
const UNSUPPORTED_DATA = 1003;
const TRY_AGAIN_LATER = 1013;
/**
 * 2,147,483,647 ms, or about 24.8 days. Node fires a timer set for longer after 1 ms, so a token
 * with 30 days left would end its connection at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** A close frame's reason holds at most this many bytes of UTF-8. */
const MAX_CLOSE_REASON_BYTES = 123;
/**
 * Shared by all calls: each call runs to its end without awaiting, and only the count of
 * characters read is used, not the bytes.
 */
const closeReasonBuffer = new Uint8Array(MAX_CLOSE_REASON_BYTES);
const utf8 = new TextEncoder();

/** `text` cut to fit a close frame; the encoder stops before a character that would not fit. */
function closeReason(text: string): string {
  // `read` counts UTF-16 units, as `slice` does, so the cut never splits a character. With 100
  // two-byte letters, 61 fit in 122 bytes and the result is 61 letters long. A longer reason would
  // make `close` throw.
  return text.slice(0, utf8.encodeInto(text, closeReasonBuffer).read);
}

/** What the hub uses of a `ws` socket. */
export type LiveSocket = Pick<
  WebSocket,
  'readyState' | 'OPEN' | 'bufferedAmount' | 'send' | 'close' | 'terminate' | 'on'
>;

export interface SocketHub {
  /** Serves `socket`; `onAuthenticated` runs once its first token is accepted. */
  accept(socket: LiveSocket, onAuthenticated?: () => void): void;
  /** Ends each of the user's listings with `permission-denied`, then closes their sockets. */
  closeUserSockets(uid: string, reason: string): void;
}

interface Connection {
  readonly socket: LiveSocket;
  identity: Identity | null;
  /** The account the socket is listed under, from its first accepted token. */
  account: string | null;
  /** Whether it holds one of its account's places, to give back when it closes. */
  placeHeld: boolean;
  readonly onAuthenticated: (() => void) | undefined;
  /**
   * The client's listing ids, each with the function that stops that listing.
   */
  readonly listings: Map<number, () => void>;
  /**
   * Counts the message being handled as well as those waiting behind it.
   */
  queued: number;
  expiry: NodeJS.Timeout | undefined;
}

/** JSON without `__proto__` keys, which the schemas would otherwise drop without a word. */
function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') throw invalidArgument('message: the key __proto__ is not accepted');
    return value;
  });
}

export function createSocketHub(
  listings: LiveListings,
  authenticate: Authenticator,
  limits: SocketLimits,
  slots: SocketSlots,
  logFailure: (error: unknown) => void,
): SocketHub {
  const byAccount = new Map<string, Set<Connection>>();

  const send = (connection: Connection, text: string): void => {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > limits.bufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(text);
  };

  const sendError = (connection: Connection, id: number, code: ErrorCode, message: string) => {
    send(connection, JSON.stringify({ type: 'error', id, code, message }));
  };

  const stopListings = (connection: Connection): void => {
    for (const stop of connection.listings.values()) stop();
    connection.listings.clear();
  };

  const refuse = (connection: Connection, message: string): void => {
    send(connection, JSON.stringify({ type: 'unauthenticated', message }));
    connection.socket.close(POLICY_VIOLATION, 'unauthenticated');
  };

  const unlist = (connection: Connection): void => {
    const uid = connection.account;
    if (uid === null) return;
    const sockets = byAccount.get(uid);
    sockets?.delete(connection);
    if (sockets?.size === 0) byAccount.delete(uid);
  };

  const forget = (connection: Connection): void => {
    stopListings(connection);
    clearTimeout(connection.expiry);
    unlist(connection);
    if (!connection.placeHeld || connection.account === null) return;
    connection.placeHeld = false;
    slots.release(connection.account);
  };

  /** Counts the socket against its account's cap, which the whole node shares. */
  const admit = async (connection: Connection, uid: string): Promise<boolean> => {
    // Listed before the claim, so that a revocation heard meanwhile closes it too.
    let sockets = byAccount.get(uid);
    if (sockets === undefined) byAccount.set(uid, (sockets = new Set()));
    sockets.add(connection);
    connection.account = uid;
    let granted: boolean;
    try {
      granted = await slots.claim(uid, limits.socketsPerAccount);
    } catch (error) {
      unlist(connection);
      throw error;
    }
    if (!granted) {
      unlist(connection);
      connection.socket.close(TRY_AGAIN_LATER, 'too many connections for this account');
      return false;
    }
    // Closed during the claim: its close had no place to give back yet.
    if (connection.socket.readyState !== connection.socket.OPEN) {
      slots.release(uid);
      return false;
    }
    connection.placeHeld = true;
    return true;
  };

  const watchExpiry = (connection: Connection, identity: Identity): void => {
    clearTimeout(connection.expiry);
    if (identity.expiresAt === undefined) return;
    const remaining = Math.max(0, identity.expiresAt - Date.now());
    // Longer delays overflow Node's timers; ID tokens live an hour.
    if (remaining > MAX_TIMER_MS) return;
    connection.expiry = setTimeout(
      () => refuse(connection, 'The ID token expired; send a new one before it does.'),
      remaining,
    );
  };

  const authenticateWith = async (connection: Connection, idToken: string): Promise<void> => {
    let identity: Identity;
    try {
      identity = await authenticate(idToken);
    } catch (error) {
      if (error instanceof AuthError) {
        refuse(connection, 'The ID token is not valid.');
        return;
      }
      // A token that could not be checked, or any other fault, is no refusal: the client
      // reconnects and sends its token again.
      logFailure(error);
      connection.socket.close(TRY_AGAIN_LATER, 'the ID token could not be checked; try again');
      return;
    }
    // Gone while its token was checked: nothing may keep it counted or referenced.
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    const previous = connection.identity;
    if (previous !== null && previous.uid !== identity.uid) {
      refuse(connection, 'A renewed token must belong to the same account.');
      return;
    }
    if (previous === null) {
      if (!(await admit(connection, identity.uid))) return;
      connection.onAuthenticated?.();
    }
    connection.identity = identity;
    watchExpiry(connection, identity);
    send(connection, '{"type":"ready"}');
  };

  const startListing = (
    connection: Connection,
    message: Extract<ClientMessage, { type: 'listen' }>,
  ): void => {
    const { id } = message;
    const existing = connection.listings.get(id);
    if (existing !== undefined) {
      existing();
      connection.listings.delete(id);
      sendError(connection, id, 'invalid-argument', `Listing ${id} was already open; both ended.`);
      return;
    }
    if (connection.listings.size >= limits.listingsPerSocket) {
      sendError(
        connection,
        id,
        'resource-exhausted',
        `At most ${limits.listingsPerSocket} listings per connection.`,
      );
      return;
    }
    try {
      const stop = listings.listen(message.query, () => connection.identity, {
        snapshot: (documents) =>
          send(connection, `{"type":"snapshot","id":${id},"documents":${documents}}`),
        end: (code, text) => {
          connection.listings.delete(id);
          sendError(connection, id, code, text);
        },
      });
      connection.listings.set(id, stop);
    } catch (error) {
      if (!(error instanceof DocumentError)) throw error;
      sendError(connection, id, error.code, error.message);
    }
  };

  const handle = async (connection: Connection, raw: unknown): Promise<void> => {
    let message: ClientMessage;
    try {
      message = parseWire(clientMessageSchema, raw, 'message');
    } catch (error) {
      const reason = error instanceof DocumentError ? error.message : 'unreadable message';
      const listen = raw as { type?: unknown; id?: unknown } | null;
      if (
        connection.identity !== null &&
        listen?.type === 'listen' &&
        Number.isInteger(listen.id)
      ) {
        sendError(connection, listen.id as number, 'invalid-argument', reason);
      } else if (connection.identity === null) {
        refuse(connection, `The first message must be auth: ${reason}`);
      } else {
        connection.socket.close(POLICY_VIOLATION, closeReason(reason));
      }
      return;
    }
    if (message.type === 'auth') {
      await authenticateWith(connection, message.idToken);
    } else if (connection.identity === null) {
      refuse(connection, 'The first message must be auth.');
    } else if (message.type === 'listen') {
      startListing(connection, message);
    } else {
      connection.listings.get(message.id)?.();
      connection.listings.delete(message.id);
    }
  };

  return {
    accept(socket, onAuthenticated) {
      const connection: Connection = {
        socket,
        identity: null,
        account: null,
        placeHeld: false,
        onAuthenticated,
        listings: new Map(),
        queued: 0,
        expiry: undefined,
      };
      const deadline = setTimeout(() => {
        if (connection.identity === null) refuse(connection, 'No auth message came in time.');
      }, limits.authDeadlineMs);
      let chain = Promise.resolve();

      socket.on('message', (data, isBinary) => {
        if (isBinary) {
          socket.close(UNSUPPORTED_DATA, 'messages are JSON text');
          return;
        }
        if (connection.queued >= limits.queuedMessages) {
          socket.close(POLICY_VIOLATION, 'too many messages waiting');
          return;
        }
        connection.queued += 1;
        chain = chain
          .then(async () => {
            if (socket.readyState !== socket.OPEN) return;
            let raw: unknown;
            try {
              raw = parseJson(Buffer.isBuffer(data) ? data.toString('utf8') : '');
            } catch (error) {
              const reason = error instanceof DocumentError ? error.message : 'message: not JSON';
              socket.close(POLICY_VIOLATION, closeReason(reason));
              return;
            }
            await handle(connection, raw);
          })
          .catch((error: unknown) => {
            logFailure(error);
            socket.close(1011, 'internal error');
          })
          .finally(() => {
            connection.queued -= 1;
          });
      });
      socket.on('close', () => {
        clearTimeout(deadline);
        forget(connection);
      });
    },

    closeUserSockets(uid, reason) {
      for (const connection of byAccount.get(uid) ?? []) {
        for (const id of connection.listings.keys()) {
          sendError(
            connection,
            id,
            'permission-denied',
            `Missing or insufficient permissions: ${reason}`,
          );
        }
        stopListings(connection);
        refuse(connection, reason);
      }
    },
  };
}
