// The document operations, shared by the HTTP routes and the live channel: each parses its
// paths, asks the rules (inside the write's transaction for writes) and then acts.
import type { WireFields, WireQuery, WireUpdateValue } from '../../protocol/documents.ts';
import type { Identity } from './authenticator.ts';
import { DEFAULT_DOCUMENT_CAPS, enforceCaps, type DocumentCaps } from './caps.ts';
import { checkFields } from './codec.ts';
import { DocumentError, permissionDenied } from './document_error.ts';
import { newDocumentId } from './ids.ts';
import {
  childDocument,
  parseCollectionPath,
  parseDocumentPath,
  type DocumentPath,
} from './paths.ts';
import { planQuery } from './planner.ts';
import {
  authorizeWrite,
  dependentCollections,
  listPolicy,
  readPolicy,
  readRedaction,
  type Caller,
  type Policy,
} from './rules.ts';
import {
  prepareWrite,
  withoutKeys,
  type DocumentStore,
  type StoredDocument,
  type WriteAuthor,
} from './store.ts';
import { applyUpdates, parseUpdates } from './updates.ts';

/**
 * Writes take a full Identity because its uid and issuedAtS go to the store with the write. A
 * missing document is null from get and a not-found error from update, while set and delete pass
 * the absence to the rules as a null before.
 */
export interface DocumentOperations {
  get(caller: Caller | null, path: string): Promise<StoredDocument | null>;
  query(caller: Caller | null, query: WireQuery): Promise<StoredDocument[]>;
  add(caller: Identity | null, collection: string, fields: WireFields): Promise<DocumentPath>;
  set(caller: Identity | null, path: string, fields: WireFields): Promise<void>;
  update(
    caller: Identity | null,
    path: string,
    fields: Readonly<Record<string, WireUpdateValue>>,
  ): Promise<void>;
  delete(caller: Identity | null, path: string): Promise<void>;
}

/** The account a write must find standing when it runs, for a caller whose token names one. */
function authorOf(caller: Identity | null): WriteAuthor | undefined {
  // A null caller and one without issuedAtS both give undefined, and the write then names no
  // author.
  return caller?.issuedAtS === undefined
    ? undefined
    : { uid: caller.uid, issuedAtS: caller.issuedAtS };
}

/**
 * A policy answers null to allow; anything else is the reason handed to the permission-denied
 * error.
 */
function enforce(policy: Policy, caller: Caller | null): void {
  const reason = policy(caller);
  if (reason !== null) throw permissionDenied(reason);
}

// A fresh 20-character id colliding is beyond unlikely; a second draw settles it anyway.
const ID_ATTEMPTS = 3;

export function createDocumentOperations(
  store: DocumentStore,
  now: () => number = Date.now,
  caps: DocumentCaps = DEFAULT_DOCUMENT_CAPS,
): DocumentOperations {
  return {
    async get(caller, text) {
      const path = parseDocumentPath(text, 'path');
      // Judged before the document is fetched, so a refused caller gets the same error whether or
      // not the document exists.
      enforce(await readPolicy(path, store), caller);
      const hidden = (await readRedaction(path.collection, store))(caller);
      const document = await store.get(path);
      return document === null ? null : withoutKeys(document, hidden);
    },

    async query(caller, query) {
      // Planning comes before the rules, so a query that no index serves fails with
      // failed-precondition for any caller, signed in or not.
      const plan = planQuery(query);
      enforce(await listPolicy(plan, store), caller);
      const hidden = (await readRedaction(plan.collection, store))(caller);
      return (await store.query(plan)).map((document) => withoutKeys(document, hidden));
    },

    async add(caller, text, fields) {
      const collection = parseCollectionPath(text, 'collection');
      checkFields(fields, 'fields');
      // The result is not used here. Running it ahead of store.write lets input it throws on fail
      // before a transaction starts.
      prepareWrite(collection, fields);
      // A taken id makes the write return false and a new id is drawn; an error thrown by the
      // rules or the caps leaves the loop at once.
      for (let attempt = 0; attempt < ID_ATTEMPTS; attempt += 1) {
        const path = childDocument(collection, newDocumentId());
        const created = await store.write(
          path,
          async (tx) => {
            // Looked up in the same transaction as the put, so an add does not replace an existing
            // document.
            if ((await tx.get(path)) !== null) return false;
            await authorizeWrite(caller, { path, before: null, after: fields }, tx, now());
            await enforceCaps(caps, { path, before: null, after: fields }, tx);
            await tx.put(path, fields);
            return true;
          },
          authorOf(caller),
        );
        if (created) return path;
      }
      throw new DocumentError('unavailable', 'No free document id was found; try again.');
    },

    async set(caller, text, fields) {
      const path = parseDocumentPath(text, 'path');
      checkFields(fields, 'fields');
      prepareWrite(path.collection, fields);
      await store.write(
        path,
        async (tx) => {
          const before = await tx.get(path);
          const write = { path, before: before?.fields ?? null, after: fields };
          await authorizeWrite(caller, write, tx, now());
          // Caps come after the rules, so a caller without permission hears about the permission
          // and not about an account's usage.
          await enforceCaps(caps, write, tx);
          await tx.put(path, fields);
        },
        authorOf(caller),
      );
    },

    async update(caller, text, fields) {
      const path = parseDocumentPath(text, 'path');
      const operations = parseUpdates(fields);
      await store.write(
        path,
        async (tx) => {
          const before = await tx.get(path);
          if (before === null) {
            // Whoever may read the path learns that nothing is there; others learn nothing.
            enforce(await readPolicy(path, tx), caller);
            throw new DocumentError('not-found', `No document to update at ${path.path}`);
          }
          // Computed from the fields read in this transaction, so an arrayUnion extends the list
          // as it stands now and not as the client last saw it.
          const after = applyUpdates(before.fields, operations);
          // The top-level key of each update path, so a path of a then b counts as a. The rules
          // can thus refuse a field for being named even when its value stays the same.
          const named = new Set(operations.map((operation) => operation.path[0] ?? ''));
          await authorizeWrite(caller, { path, before: before.fields, after, named }, tx, now());
          await tx.put(path, after);
        },
        authorOf(caller),
      );
    },

    async delete(caller, text) {
      const path = parseDocumentPath(text, 'path');
      await store.write(
        path,
        async (tx) => {
          const before = await tx.get(path);
          // A null after marks a deletion. With before null as well, the rules still decide
          // whether deleting nothing is allowed.
          await authorizeWrite(
            caller,
            { path, before: before?.fields ?? null, after: null },
            tx,
            now(),
          );
          await tx.delete(path);
          // Dependent collections go in the same transaction as their parent, so a failure on the
          // way does not leave one without the other.
          for (const collection of dependentCollections(path))
            await tx.deleteCollection(collection);
        },
        authorOf(caller),
      );
    },
  };
}
