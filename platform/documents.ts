/*
 * Defines the vocabulary of the document API: the values a document may hold, references and
 * queries that say where to read or write, and the snapshots and errors that come back. A caller
 * starts from a Firestore handle, derives collection and document references from it, and may
 * narrow a collection with constraints into a query. References, constraints and queries carry a
 * literal `type`, so code handed a union can tell them apart. Only Timestamp and DocumentError
 * have behaviour here; the rest are shapes for an adapter to fulfil.
 */
import type { ErrorCode } from '../protocol/errors.ts';
import type { PlatformApp } from './app.ts';
import type { Unsubscribe } from './auth.ts';

/** An instant with nanosecond precision, as documents store it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Number.isInteger also refuses NaN and the infinities, so an invalid Date passed to fromDate
    // ends in this RangeError.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new RangeError('Timestamp seconds and nanoseconds must be integers');
    }
    // Nanoseconds count forward from the second, even before 1970. This gives each instant a
    // single representation, which isEqual relies on when it compares field by field.
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(millis: number): Timestamp {
    // Rounding down, not toward zero, keeps the remainder non-negative: -1500 ms gives -2 seconds,
    // then (-1500 + 2000) * 1e6 = 500000000 nanoseconds. Truncation would give -1 and a negative
    // remainder, which the constructor refuses.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // The result may have a fraction: 1 second and 1500000 nanoseconds give 1001.5.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    // Date keeps whole milliseconds, so anything finer is lost and a round trip through fromDate
    // may not be equal to the original.
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | readonly DocumentValue[]
  | { readonly [key: string]: DocumentValue };

export type DocumentData = Readonly<Record<string, DocumentValue>>;

/** A write-time transform: adds the elements that are not in the array yet. */
export interface ArrayUnion {
  readonly kind: 'arrayUnion';
  readonly elements: readonly DocumentValue[];
}

/**
 * A transform can stand as the value of a field in an update only; addDoc and setDoc take
 * DocumentData, which does not list it.
 */
export type UpdateData = Readonly<Record<string, DocumentValue | ArrayUnion>>;

export interface Firestore {
  readonly app: PlatformApp;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  readonly firestore: Firestore;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly firestore: Firestore;
}

export type WhereOperator = '==' | 'array-contains';

export type QueryConstraint =
  | {
      readonly type: 'where';
      readonly field: string;
      readonly op: WhereOperator;
      readonly value: DocumentValue;
    }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly limit: number };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  /** The document's fields, or `undefined` when it does not exist. */
  data(): DocumentData | undefined;
}

/**
 * Narrows data() to drop `undefined`, so code looping over query results needs no existence check.
 */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/** The server's codes, and the one the client raises itself: no answer came in time. */
export type DocumentErrorCode = ErrorCode | 'deadline-exceeded';

export class DocumentError extends Error {
  override readonly name = 'DocumentError';
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Whether live listings are current: `offline` from the moment their channel drops until,
 * reconnected, each has been delivered again.
 */
export type ConnectionState = 'online' | 'offline';

/**
 * The data module destructures functions of these names from its back end, so they are called
 * without a receiver and cannot depend on `this`.
 */
export interface DocumentsContract {
  getFirestore(app?: PlatformApp): Firestore;
  collection(
    parent: Firestore | DocumentReference,
    path: string,
    ...segments: string[]
  ): CollectionReference;
  doc(
    parent: Firestore | CollectionReference,
    path: string,
    ...segments: string[]
  ): DocumentReference;
  query(collection: CollectionReference, ...constraints: QueryConstraint[]): Query;
  where(field: string, op: WhereOperator, value: DocumentValue): QueryConstraint;
  orderBy(field: string, direction?: 'asc' | 'desc'): QueryConstraint;
  limit(count: number): QueryConstraint;
  arrayUnion(...elements: DocumentValue[]): ArrayUnion;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference): Promise<QuerySnapshot>;
  addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  onSnapshot(
    target: Query | CollectionReference,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentError) => void,
  ): Unsubscribe;
  /** Reports the live channel's state soon after the call, then each change. */
  onConnectionStateChanged(
    firestore: Firestore,
    next: (state: ConnectionState) => void,
  ): Unsubscribe;
}
