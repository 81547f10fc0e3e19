/*
 * Builds references and constraints through the adapter's own functions and compares them, or the
 * errors they throw, without sending a document call. One database, opened before the first test,
 * serves all the cases. The tables hold functions rather than values, so a refusal is thrown
 * inside the test that expects it and not while the table is being put together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DocumentError, type Firestore } from '../documents.ts';
import { appAdapter } from './app.ts';
import { documentsAdapter } from './documents.ts';

const { getFirestore, collection, doc, query, where, orderBy, limit } = documentsAdapter;
let db: Firestore;

beforeAll(async () => {
  const app = await appAdapter.initializeApp(
    {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
      serverUrl: 'http://127.0.0.1:9',
    },
    'references',
  );
  db = getFirestore(app);
});

describe('document references', () => {
  // `db` is still unset while this table is built, since `beforeAll` runs later, so the rows must
  // put off using it.
  it.each<[string, () => { type: string; id: string; path: string }, string, string]>([
    ['a collection', () => collection(db, 'wishlists'), 'wishlists', 'wishlists'],
    ['a document by segments', () => doc(db, 'wishlists', 'e1'), 'wishlists/e1', 'e1'],
    [
      'a document by one path',
      () => doc(db, 'wishitems/e1/items/w1'),
      'wishitems/e1/items/w1',
      'w1',
    ],
    [
      'a sub-collection of a document',
      () => collection(doc(db, 'wishitems', 'e1'), 'items'),
      'wishitems/e1/items',
      'items',
    ],
    [
      'a document of a sub-collection',
      () => doc(collection(db, 'wishitems', 'e1', 'items'), 'w1'),
      'wishitems/e1/items/w1',
      'w1',
    ],
  ])('names %s', (_, make, path, id) => {
    expect(make()).toMatchObject({ path, id, firestore: db });
  });

  // Segment counts decide the first two rows: `wishlists/e1` has two and cannot be a collection,
  // `wishitems/e1/items` has three and cannot be a document.
  it.each<[string, () => unknown]>([
    ['a collection with a document path', () => collection(db, 'wishlists', 'e1')],
    ['a document with a collection path', () => doc(db, 'wishitems', 'e1', 'items')],
    ['an empty identifier', () => doc(db, 'wishlists', '')],
    ['a doubled slash', () => doc(db, 'wishitems//items/w1')],
    ['a ".." segment', () => doc(db, 'wishlists', '..')],
    ['an identifier too long', () => doc(db, 'wishlists', 'x'.repeat(1501))],
    [
      'a database of another back end',
      () => doc({ app: { name: 'x', options: {} } } as never, 'a', 'b'),
    ],
  ])('refuses %s', (_, make) => {
    expect(make).toThrow(DocumentError);
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('query constraints', () => {
  it.each<[string, () => unknown]>([
    ['a second orderBy', () => query(collection(db, 'wishlists'), orderBy('a'), orderBy('b'))],
    ['a limit of zero', () => limit(0)],
    ['a fractional limit', () => limit(2.5)],
    ['a condition on a value the wire cannot carry', () => where('price', '==', NaN)],
  ])('refuses %s', (_, make) => {
    // `where` and `limit` throw on their own, while the second `orderBy` is noticed when `query`
    // assembles the constraints.
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
