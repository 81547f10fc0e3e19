// The store contract. Rules, operations and live listings depend on this file only, so a
// PostgreSQL store can stand beside the SQLite one without touching them.
import type { Transaction } from '../db/transaction.ts';
import { decodeFields, fieldsText, type Fields } from './codec.ts';
import { DocumentError } from './document_error.ts';
import { slicesOf } from './indexes.ts';
import type { CollectionPath, DocumentPath } from './paths.ts';
import type { QueryPlan } from './planner.ts';

export interface StoredDocument {
  readonly path: string;
  readonly id: string;
  readonly fields: Fields;
  /** The fields in their stored wire form, sent to clients as they are. */
  readonly encoded: string;
}

export interface DocumentReader {
  get(path: DocumentPath): Promise<StoredDocument | null>;
  /** Serves the plan from its index alone. */
  query(plan: QueryPlan): Promise<StoredDocument[]>;
}

/** A write's view of its transaction: its reads see its own and its batch's earlier writes. */
export interface DocumentTransaction extends DocumentReader {
  /** Creates or replaces; `invalid-argument` beyond the document size limit. */
  put(path: DocumentPath, fields: Fields): Promise<void>;
  /** Deleting a missing document changes nothing. */
  delete(path: DocumentPath): Promise<void>;
  /** Deletes every document of the collection; their own sub-collections stay. */
  deleteCollection(collection: CollectionPath): Promise<void>;
  /**
   * How many documents `plan` lists, its limit aside. Writes that count the same listing run
   * one after the other, so that a cap judged by the count holds under concurrent creates.
   */
  count(plan: QueryPlan): Promise<number>;
}

/** Who makes a write, as their verified ID token says. */
export interface WriteAuthor {
  readonly uid: string;
  /** When the token was issued, in seconds since the epoch. */
  readonly issuedAtS: number;
}

/**
 * Refuses a write whose author's account is gone (`validAfterS` undefined) or has revoked the
 * tokens issued before `validAfterS`.
 */
export function checkAuthor(author: WriteAuthor, validAfterS: number | undefined): void {
  if (validAfterS === undefined || author.issuedAtS < validAfterS) {
    throw new DocumentError(
      'unauthenticated',
      'The account was deleted or signed out meanwhile; nothing was written. Sign in again.',
    );
  }
}

/** A transaction in which a write's author can be admitted before its work runs. */
export interface AdmittingTransaction extends DocumentTransaction {
  admit(author: WriteAuthor): Promise<void>;
}

/** `work`, preceded by its author's admission when it has one. */
export function admittedWork<T>(
  work: (tx: DocumentTransaction) => Promise<T>,
  author: WriteAuthor | undefined,
): (tx: AdmittingTransaction) => Promise<T> {
  if (author === undefined) return work;
  return async (tx) => {
    await tx.admit(author);
    return work(tx);
  };
}

/**
 * What a committed write changed, small enough to travel between nodes: the document and the
 * index slices (indexes.ts) it left or entered.
 */
export interface DocumentChange {
  readonly path: string;
  readonly slices: readonly string[];
}

/** The change of a document from `before` to `after` (null: absent). */
export function documentChange(
  collection: CollectionPath,
  path: string,
  before: Fields | null,
  after: Fields | null,
): DocumentChange {
  const slices = new Set<string>();
  for (const fields of [before, after]) {
    if (fields !== null) for (const slice of slicesOf(collection, fields)) slices.add(slice);
  }
  return { path, slices: [...slices] };
}

/**
 * Works out what storing `fields` in `collection` derives from them (their text, index entries
 * and slices) before the write waits for its turn in the store: each is kept with the fields,
 * so the write holds the store's write lock only for what depends on what is stored.
 */
export function prepareWrite(collection: CollectionPath, fields: Fields): void {
  fieldsText(fields);
  slicesOf(collection, fields);
}

/**
 * What listeners hear after commits: the changes, or `everything` when they are not known (a
 * node lost its feed of the other nodes' commits, or they did not fit one announcement).
 */
export type CommittedChanges = readonly DocumentChange[] | 'everything';

export type CommitListener = (changes: CommittedChanges) => void;

export interface DocumentStore extends DocumentReader {
  /**
   * Runs `work` in a transaction, grouped with the writes that arrived meanwhile, each in its
   * own savepoint so that it fails alone. Resolves only after the commit; a failed commit
   * (disk full: `resource-exhausted`) rejects every write of the group. `target` is the
   * document the write changes: writes to one document run in the order they were issued,
   * while those to others may commit alongside.
   *
   * With `author`, the write runs only while the author's account exists and still accepts
   * their token (`unauthenticated` otherwise): read inside the write's transaction, under the
   * lock that the account's deletion and revocation take, so that no write of an account lands
   * once either has committed.
   */
  write<T>(
    target: DocumentPath,
    work: (tx: DocumentTransaction) => Promise<T>,
    author?: WriteAuthor,
  ): Promise<T>;
  /**
   * Runs `work` inside a transaction of the store's own database that someone else opened (an
   * account's deletion); its changes reach listeners once that transaction commits.
   */
  inTransaction<T>(tx: Transaction, work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
  /** Hears every committed change, after its commit. */
  onCommit(listener: CommitListener): () => void;
  /** Waits for the writes under way; later writes are refused. */
  close(): Promise<void>;
}

/** A stored document whose fields are decoded only when something reads them. */
export function storedDocument(path: string, id: string, encoded: string): StoredDocument {
  let fields: Fields | undefined;
  return {
    path,
    id,
    encoded,
    get fields() {
      fields ??= decodeFields(encoded);
      return fields;
    },
  };
}

/** `document` without `keys`; the same object when it holds none of them. */
export function withoutKeys(document: StoredDocument, keys: readonly string[]): StoredDocument {
  if (!keys.some((key) => Object.hasOwn(document.fields, key))) return document;
  const kept = Object.fromEntries(
    Object.entries(document.fields).filter(([key]) => !keys.includes(key)),
  );
  return { path: document.path, id: document.id, fields: kept, encoded: JSON.stringify(kept) };
}
