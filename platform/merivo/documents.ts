/*
 * Implements the documents contract over HTTP calls and one listening socket per app. References
 * and constraints are checked as they are built and then frozen, and a query is turned into its
 * wire form on construction, which `getDocs` and `onSnapshot` both send. Sets, updates and deletes
 * are tracked by path in `ownWrites`, where `getDoc` waits before it asks the server. Fields are
 * encoded on the way out and decoded into snapshots on the way in, and paths named by the server
 * pass the same checks as the caller's.
 */
import {
  addResponseSchema,
  DOCUMENT_PATHS,
  getResponseSchema,
  MAX_SEGMENT_LENGTH,
  queryResponseSchema,
  type WireDocument,
  type WireQuery,
} from '../../protocol/documents.ts';
import type { PlatformApp } from '../app.ts';
import {
  DocumentError,
  type CollectionReference,
  type ConnectionState,
  type DocumentData,
  type DocumentReference,
  type DocumentsContract,
  type DocumentSnapshot,
  type DocumentValue,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type UpdateData,
  type WhereOperator,
} from '../documents.ts';
import { endpoint, merivoApp, type MerivoApp } from './app.ts';
import { authAdapter } from './auth.ts';
import { callDocuments, readAnswer } from './document_calls.ts';
import { currentIdToken } from './id_token.ts';
import { ListenChannel } from './listen_socket.ts';
import { OwnWrites } from './own_writes.ts';
import {
  ArrayUnionTransform,
  decodeFields,
  encodeFields,
  encodeUpdate,
  encodeValue,
} from './value_codec.ts';
import { openSocket } from './web_socket.ts';

/**
 * Binds an app to its listen channel. It is a class so that `own` can recognise its instances;
 * `getFirestore` keeps one per app, and sharing the socket rests on that.
 */
class MerivoFirestore implements Firestore {
  private channel: ListenChannel | undefined;

  constructor(readonly app: MerivoApp) {}

  /** One socket per app, made when it is first needed. */
  listenChannel(): ListenChannel {
    this.channel ??= new ListenChannel({
      url: listenUrl(this.app),
      openSocket,
      // Passed as a function because a token expires: the channel asks again when it connects or
      // renews, and can demand a forced refresh.
      idToken: (forceRefresh) => currentIdToken(this.app, forceRefresh),
      // The user is reduced to a uid, or null when signed out, so the channel sees a change of
      // identity and no user object.
      watchUser: (onChange) =>
        authAdapter.onAuthStateChanged(authAdapter.getAuth(this.app), (user) =>
          onChange(user?.uid ?? null),
        ),
      watchNetwork,
    });
    return this.channel;
  }
}

/** The browser's online and offline events; Node has none, and reports nothing. */
function watchNetwork(onChange: (online: boolean) => void): () => void {
  // The returned function does nothing, so the caller can unsubscribe in the same way with or
  // without events.
  if (typeof globalThis.addEventListener !== 'function') return () => undefined;
  // Kept as named functions because `removeEventListener` needs the same function object that was
  // added.
  const online = (): void => onChange(true);
  const offline = (): void => onChange(false);
  globalThis.addEventListener('online', online);
  globalThis.addEventListener('offline', offline);
  return () => {
    globalThis.removeEventListener('online', online);
    globalThis.removeEventListener('offline', offline);
  };
}

function listenUrl(app: MerivoApp): URL {
  const url = endpoint(app, DOCUMENT_PATHS.listen);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url;
}

/**
 * Each database refers back to its app; a WeakMap allows that without keeping an otherwise unused
 * pair in memory.
 */
const instances = new WeakMap<MerivoApp, MerivoFirestore>();

/**
 * Repeated calls for one app return the same object, so its listings share a channel.
 */
function getFirestore(app?: PlatformApp): MerivoFirestore {
  const owner = merivoApp(app);
  let firestore = instances.get(owner);
  if (!firestore) {
    firestore = new MerivoFirestore(owner);
    instances.set(owner, firestore);
  }
  return firestore;
}

function invalid(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}

/**
 * Tests the class and not the shape, so a look-alike object from another back end is refused.
 * Callers also gain the narrower type, with its `listenChannel`.
 */
function own(firestore: Firestore): MerivoFirestore {
  if (!(firestore instanceof MerivoFirestore)) throw invalid('Not a Merivo database');
  return firestore;
}

/** Segments may hold slashes of their own, which split them further. */
function pathSegments(base: string | undefined, path: string, more: readonly string[]): string[] {
  // With base `wishitems/e1`, path `items` and one more segment `w1`, this yields `wishitems`,
  // `e1`, `items`, `w1`.
  const segments = [...(base === undefined ? [] : [base]), path, ...more].flatMap((part) =>
    part.split('/'),
  );
  for (const segment of segments) {
    // A leading, trailing or doubled slash leaves an empty segment. `wishitems//items/w1` splits
    // into four parts, an even number, so the parity check in `reference` alone would accept it as
    // a document.
    if (segment === '' || segment === '.' || segment === '..') {
      throw invalid(`Invalid path segment in "${segments.join('/')}"`);
    }
    if (segment.length > MAX_SEGMENT_LENGTH) throw invalid('A path segment is too long');
  }
  return segments;
}

function reference<T extends 'collection' | 'document'>(
  type: T,
  firestore: MerivoFirestore,
  segments: readonly string[],
): { readonly type: T; readonly id: string; readonly path: string; readonly firestore: Firestore } {
  // Collections have an odd number of segments, documents an even one.
  if ((segments.length % 2 === 1) !== (type === 'collection')) {
    throw invalid(`"${segments.join('/')}" is not a ${type} path`);
  }
  // Frozen because later calls send `path` without checking it again. The fallback for `id` serves
  // the type checker: `pathSegments` returns at least one segment.
  return Object.freeze({ type, id: segments.at(-1) ?? '', path: segments.join('/'), firestore });
}

function collection(
  parent: Firestore | DocumentReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  // References carry a `type` and databases do not. A reference contributes its path as the base;
  // a database starts from nothing.
  if ('type' in parent) {
    return reference(
      'collection',
      own(parent.firestore),
      pathSegments(parent.path, path, segments),
    );
  }
  return reference('collection', own(parent), pathSegments(undefined, path, segments));
}

function doc(
  parent: Firestore | CollectionReference,
  path: string,
  ...segments: string[]
): DocumentReference {
  if ('type' in parent) {
    return reference('document', own(parent.firestore), pathSegments(parent.path, path, segments));
  }
  return reference('document', own(parent), pathSegments(undefined, path, segments));
}

/** A reference named by the server, which must be a document path. */
function documentAt(firestore: MerivoFirestore, path: string): DocumentReference {
  // The path did not come from the caller, so the `invalid-argument` thrown by the checks is
  // replaced with `unavailable`.
  try {
    return reference('document', firestore, pathSegments(undefined, path, []));
  } catch {
    throw new DocumentError('unavailable', `The server named an invalid document: "${path}"`);
  }
}

class MerivoQuery implements Query {
  readonly type = 'query';
  readonly wire: WireQuery;

  constructor(
    readonly collection: CollectionReference,
    readonly constraints: readonly QueryConstraint[],
  ) {
    // Converting here makes a faulty combination, such as two `orderBy` constraints, throw from
    // `query` itself and not from a later read.
    this.wire = wireQuery(collection, constraints);
  }
}

function wireQuery(
  collection: CollectionReference,
  constraints: readonly QueryConstraint[],
): WireQuery {
  const where: NonNullable<WireQuery['where']> = [];
  let orderBy: WireQuery['orderBy'];
  let limit: number | undefined;
  // Conditions add up in the order given, a second `orderBy` throws, and a later limit replaces an
  // earlier one: `limit(10), limit(3)` sends 3.
  for (const constraint of constraints) {
    switch (constraint.type) {
      case 'where':
        where.push({
          field: constraint.field,
          op: constraint.op,
          value: encodeValue(constraint.value),
        });
        break;
      case 'orderBy':
        if (orderBy) throw invalid('A query takes at most one orderBy');
        orderBy = { field: constraint.field, direction: constraint.direction };
        break;
      case 'limit':
        limit = constraint.limit;
        break;
    }
  }
  // Parts that were not given are left out of the object altogether, so a bare collection yields
  // just its path.
  return {
    collection: collection.path,
    ...(where.length > 0 ? { where } : {}),
    ...(orderBy ? { orderBy } : {}),
    ...(limit === undefined ? {} : { limit }),
  };
}

function query(collection: CollectionReference, ...constraints: QueryConstraint[]): Query {
  // Called for its check alone, so a collection of another back end is refused before the query
  // exists.
  own(collection.firestore);
  return new MerivoQuery(collection, constraints);
}

function where(field: string, op: WhereOperator, value: DocumentValue): QueryConstraint {
  // Encoded now so that a value the wire cannot carry fails where it is written.
  encodeValue(value);
  // The constraint keeps the plain value; `wireQuery` encodes it again when the query is built.
  return Object.freeze({ type: 'where', field, op, value });
}

function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return Object.freeze({ type: 'orderBy', field, direction });
}

function limit(count: number): QueryConstraint {
  // `Number.isInteger` also turns away NaN and the infinities, which the comparison with zero
  // would not fully cover.
  if (!Number.isInteger(count) || count <= 0) throw invalid(`Invalid limit: ${count}`);
  return Object.freeze({ type: 'limit', limit: count });
}

function arrayUnion(...elements: DocumentValue[]): ArrayUnionTransform {
  return new ArrayUnionTransform(elements);
}

/**
 * Brings both kinds of target to one form: a collection counts as a query without constraints.
 */
function targetOf(target: Query | CollectionReference): {
  firestore: MerivoFirestore;
  wire: WireQuery;
} {
  if (target.type === 'collection') {
    return { firestore: own(target.firestore), wire: { collection: target.path } };
  }
  // A query object that this class did not build has no `wire`, so it is converted now, and its
  // constraints can still throw here.
  const wire =
    target instanceof MerivoQuery ? target.wire : wireQuery(target.collection, target.constraints);
  return { firestore: own(target.collection.firestore), wire };
}

function existing(ref: DocumentReference, data: DocumentData): QueryDocumentSnapshot {
  // Repeated calls of `data()` return the same object, so a change made to it shows up in later
  // calls.
  return { id: ref.id, ref, exists: () => true, data: () => data };
}

function querySnapshot(
  firestore: MerivoFirestore,
  documents: readonly WireDocument[],
): QuerySnapshot {
  // One document with an invalid path makes the whole snapshot fail; no partial result is
  // returned.
  const docs = documents.map((document) =>
    existing(documentAt(firestore, document.path), decodeFields(document.fields)),
  );
  return { docs, size: docs.length, empty: docs.length === 0 };
}

const ownWrites = new OwnWrites();

async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const firestore = own(ref.firestore);
  // Has to finish before the request goes out, or the read could overtake a write to the same path
  // and return the old fields.
  await ownWrites.settled(ref.path);
  const answer = readAnswer(
    getResponseSchema,
    await callDocuments(firestore.app, DOCUMENT_PATHS.get, { path: ref.path }),
  );
  // A missing document is an ordinary answer, told apart by `exists()`, and not an error.
  if (answer.document) return existing(ref, decodeFields(answer.document.fields));
  return { id: ref.id, ref, exists: () => false, data: () => undefined };
}

async function getDocs(target: Query | CollectionReference): Promise<QuerySnapshot> {
  const { firestore, wire } = targetOf(target);
  const answer = readAnswer(
    queryResponseSchema,
    await callDocuments(firestore.app, DOCUMENT_PATHS.query, { query: wire }),
  );
  return querySnapshot(firestore, answer.documents);
}

async function addDoc(
  collection: CollectionReference,
  data: DocumentData,
): Promise<DocumentReference> {
  // As the function is async, a refused collection or value reaches the caller as a rejection,
  // before anything is sent.
  const firestore = own(collection.firestore);
  const fields = encodeFields(data);
  const answer = readAnswer(
    addResponseSchema,
    await callDocuments(firestore.app, DOCUMENT_PATHS.add, { collection: collection.path, fields }),
  );
  // The server picks the new document's identifier, so the reference is built from the path in its
  // answer.
  return documentAt(firestore, answer.path);
}

async function setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  const fields = encodeFields(data);
  // The promise is deliberately not awaited here: it must be handed to `track` while still in
  // flight, so that a `getDoc` started meanwhile can wait for it.
  const write = callDocuments(own(ref.firestore).app, DOCUMENT_PATHS.set, {
    path: ref.path,
    fields,
  });
  await ownWrites.track(ref.path, write);
}

async function updateDoc(ref: DocumentReference, data: UpdateData): Promise<void> {
  const fields = encodeUpdate(data);
  const write = callDocuments(own(ref.firestore).app, DOCUMENT_PATHS.update, {
    path: ref.path,
    fields,
  });
  await ownWrites.track(ref.path, write);
}

async function deleteDoc(ref: DocumentReference): Promise<void> {
  const write = callDocuments(own(ref.firestore).app, DOCUMENT_PATHS.delete, { path: ref.path });
  await ownWrites.track(ref.path, write);
}

function onSnapshot(
  target: Query | CollectionReference,
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: DocumentError) => void,
): () => void {
  // A foreign or faulty target throws straight from `onSnapshot`; the `error` callback hears only
  // of failures after listening has begun.
  const { firestore, wire } = targetOf(target);
  // The callback below uses `unsubscribe`, which has no value until `listen` returns, so the
  // channel must not deliver during that call.
  const unsubscribe = firestore.listenChannel().listen(wire, {
    next: (documents) => {
      let snapshot: QuerySnapshot;
      // The try block covers the conversion alone. An exception from the caller's own `next` must
      // not pass for bad data and end the listing.
      try {
        snapshot = querySnapshot(firestore, documents);
      } catch (failure) {
        // Stops the listing before reporting, so that later results cannot raise the same error
        // again.
        unsubscribe();
        error?.(
          failure instanceof DocumentError
            ? failure
            : new DocumentError('unavailable', String(failure)),
        );
        return;
      }
      next(snapshot);
    },
    error: (failure) => error?.(failure),
  });
  return unsubscribe;
}

function onConnectionStateChanged(
  firestore: Firestore,
  next: (state: ConnectionState) => void,
): () => void {
  // Creates the channel if nothing has listened yet, so the state can be watched before the first
  // listing starts.
  return own(firestore).listenChannel().watchState(next);
}

/**
 * `satisfies` checks the object against the contract but keeps the narrower types, such as the
 * concrete class that `getFirestore` returns.
 */
export const documentsAdapter = {
  getFirestore,
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  arrayUnion,
  getDoc,
  getDocs,
  addDoc,
  setDoc,
  updateDoc,
  deleteDoc,
  onSnapshot,
  onConnectionStateChanged,
} satisfies DocumentsContract;
