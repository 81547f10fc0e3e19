/*
 * Runs the SQLite document store against a real database in a temporary directory, made anew for
 * each test and removed afterwards. Queries go through the planner and writes through the store's
 * own queue, while the shared connection is used directly to force conditions the store's
 * interface cannot, such as a full disk or emptied index tables. Each opening registers a commit
 * listener, so a test can check which writes were announced as well as which were stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../../../protocol/documents.ts';
import type { Fields } from '../../documents/codec.ts';
import { parseDocumentPath } from '../../documents/paths.ts';
import { planQuery } from '../../documents/planner.ts';
import type { CommittedChanges } from '../../documents/store.ts';
import { openDatabase, type Database } from './database.ts';
import { DOCUMENT_MIGRATIONS } from './document_migrations.ts';
import { createSqliteDocumentStore, type SqliteDocumentStore } from './document_store.ts';
import { MIGRATIONS } from './migrations.ts';

let dir: string;
let db: Database;
let store: SqliteDocumentStore;
let commits: CommittedChanges[];

/**
 * Also called in the middle of a test to reopen the same directory. The directory must exist
 * first, and the commit list starts empty with each new store.
 */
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
// The store closes before the database, because its write queue still runs on that connection.
afterEach(async () => {
  await store.close();
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const doc = (path: string) => parseDocumentPath(path, 'path');
const put = (path: string, fields: Fields) =>
  store.write(doc(path), async (tx) => {
    await tx.put(doc(path), fields);
  });
const ids = async (query: WireQuery) =>
  (await store.query(planQuery(query))).map((document) => document.id);
const ts = (seconds: number) => ({ t: [seconds, 0] as [number, number] });
/** Listeners hear a commit once the code that committed has returned. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SQLite document store', () => {
  it('refuses writes while the disk is full, acknowledges none, and resumes once there is room', async () => {
    await put('users/a', { name: 'kept' });
    // Capping the file at its present page count makes SQLite report a full disk as soon as a
    // write needs another page.
    const pages = db.connection.pragma('page_count', { simple: true }) as number;
    db.connection.pragma(`max_page_count = ${pages}`);
    const big = 'x'.repeat(64 * 1024);
    // Both writes are issued before either is awaited, and the small one must be refused along
    // with the big one.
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
    // The one commit heard is the write of users/a, made before the cap.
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
    // The late write races the backup, so the copy may hold 50 or 51 documents and the count has
    // just a lower bound.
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
    // The documents stay, but without recorded definitions the next opening treats the declared
    // indexes as missing and refills them.
    db.connection.exec('DELETE FROM document_index; DELETE FROM document_index_definitions;');
    await db.close();

    open();
    expect(
      await ids({
        collection: 'wishlists',
        where: [{ field: 'participants', op: 'array-contains', value: 'u9' }],
        orderBy: { field: 'eventDate', direction: 'asc' },
      }),
    ).toEqual(['b', 'a']);
  });
});
