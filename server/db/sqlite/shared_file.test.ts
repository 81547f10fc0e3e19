// Processes that share the file each open it on their own connection; here two connections in
// this process stand for two processes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCheckpointer } from './checkpointer.ts';
import { DATABASE_FILE, openDatabase, type Database, type SharedFile } from './database.ts';

/**
 * Not a STRICT table, so the INTEGER column also accepts the blobs that the long-log test inserts.
 */
const TABLE = [{ name: 't', sql: 'CREATE TABLE t (x INTEGER);' }];

let dir: string;
/**
 * What a test opened, whether its `close` returns a promise or not. `afterEach` empties the list,
 * so nothing carries over to the next test.
 */
const opened: { close(): unknown }[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-shared-'));
  // The file is made ready once, before the serving processes open it.
  await openDatabase(dir, TABLE).close();
});
afterEach(async () => {
  // Last opened is closed first, so the checkpointer stops before the connections opened ahead of
  // it.
  for (const one of opened.splice(0).reverse()) await one.close();
  await rm(dir, { recursive: true, force: true });
});

interface Sharing {
  readonly db: Database;
  /** The hold this connection gave the checkpointing process. */
  readonly hold: () => Promise<() => void>;
  /** Syncs asked for and not yet let through. */
  readonly syncs: (() => void)[];
}

function share({ holdSyncs = false } = {}): Sharing {
  let hold: (() => Promise<() => void>) | null = null;
  const syncs: (() => void)[] = [];
  const shared: SharedFile = {
    committed: () => undefined,
    // With `holdSyncs`, the resolver of each sync is queued, and the caller waits until the test
    // takes it from `syncs` and calls it.
    synced: () =>
      holdSyncs ? new Promise<void>((resolve) => syncs.push(resolve)) : Promise.resolve(),
    onHold: (given) => {
      hold = given;
    },
  };
  const db = openDatabase(dir, TABLE, { shared });
  opened.push(db);
  return {
    db,
    // Looks `hold` up when called, because `onHold` fills it in only after this `shared` object
    // has been built.
    hold: () => {
      if (hold === null) throw new Error('no hold given');
      return hold();
    },
    syncs,
  };
}

const insert = (db: Database, x: number) =>
  db.transaction(() => {
    db.connection.prepare('INSERT INTO t VALUES (?)').run(x);
    return Promise.resolve(x);
  });
const count = (db: Database) =>
  db.read(() => db.connection.prepare<[], { n: number }>('SELECT count(*) AS n FROM t').get()?.n);

/** Lets queued callbacks and retries run for a while. */
const turns = async (many = 20): Promise<void> => {
  // Real timers rather than bare microtasks, so that retries scheduled with a timer also get their
  // chance to run.
  for (let turn = 0; turn < many; turn += 1) await new Promise((resolve) => setTimeout(resolve, 1));
};

/**
 * Tells whether a promise has settled without waiting for it. Success and failure both set the
 * flag, so `settled: false` also rules out an early error.
 */
function watch<T>(promise: Promise<T>): { readonly settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('a file shared by processes', () => {
  it('begins a transaction once another process lets the write lock go, never failing', async () => {
    const { db } = share();
    const other = new BetterSqlite3(join(dir, DATABASE_FILE));
    opened.push(other);
    // IMMEDIATE takes the write lock at BEGIN instead of at the first write.
    other.prepare('BEGIN IMMEDIATE').run();
    other.prepare('INSERT INTO t VALUES (1)').run();

    const waiting = insert(db, 2);
    const state = watch(waiting);
    await turns();
    expect(state.settled).toBe(false);
    other.prepare('COMMIT').run();
    await expect(waiting).resolves.toBe(2);
    expect(await count(db)).toBe(2);
  });

  it("answers a read that sees another process's commit only once a sync covers it", async () => {
    const reader = share({ holdSyncs: true });
    const writer = share();
    // Resolves although this reader's syncs are held back, so a read that finds nothing new does
    // not wait for one.
    expect(await count(reader.db)).toBe(0);

    await insert(writer.db, 1);
    const read = count(reader.db);
    const state = watch(read);
    await turns(3);
    expect(state.settled).toBe(false);
    expect(reader.syncs).toHaveLength(1);
    reader.syncs.shift()?.();
    await expect(read).resolves.toBe(1);
    // Nothing new since: the next read needs no sync.
    await expect(count(reader.db)).resolves.toBe(1);
    // The `shift` above emptied the list, so a length of 0 means that the second read asked for no
    // sync.
    expect(reader.syncs).toHaveLength(0);
  });

  it('holds the writes once the one under way ends, and lets the next go when released', async () => {
    const { db, hold } = share();
    let finish!: () => void;
    const underWay = db.transaction(async () => {
      db.connection.prepare('INSERT INTO t VALUES (1)').run();
      await new Promise<void>((resolve) => (finish = resolve));
    });
    // Lets the transaction reach its inner promise, which is where `finish` gets assigned; calling
    // it earlier would fail.
    await turns(2);
    const holding = hold();
    const held = watch(holding);
    await turns(3);
    // The insert is still uncommitted, so the hold must not be granted yet.
    expect(held.settled).toBe(false);
    finish();
    await underWay;
    const release = await holding;

    // Asked for while the hold is in force: it stays pending until `release` runs, and then goes
    // through without being asked again.
    const next = insert(db, 2);
    const state = watch(next);
    await turns(3);
    expect(state.settled).toBe(false);
    release();
    await expect(next).resolves.toBe(2);
    expect(await count(db)).toBe(2);
  });

  it('starts a long log afresh once the writers are held, and lets them go', async () => {
    const file = join(dir, DATABASE_FILE);
    const writer = new BetterSqlite3(file);
    const reader = new BetterSqlite3(file);
    opened.push(writer, reader);
    // Turns off SQLite's own checkpoints on this connection, so the log keeps growing until the
    // checkpointer acts.
    writer.pragma('wal_autocheckpoint = 0');
    // At SQLite's default page size of 4096 bytes, each row nearly fills a page. A batch of 2500
    // rows then adds about 2500 frames, and the two batches about 5000, past the 4096 of
    // `restartFrames`.
    const page = Buffer.alloc(4000, 1);
    const insert = writer.prepare('INSERT INTO t VALUES (?)');
    const frames = () =>
      (writer.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]?.log ?? 0;
    // A reader in the middle of the log keeps any writer from starting it afresh by itself.
    writer.transaction(() => {
      for (let row = 0; row < 2500; row += 1) insert.run(page);
    })();
    reader.prepare('BEGIN').run();
    // A plain BEGIN takes no snapshot; this first SELECT does, and it pins the reader to the log
    // as it stands between the two batches.
    reader.prepare('SELECT count(*) FROM t').get();
    writer.transaction(() => {
      for (let row = 0; row < 2500; row += 1) insert.run(page);
    })();
    const restartFrames = 4096;
    expect(frames()).toBeGreaterThan(restartFrames);

    let holds = 0;
    let released = 0;
    const checkpointer = startCheckpointer(file, () => undefined, {
      restartFrames,
      holdWriters: () => {
        // The reader's COMMIT works once only, since a second call would find no open transaction.
        holds += 1;
        // The reader is done by the time the writers are held.
        reader.prepare('COMMIT').run();
        return Promise.resolve(() => (released += 1));
      },
    });
    opened.push(checkpointer);
    // `writer` is a bare connection that reports its commits to nobody, so the test reports one
    // itself.
    checkpointer.committed();
    // Copying the log takes its time on a busy machine.
    await vi.waitFor(() => expect(released).toBe(1), { timeout: 60_000, interval: 20 });
    expect(holds).toBe(1);
    // The first write after a restart goes to the front of the log. That is what brings the count
    // from about 5000 frames down to a few.
    insert.run(1);
    expect(frames()).toBeLessThan(10);
  });
});
