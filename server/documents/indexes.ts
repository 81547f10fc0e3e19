// Every query the store answers, in one table. The planner serves a query only from here, so
// no query ever scans a collection; live listings find the listings a write affects by the same
// keys.
import { fieldOf, isArray, sortKey, type Fields } from './codec.ts';
import type { CollectionPath } from './paths.ts';

export type WhereOp = '==' | 'array-contains';

export interface QueryIndex {
  /** Stored with each entry; changing a definition rebuilds its entries at start-up. */
  readonly id: string;
  /** Collection pattern: document ids are `*`. */
  readonly collection: string;
  /** The one condition served; null lists the whole collection through its primary key. */
  readonly where: { readonly field: string; readonly op: WhereOp } | null;
  /** Ties and unordered results follow document ids. */
  readonly orderBy: string | null;
}

export const QUERY_INDEXES: readonly QueryIndex[] = [
  {
    id: 'wishlists.owner',
    collection: 'wishlists',
    where: { field: 'owner', op: '==' },
    orderBy: null,
  },
  {
    id: 'wishlists.owner.eventDate',
    collection: 'wishlists',
    where: { field: 'owner', op: '==' },
    orderBy: 'eventDate',
  },
  {
    id: 'wishlists.participants',
    collection: 'wishlists',
    where: { field: 'participants', op: 'array-contains' },
    orderBy: null,
  },
  {
    id: 'wishlists.participants.eventDate',
    collection: 'wishlists',
    where: { field: 'participants', op: 'array-contains' },
    orderBy: 'eventDate',
  },
  { id: 'items', collection: 'wishitems/*/items', where: null, orderBy: null },
];

const byCollection = new Map<string, QueryIndex[]>();
for (const index of QUERY_INDEXES) {
  byCollection.set(index.collection, [...(byCollection.get(index.collection) ?? []), index]);
}

export function indexesOf(collectionPattern: string): readonly QueryIndex[] {
  return byCollection.get(collectionPattern) ?? [];
}

/** Indexes kept as entries beside the documents (all but whole-collection listings). */
export function entryIndexesOf(collectionPattern: string): readonly QueryIndex[] {
  return indexesOf(collectionPattern).filter((index) => index.where !== null);
}

export interface IndexEntry {
  /** The sort key of the matched value: `==` the field, `array-contains` one element. */
  readonly key: Buffer;
  /** The sort key of the ordering field; empty when the index orders by id alone. */
  readonly sort: Buffer;
  /** Tells the entry from a document's other entries in the same index. */
  readonly name: string;
}

const NO_SORT = Buffer.alloc(0);

// Worked out once per fields object (codec.ts says why): a write's own are ready before it runs.
const entriesOf = new WeakMap<Fields, Map<QueryIndex, readonly IndexEntry[]>>();
const slicesByFields = new WeakMap<Fields, Map<string, readonly string[]>>();

function memo<K, T>(cache: WeakMap<Fields, Map<K, T>>, fields: Fields, key: K, make: () => T): T {
  let byKey = cache.get(fields);
  if (byKey === undefined) {
    byKey = new Map();
    cache.set(fields, byKey);
  }
  let value = byKey.get(key);
  if (value === undefined) {
    value = make();
    byKey.set(key, value);
  }
  return value;
}

/** A document missing the condition's or the ordering's field has no entry, as in Firestore. */
export function indexEntries(index: QueryIndex, fields: Fields): readonly IndexEntry[] {
  return memo(entriesOf, fields, index, () => entriesFor(index, fields));
}

const entry = (key: Buffer, sort: Buffer): IndexEntry => ({
  key,
  sort,
  name: `${key.length}:${key.toString('latin1')}${sort.toString('latin1')}`,
});

function entriesFor(index: QueryIndex, fields: Fields): IndexEntry[] {
  if (index.where === null) return [];
  const value = fieldOf(fields, index.where.field);
  if (value === undefined) return [];
  let sort: Buffer = NO_SORT;
  if (index.orderBy !== null) {
    const order = fieldOf(fields, index.orderBy);
    if (order === undefined) return [];
    sort = sortKey(order);
  }
  if (index.where.op === '==') return [entry(sortKey(value), sort)];
  if (!isArray(value)) return [];
  const keys = new Map(value.map((element) => [sortKey(element).toString('latin1'), element]));
  return [...keys.values()].map((element) => entry(sortKey(element), sort));
}

/** Names one listing's slice of an index: one index, one collection, one matched value. */
export function sliceKey(
  index: QueryIndex,
  collection: CollectionPath,
  key: Buffer | null,
): string {
  return `${index.id}|${collection.path}|${key === null ? '' : key.toString('base64')}`;
}

/** Every slice a document's fields fall into; a write affects the slices of before and after. */
export function slicesOf(collection: CollectionPath, fields: Fields): readonly string[] {
  return memo(slicesByFields, fields, collection.path, () =>
    indexesOf(collection.pattern).flatMap((index) =>
      index.where === null
        ? [sliceKey(index, collection, null)]
        : indexEntries(index, fields).map(({ key }) => sliceKey(index, collection, key)),
    ),
  );
}
