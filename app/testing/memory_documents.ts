// Documents kept in memory behind the documents contract, for screen tests: the same paths,
// queries, array unions and live listings as the server, without access rules.
import {
  DocumentError,
  Timestamp,
  type ArrayUnion,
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
} from '../../platform/documents.ts';

const firestore: Firestore = { app: { name: '[DEFAULT]', options: {} as never } };

function isArrayUnion(value: unknown): value is ArrayUnion {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/**
 * Two timestamps compare through `isEqual`, everything else by JSON text. So maps match only with
 * their keys in the same order, and a missing field does not equal null, whose text is 'null'.
 */
function sameValue(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Orders by milliseconds or number where it can and by JSON text otherwise: 9 comes before 10,
 * which as text would be reversed. When one side is missing, both comparisons are false and the
 * result is 0.
 */
function compare(a: DocumentValue | undefined, b: DocumentValue | undefined): number {
  const key = (value: DocumentValue | undefined): number | string =>
    value instanceof Timestamp
      ? value.toMillis()
      : typeof value === 'number'
        ? value
        : JSON.stringify(value);
  const [left, right] = [key(a), key(b)];
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * 'users/u1/items/i1' gives 'users/u1/items', so a query on 'users' lists its direct documents and
 * not those nested deeper.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * Shared by all stores and untouched by `clear`, so an id is not handed out twice while the module
 * stays loaded.
 */
let counter = 0;
function newId(): string {
  counter += 1;
  return `doc${String(counter).padStart(17, '0')}`;
}

export function createMemoryDocuments() {
  const documents = new Map<string, DocumentData>();
  const listeners = new Set<{ target: Query; deliver: () => void }>();
  let connection: ConnectionState = 'online';
  const connectionListeners = new Set<(state: ConnectionState) => void>();

  const reference = (path: string): DocumentReference => ({
    type: 'document',
    id: path.split('/').at(-1) ?? '',
    path,
    firestore,
  });
  const collectionAt = (path: string): CollectionReference => ({
    type: 'collection',
    id: path.split('/').at(-1) ?? '',
    path,
    firestore,
  });
  // A Firestore has no `type` and gives an empty part, which the filter drops: 'users' and 'u1'
  // become 'users/u1'. With a leading slash the path would not match those tests pass to `put`,
  // such as 'wishlists/w1'.
  const joined = (parent: Firestore | DocumentReference | CollectionReference, rest: string[]) =>
    ['type' in parent ? parent.path : '', ...rest].filter((part) => part !== '').join('/');

  // Expects a stored path, as `run` passes, since it reports every document as existing. Writes
  // put a new object in the map instead of editing the old one, so a snapshot keeps the fields it
  // was taken with.
  const snapshotOf = (path: string): QueryDocumentSnapshot => {
    const data = documents.get(path) ?? {};
    return { id: reference(path).id, ref: reference(path), exists: () => true, data: () => data };
  };

  const run = (target: Query): QuerySnapshot => {
    let docs = [...documents.keys()]
      .filter((path) => parentOf(path) === target.collection.path)
      .map(snapshotOf);
    // Constraints apply in the order the caller gave them, so a limit placed before an orderBy
    // cuts first and sorts what is left. Without an orderBy, documents come in the map's insertion
    // order, and rewriting one keeps its place.
    for (const constraint of target.constraints) {
      if (constraint.type === 'where') {
        const { field, op, value } = constraint;
        docs = docs.filter((document) => {
          const stored = document.data()[field];
          return op === '=='
            ? sameValue(stored, value)
            : Array.isArray(stored) &&
                (stored as readonly DocumentValue[]).some((element) => sameValue(element, value));
        });
      } else if (constraint.type === 'orderBy') {
        const { field, direction } = constraint;
        const sign = direction === 'asc' ? 1 : -1;
        docs.sort((a, b) => sign * compare(a.data()[field], b.data()[field]));
      } else {
        docs = docs.slice(0, constraint.limit);
      }
    }
    return { docs, size: docs.length, empty: docs.length === 0 };
  };

  const asQuery = (target: Query | CollectionReference): Query =>
    target.type === 'query' ? target : { type: 'query', collection: target, constraints: [] };

  // Deliveries come after the write's promise settles, as they do from the server.
  const changed = (): void => {
    // The query runs when the microtask does, not here: two writes in one synchronous stretch give
    // each listing two deliveries, both showing both writes. Listings over other collections are
    // called too, as targets are not compared.
    for (const listener of [...listeners]) queueMicrotask(listener.deliver);
  };

  const api: DocumentsContract = {
    getFirestore: () => firestore,
    collection: (parent, path, ...segments) => collectionAt(joined(parent, [path, ...segments])),
    doc: (parent, path, ...segments) => reference(joined(parent, [path, ...segments])),
    query: (target, ...constraints: QueryConstraint[]) => ({
      type: 'query',
      collection: target,
      constraints,
    }),
    where: (field, op, value) => ({ type: 'where', field, op, value }),
    orderBy: (field, direction = 'asc') => ({ type: 'orderBy', field, direction }),
    limit: (count) => ({ type: 'limit', limit: count }),
    arrayUnion: (...elements) => ({ kind: 'arrayUnion', elements }),
    getDoc: (ref): Promise<DocumentSnapshot> => {
      const data = documents.get(ref.path);
      return Promise.resolve({
        id: ref.id,
        ref,
        exists: () => data !== undefined,
        data: () => data,
      });
    },
    getDocs: (target) => Promise.resolve(run(asQuery(target))),
    addDoc: (target, data) => {
      const ref = reference(`${target.path}/${newId()}`);
      documents.set(ref.path, { ...data });
      changed();
      return Promise.resolve(ref);
    },
    setDoc: (ref, data) => {
      documents.set(ref.path, { ...data });
      changed();
      return Promise.resolve();
    },
    updateDoc: (ref, data) => {
      const stored = documents.get(ref.path);
      if (stored === undefined) {
        return Promise.reject(new DocumentError('not-found', `No document at ${ref.path}`));
      }
      const next: Record<string, DocumentValue> = { ...stored };
      for (const [key, value] of Object.entries(data)) {
        if (isArrayUnion(value)) {
          // With ['a', 'b'] stored, a union of 'b' and 'c' adds only 'c' and leaves ['a', 'b',
          // 'c']. A missing field, or one that holds something else, starts from an empty array.
          const current = Array.isArray(next[key]) ? (next[key] as DocumentValue[]) : [];
          const added = value.elements.filter(
            (element) => !current.some((existing) => sameValue(existing, element)),
          );
          next[key] = [...current, ...added];
        } else {
          next[key] = value;
        }
      }
      documents.set(ref.path, next);
      changed();
      return Promise.resolve();
    },
    deleteDoc: (ref) => {
      documents.delete(ref.path);
      changed();
      return Promise.resolve();
    },
    onSnapshot: (target, next) => {
      const listener = { target: asQuery(target), deliver: () => next(run(listener.target)) };
      listeners.add(listener);
      // The first result waits for a microtask so the caller already holds the unsubscribe
      // function when `next` runs. The check drops it if the listing was closed, or the store
      // cleared, in the meantime.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener.deliver();
      });
      return () => listeners.delete(listener);
    },
    onConnectionStateChanged: (_firestore, next) => {
      // Each subscription gets its own wrapper: the set would merge the same callback passed
      // twice, and one unsubscribe would then end both.
      const listener = (state: ConnectionState): void => next(state);
      connectionListeners.add(listener);
      queueMicrotask(() => {
        if (connectionListeners.has(listener)) listener(connection);
      });
      return () => connectionListeners.delete(listener);
    },
  };

  return {
    api,
    /** The stored fields at `path`, or undefined. */
    get: (path: string): DocumentData | undefined => documents.get(path),
    /** Stores `data` at `path` as a write would, telling the listings. */
    put: (path: string, data: DocumentData): void => {
      documents.set(path, { ...data });
      changed();
    },
    /** Every stored path, for tests that check nothing was written. */
    paths: (): string[] => [...documents.keys()],
    /** How many listings are open: a screen that is gone holds none. */
    listenerCount: (): number => listeners.size,
    /** Reports `state` as the live channel's, as a drop or a convergence would. */
    setConnectionState: (state: ConnectionState): void => {
      connection = state;
      // Listeners are called at once, unlike listings after a write. The copy fixes who is told,
      // so one that subscribes again during its call is not visited in this round.
      for (const listener of [...connectionListeners]) listener(state);
    },
    clear: (): void => {
      documents.clear();
      listeners.clear();
      connection = 'online';
      connectionListeners.clear();
    },
  };
}
