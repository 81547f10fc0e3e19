// Commits on SQLite are ours to sync: with that sync held, a committed write must stay unknown
// to its writer, to readers and to listeners; a failed sync must fail what it covers.
import { fsync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../auth/clock.ts';
import { DocumentError } from '../../documents/document_error.ts';
import { createDocumentOperations, type DocumentOperations } from '../../documents/operations.ts';
import { parseDocumentPath } from '../../documents/paths.ts';
import { accountRecord } from '../../testing/account_record.ts';
import type { CommittedChanges } from '../../documents/store.ts';
import type { SqliteStorage } from '../storage.ts';
import { DATABASE_FILE } from './database.ts';
import { openSqliteStorage } from './storage.ts';

/**
 * One sync the storage has asked for and the test has not yet answered. Until one of these is
 * called, the storage sees the disk as still working.
 */
interface HeldSync {
  release(): void;
  fail(error: Error): void;
}

let dir: string;
let storage: SqliteStorage;
let operations: DocumentOperations;
/**
 * In the order requested, so the first element is the oldest sync.
 */
let syncs: HeldSync[];
let heard: CommittedChanges[];

const fsyncOnPool = promisify(fsync);
const owner = { uid: 'ann', emailVerified: true };
const event = (name: string) => ({
  name,
  owner: owner.uid,
  location: 'Lyon',
  eventDate: { t: [1_900_000_000, 0] as [number, number] },
  participants: [],
  eventType: 'birthday',
});
/**
 * Reads the connection directly, bypassing the wait for the disk, and so shows rows that are
 * committed but not yet synced.
 */
const rows = () =>
  storage.connection.prepare<[], { id: string }>('SELECT id FROM documents ORDER BY id').all();

/** Lets every settled promise and queued callback run: the held ones stay held. */
const turns = async (): Promise<void> => {
  // One turn would not be enough for chains of promises that each schedule further work, so
  // several pass before a test concludes that something is still waiting.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Settles as the promise does, and tells whether it has yet. */
function watch<T>(promise: Promise<T>): {
  readonly settled: boolean;
  readonly promise: Promise<T>;
} {
  // The same object is changed later, so callers must read settled from it each time; a copied
  // value would stay false.
  const state = { settled: false, promise };
  // Rejection counts as settling too. Handling both outcomes also keeps this side chain from
  // raising an unhandled rejection.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-durable-'));
  syncs = [];
  storage = await openSqliteStorage(dir, systemClock, {
    syncLog: (fd) =>
      new Promise((resolve, reject) => {
        // Releasing performs a real fsync and passes on its result; failing rejects without
        // touching the disk.
        syncs.push({ release: () => void fsyncOnPool(fd).then(resolve, reject), fail: reject });
      }),
  });
  operations = createDocumentOperations(storage.documents);
  heard = [];
  storage.documents.onCommit((changes) => heard.push(changes));
});
afterEach(async () => {
  // Syncs still held are let go before closing, so nothing stays blocked on them. Releasing one
  // that has already been answered does not change its outcome.
  for (const sync of syncs) sync.release();
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('commits on SQLite', () => {
  it('answers a write, shows it to readers and announces it only once its sync is done', async () => {
    const added = watch(operations.add(owner, 'wishlists', event('Birthday')));
    // A requested sync shows that the write has reached its commit, which is the state the rest of
    // the test needs.
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    const [row] = rows();
    if (row === undefined) throw new Error('the write did not commit');
    // This read starts after the commit but before the sync, so answering it now would reveal a
    // write that a power cut could still undo.
    const read = watch(operations.get(owner, `wishlists/${row.id}`));
    await turns();
    expect([added.settled, read.settled, heard]).toEqual([false, false, []]);

    syncs[0]?.release();
    expect((await added.promise).id).toBe(row.id);
    expect((await read.promise)?.fields).toMatchObject({ name: 'Birthday' });
    await vi.waitFor(() => expect(heard).toHaveLength(1));
  });

  it('commits the next writes while a sync is under way, all of them covered by the next one', async () => {
    const first = watch(operations.add(owner, 'wishlists', event('One')));
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    // Each write is awaited until its row appears, which shows that commits go on while the first
    // sync is held.
    const second = watch(operations.add(owner, 'wishlists', event('Two')));
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const third = watch(operations.add(owner, 'wishlists', event('Three')));
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    await turns();
    // One sync at a time: the later commits wait for the next, together.
    expect(syncs).toHaveLength(1);

    syncs[0]?.release();
    await first.promise;
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    await turns();
    // The first sync began before these two commits, so its success proves nothing about them.
    expect([second.settled, third.settled]).toEqual([false, false]);
    syncs[1]?.release();
    await Promise.all([second.promise, third.promise]);
    // Three commits took two syncs: one for the first write, one shared by the second and third.
    expect(syncs).toHaveLength(2);
  });

  it('holds an account change until its sync, like a document write', async () => {
    const created = watch(storage.accounts.createAccount(accountRecord('bob', 'bob@example.test')));
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    // The account lookup has to wait just as a document read does, because it would expose the
    // unconfirmed account.
    const found = watch(storage.accounts.findAccount('bob'));
    await turns();
    expect([created.settled, found.settled]).toEqual([false, false]);
    // The standing only lets a request on; what the request answers waits for the disk.
    expect((await storage.accounts.findStanding('bob'))?.email).toBe('bob@example.test');
    syncs[0]?.release();
    expect(await created.promise).toBe(true);
    expect((await found.promise)?.email).toBe('bob@example.test');
  });

  it('fails the writes a failed sync covers, and everything after it, announcing none', async () => {
    const written = operations.add(owner, 'wishlists', event('Lost'));
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    const [row] = rows();
    // The read is begun before the failure, so it is among those waiting on the sync that fails.
    const read = operations.get(owner, `wishlists/${row?.id ?? ''}`);
    syncs[0]?.fail(new Error('EIO: i/o error, fsync'));

    const unconfirmed = new DocumentError(
      'unavailable',
      'The disk did not confirm the write, so it may not have been saved. Try again later.',
    );
    await expect(written).rejects.toEqual(unconfirmed);
    await expect(read).rejects.toEqual(unconfirmed);
    // The kernel may have dropped what it failed to write: no later sync can vouch for it.
    await expect(operations.add(owner, 'wishlists', event('Later'))).rejects.toEqual(unconfirmed);
    // The row of the failed write is still visible on the connection, since its commit did happen;
    // the later write added none.
    expect(rows()).toHaveLength(1);
    await expect(operations.get(owner, `wishlists/${row?.id ?? ''}`)).rejects.toEqual(unconfirmed);
    await turns();
    expect(heard).toEqual([]);
    // After the failure no further sync is even requested.
    expect(syncs).toHaveLength(1);
  });

  it('keeps an open batch from readers, who see what it leaves once it ends', async () => {
    const path = parseDocumentPath('wishlists/draft', 'path');
    let during: Promise<unknown> = Promise.resolve();
    const undone = storage.documents.write(path, async (tx) => {
      await tx.put(path, event('Draft'));
      // The read is issued while the draft is written but not yet committed. Its promise is kept
      // for later, because its answer must reflect the state after the batch ends.
      during = storage.documents.get(path);
      await Promise.resolve();
      throw new DocumentError('failed-precondition', 'undone');
    });
    // A sync is expected here even though the batch is undone, and it must be released for the
    // batch to settle.
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    syncs[0]?.release();
    await expect(undone).rejects.toThrow('undone');
    // Null shows that the read did not pick up the draft, which was in the table when the read was
    // issued.
    expect(await during).toBeNull();
  });

  it('still checkpoints the log into the database file', async () => {
    const file = join(dir, DATABASE_FILE);
    // Commits go to the write-ahead log first, so growth of the main file shows that a checkpoint
    // has copied pages into it.
    const before = (await stat(file)).size;
    const added = Promise.all(
      Array.from({ length: 200 }, (_, index) =>
        operations.add(owner, 'wishlists', event(`Event ${index}`)),
      ),
    );
    // A checkpoint follows its gap on a worker thread: slow on a busy machine.
    await vi.waitFor(
      async () => {
        // Taking the syncs out of the list releases each one once, and the polling catches those
        // requested since the last pass. Without this the 200 writes would stall on the first held
        // sync.
        for (const sync of syncs.splice(0)) sync.release();
        expect((await stat(file)).size).toBeGreaterThan(before);
      },
      { timeout: 30_000, interval: 20 },
    );
    await vi.waitFor(() => {
      for (const sync of syncs.splice(0)) sync.release();
      return added;
    });
  });
});
