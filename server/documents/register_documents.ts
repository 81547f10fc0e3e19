// Puts the document store on a server: the HTTP operations, the live channel, and what the
// accounts need (removing an account's documents, closing a user's sockets).
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DOCUMENT_PATHS, MAX_SOCKET_MESSAGE_BYTES } from '../../protocol/documents.ts';
import type { RateCounters } from '../auth/rate_limiter.ts';
import type { RequestLimits } from '../config.ts';
import type { Transaction } from '../db/transaction.ts';
import { HttpError } from '../http/errors.ts';
import { clientAddress } from '../http/request_limits.ts';
import { deleteAccountDocuments } from './account_documents.ts';
import type { Authenticator } from './authenticator.ts';
import type { DocumentCaps } from './caps.ts';
import { registerDocumentHttpRoutes } from './http_routes.ts';
import { createLiveListings } from './live_listings.ts';
import { createDocumentOperations } from './operations.ts';
import { createPendingSockets } from './pending_sockets.ts';
import { createSocketHub, DEFAULT_SOCKET_LIMITS, type SocketLimits } from './socket.ts';
import { createMemorySocketSlots, type SocketSlots } from './socket_slots.ts';
import { acceptsSocketOrigin } from './socket_origin.ts';
import type { DocumentStore } from './store.ts';

export interface DocumentsOptions {
  /** The node's document store, on whichever engine. */
  readonly store: DocumentStore;
  readonly authenticate: Authenticator;
  /** The address users reach; the live channel accepts its origin and the request's own. */
  readonly publicUrl: () => string;
  /** The server's time, for the rules' "now". */
  readonly now?: () => number;
  /** How much one account may keep; the defaults where absent. */
  readonly caps?: DocumentCaps;
  /** The HTTP operations' allowance per user and, for requests without a valid token, per address. */
  readonly requestLimits: RequestLimits;
  /** Where those allowances count when nodes share them; null: in this process. */
  readonly requestCounters?: RateCounters | null;
  readonly socketLimits?: Partial<SocketLimits>;
  /** Where each account's sockets count; by default in this node's memory. */
  readonly socketSlots?: SocketSlots;
}

export interface Documents {
  /** The store itself, for server code that reads or writes documents past the rules. */
  readonly store: DocumentStore;
  /** For the accounts' deletion transaction: runs inside it, and closes the account's sockets. */
  deleteAccountDocuments(uid: string, tx: Transaction): Promise<void>;
  /** When an account's tokens are revoked or it is deleted: its listings end, its sockets close. */
  closeUserSockets(uid: string): void;
}

export async function registerDocuments(
  app: FastifyInstance,
  options: DocumentsOptions,
): Promise<Documents> {
  const { store } = options;
  const logFailure = (error: unknown): void => app.log.error({ err: error }, 'live listing failed');
  const listings = createLiveListings(store, logFailure);
  const limits = { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits };
  const hub = createSocketHub(
    listings,
    options.authenticate,
    limits,
    options.socketSlots ?? createMemorySocketSlots(),
    logFailure,
  );
  const operations = createDocumentOperations(store, options.now, options.caps);
  await registerDocumentHttpRoutes(
    app,
    operations,
    options.authenticate,
    options.requestLimits,
    options.requestCounters ?? null,
  );
  const pending = createPendingSockets(limits.pendingPerAddress);
  const admissions = new WeakMap<FastifyRequest, () => void>();

  await app.register(async (scope) => {
    await scope.register(websocket, {
      options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES },
      // A client that vanishes or sends too much is its own problem, not a server fault.
      errorHandler: (error, socket, request) => {
        request.log.debug({ err: error }, 'live channel dropped');
        socket.terminate();
      },
    });
    scope.get(
      DOCUMENT_PATHS.listen,
      {
        websocket: true,
        preValidation: (request, _reply, done) => {
          if (!acceptsSocketOrigin(request, options.publicUrl())) {
            done(new HttpError(403, 'permission-denied', 'The live channel refuses this origin.'));
            return;
          }
          const release = pending.admit(clientAddress(request));
          if (release === null) {
            done(
              new HttpError(
                429,
                'resource-exhausted',
                `At most ${limits.pendingPerAddress} connections of one address may wait to authenticate: try again shortly.`,
              ),
            );
            return;
          }
          // The place is given back once the socket authenticates, or else once it closes.
          request.raw.socket.once('close', release);
          admissions.set(request, release);
          done();
        },
      },
      (socket, request) => hub.accept(socket, admissions.get(request)),
    );
  });

  // The store belongs to the node's storage, which closes it once the server has stopped.
  app.addHook('onClose', () => {
    listings.close();
  });

  return {
    store,
    async deleteAccountDocuments(uid, tx) {
      await store.inTransaction(tx, (documents) => deleteAccountDocuments(documents, uid));
      // Before the removal reaches any listing: a deleted account hears nothing more.
      hub.closeUserSockets(uid, 'the account was deleted');
    },
    closeUserSockets: (uid) => hub.closeUserSockets(uid, "the account's sessions were revoked"),
  };
}
