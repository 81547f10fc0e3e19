import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../../protocol/documents.ts';
import { deleteAccountDocuments } from '../../documents/account_documents.ts';
import type { Fields } from '../../documents/codec.ts';
import { DocumentError } from '../../documents/document_error.ts';
import { parseCollectionPath, parseDocumentPath } from '../../documents/paths.ts';
import { planQuery } from '../../documents/planner.ts';
import type { DocumentChange } from '../../documents/store.ts';
import { openDatabase, type Database } from './database.ts';
import { DOCUMENT_MIGRATIONS } from './document_migrations.ts';
import { createSqliteDocumentStore, type SqliteDocumentStore } from './document_store.ts';
import { MIGRATIONS } from './migrations.ts';

let dir: string;
let db: Database;
let store: SqliteDocumentStore;
let commits: (readonly DocumentChange[])[];

const open = (): void => {
  db = openDatabase(dir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS]);
  store = createSqliteDocumentStore(db);
  commits = [];
  store.onCommit((changes) => commits.push(changes));
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-store-'));
  open();
});
afterEach(async () => {
  await store.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const doc = (path: string) => parseDocumentPath(path, 'path');
const put = (path: string, fields: Fields) =>
  store.write(async (tx) => {
    await tx.put(doc(path), fields);
  });
const ids = async (query: WireQuery) =>
  (await store.query(planQuery(query))).map((document) => document.id);
const ts = (seconds: number) => ({ t: [seconds, 0] as [number, number] });
/** Listeners hear a commit once the code that committed has returned. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SQLite document store', () => {
  it('serves each indexed query in order and follows every change of the indexed fields', async () => {
    await Promise.all([
      put('wishlists/a', { owner: 'u1', eventDate: ts(30), participants: ['u2'] }),
      put('wishlists/b', { owner: 'u1', eventDate: ts(10), participants: ['u2', 'u3'] }),
      put('wishlists/c', { owner: 'u1', eventDate: ts(20), participants: [] }),
      put('wishlists/d', { owner: 'u2', eventDate: ts(5), participants: ['u3'] }),
      put('wishlists/e', { owner: 'u1', participants: ['u3'] }),
    ]);
    const owned = { collection: 'wishlists', where: [{ field: 'owner', op: '==', value: 'u1' }] };
    const byDate = { field: 'eventDate', direction: 'asc' } as const;
    const joinedBy = (uid: string): WireQuery => ({
      collection: 'wishlists',
      where: [{ field: 'participants', op: 'array-contains', value: uid }],
    });

    expect(await ids(owned as WireQuery)).toEqual(['a', 'b', 'c', 'e']);
    // Without the ordering field a document is not in the ordered index, as in Firestore.
    expect(await ids({ ...(owned as WireQuery), orderBy: byDate })).toEqual(['b', 'c', 'a']);
    expect(
      await ids({ ...(owned as WireQuery), orderBy: { ...byDate, direction: 'desc' }, limit: 2 }),
    ).toEqual(['a', 'c']);
    expect(await ids(joinedBy('u3'))).toEqual(['b', 'd', 'e']);

    await store.write(async (tx) => {
      await tx.put(doc('wishlists/b'), { owner: 'u2', eventDate: ts(40), participants: ['u2'] });
      await tx.delete(doc('wishlists/a'));
      await tx.put(doc('wishlists/e'), {
        owner: 'u1',
        eventDate: ts(1),
        participants: ['u3', 'u4'],
      });
    });
    expect(await ids({ ...(owned as WireQuery), orderBy: byDate })).toEqual(['e', 'c']);
    expect(await ids(joinedBy('u3'))).toEqual(['d', 'e']);
    expect(await ids(joinedBy('u2'))).toEqual(['b']);
    expect(await ids(joinedBy('u4'))).toEqual(['e']);
  });

  it('lists a whole sub-collection and deletes it with its index entries', async () => {
    await Promise.all(
      ['w3', 'w1', 'w2'].map((id) => put(`wishitems/e1/items/${id}`, { name: id })),
    );
    await put('wishitems/e2/items/w9', { name: 'other event' });
    expect(await ids({ collection: 'wishitems/e1/items' })).toEqual(['w1', 'w2', 'w3']);
    expect(await ids({ collection: 'wishitems/e1/items', limit: 2 })).toEqual(['w1', 'w2']);

    await store.write((tx) => tx.deleteCollection(parseCollectionPath('wishitems/e1/items', 'c')));
    expect(await ids({ collection: 'wishitems/e1/items' })).toEqual([]);
    expect(await ids({ collection: 'wishitems/e2/items' })).toEqual(['w9']);
  });

  it('groups concurrent writes into one commit, each failing alone', async () => {
    const writes = Array.from({ length: 20 }, (_, index) =>
      store.write(async (tx) => {
        await tx.put(doc(`users/u${index}`), { id: `u${index}` });
        if (index % 5 === 0) throw new DocumentError('permission-denied', `no ${index}`);
        return index;
      }),
    );
    const outcomes = await Promise.allSettled(writes);
    await settled();

    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(4);
    expect(outcomes[5]).toMatchObject({ status: 'rejected', reason: { message: 'no 5' } });
    expect(outcomes[6]).toEqual({ status: 'fulfilled', value: 6 });
    expect(commits).toHaveLength(1);
    expect(commits[0]?.map((change) => change.path)).toHaveLength(16);
    expect(await store.get(doc('users/u5'))).toBeNull();
    expect((await store.get(doc('users/u6')))?.fields).toEqual({ id: 'u6' });
  });

  it('lets a write read what earlier writes of its batch wrote', async () => {
    const first = put('users/a', { n: 1 });
    const second = store.write(async (tx) => (await tx.get(doc('users/a')))?.fields ?? null);
    await first;
    expect(await second).toEqual({ n: 1 });
  });

  it('announces a change only when a write changes something', async () => {
    await put('users/a', { n: 1 });
    await put('users/a', { n: 1 });
    await store.write((tx) => tx.delete(doc('users/missing')));
    await settled();
    expect(commits).toHaveLength(1);
  });

  it('refuses writes while the disk is full, acknowledges none, and resumes once there is room', async () => {
    await put('users/a', { name: 'kept' });
    const pages = db.connection.pragma('page_count', { simple: true }) as number;
    db.connection.pragma(`max_page_count = ${pages}`);
    const big = 'x'.repeat(64 * 1024);
    const attempts = await Promise.allSettled([
      put('users/b', { name: big }),
      put('users/c', { name: 'small' }),
    ]);
    for (const attempt of attempts) {
      expect(attempt).toMatchObject({
        status: 'rejected',
        reason: {
          code: 'resource-exhausted',
          message: expect.stringMatching(/out of disk space/) as string,
        },
      });
    }
    await settled();
    expect(commits).toHaveLength(1);
    expect(await store.get(doc('users/b'))).toBeNull();
    expect(await store.get(doc('users/c'))).toBeNull();

    db.connection.pragma('max_page_count = 1073741823');
    await put('users/b', { name: big });
    expect((await store.get(doc('users/b')))?.fields).toEqual({ name: big });
    expect((await store.get(doc('users/a')))?.fields).toEqual({ name: 'kept' });
  });

  it('backs up online into a consistent copy', async () => {
    await Promise.all(Array.from({ length: 50 }, (_, index) => put(`users/u${index}`, { index })));
    const copy = join(dir, 'backup.sqlite');
    await Promise.all([store.backup(copy), put('users/late', { index: -1 })]);

    const backup = new BetterSqlite3(copy, { readonly: true });
    try {
      expect(backup.pragma('integrity_check', { simple: true })).toBe('ok');
      const count = backup.prepare('SELECT count(*) AS n FROM documents').get() as { n: number };
      expect(count.n).toBeGreaterThanOrEqual(50);
    } finally {
      backup.close();
    }
  });

  it('rebuilds the entries of an index whose definition it has not recorded', async () => {
    await put('wishlists/a', { owner: 'u1', eventDate: ts(2), participants: ['u9'] });
    await put('wishlists/b', { owner: 'u1', eventDate: ts(1), participants: ['u9'] });
    await store.close();
    db.connection.exec('DELETE FROM document_index; DELETE FROM document_index_definitions;');
    db.close();

    open();
    expect(
      await ids({
        collection: 'wishlists',
        where: [{ field: 'participants', op: 'array-contains', value: 'u9' }],
        orderBy: { field: 'eventDate', direction: 'asc' },
      }),
    ).toEqual(['b', 'a']);
  });

  it("deletes an account's documents inside the caller's transaction, then announces them", async () => {
    await Promise.all([
      put('users/u1', { id: 'u1' }),
      put('users/u2', { id: 'u2' }),
      put('wishlists/mine', { owner: 'u1', participants: [] }),
      put('wishlists/theirs', { owner: 'u2', participants: ['u3', 'u1'] }),
      put('wishitems/mine/items/w1', { name: 'a' }),
      put('wishitems/theirs/items/w2', { name: 'b' }),
    ]);
    await settled();
    commits = [];

    await db.transaction((tx) =>
      store.inTransaction(tx, (documents) => deleteAccountDocuments(documents, 'u1')),
    );
    await settled();

    expect(await store.get(doc('users/u1'))).toBeNull();
    expect(await store.get(doc('wishlists/mine'))).toBeNull();
    expect(await ids({ collection: 'wishitems/mine/items' })).toEqual([]);
    expect(await store.get(doc('users/u2'))).not.toBeNull();
    expect((await store.get(doc('wishlists/theirs')))?.fields).toEqual({
      owner: 'u2',
      participants: ['u3'],
    });
    expect(await ids({ collection: 'wishitems/theirs/items' })).toEqual(['w2']);
    expect(
      commits
        .flat()
        .map((change) => change.path)
        .sort(),
    ).toEqual(['users/u1', 'wishitems/mine/items/w1', 'wishlists/mine', 'wishlists/theirs']);
  });

  it("keeps every document and announces nothing when the caller's transaction fails", async () => {
    await put('wishlists/mine', { owner: 'u1', participants: [] });
    await settled();
    commits = [];

    const refusal = new Error('the account could not go');
    await expect(
      db.transaction(async (tx) => {
        await store.inTransaction(tx, (documents) => deleteAccountDocuments(documents, 'u1'));
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    await settled();

    expect(await store.get(doc('wishlists/mine'))).not.toBeNull();
    expect(commits).toEqual([]);
  });
});
