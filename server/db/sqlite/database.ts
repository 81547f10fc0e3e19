import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '../database_error.ts';
import { runTransaction, type Transactions } from '../transaction.ts';
import { startCheckpointer } from './checkpointer.ts';
import { MIGRATIONS, migrate, type Migration } from './migrations.ts';
import { createSyncPipeline } from './sync_pipeline.ts';

export const DATABASE_FILE = 'merivo.sqlite';

/** How long a writer waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

export interface Database extends Transactions {
  /** The one connection of this process; every store shares it so one transaction can span them. */
  readonly connection: BetterSqlite3.Database;
  /**
   * Runs `query` on the connection outside any transaction, and resolves with its result once
   * every commit it could have seen is on disk.
   */
  read<T>(query: () => T): Promise<T>;
  /** Waits for the syncs under way, then closes the file. */
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Flushes the write-ahead log, open as `fd`, to the disk: `fsync` on libuv's thread pool. */
  readonly syncLog?: (fd: number) => Promise<void>;
}

const fsyncOnPool = promisify(fsync);

/**
 * Opens `<dataDir>/merivo.sqlite` and brings its schema up to date.
 *
 * Commits are made durable by us rather than by SQLite: with `synchronous=FULL` SQLite syncs
 * the write-ahead log inside every COMMIT, on the event loop. Here SQLite runs with
 * `synchronous=NORMAL` (it still syncs around checkpoints) and each commit waits for our own
 * sync of the log on the thread pool before anyone hears of it: its callers, readers of the
 * connection, and listeners. Checkpoints, which sync too, run on a worker thread.
 */
export function openDatabase(
  dataDir: string,
  migrations: readonly Migration[] = MIGRATIONS,
  { syncLog = fsyncOnPool }: DatabaseOptions = {},
): Database {
  const file = join(dataDir, DATABASE_FILE);
  const connection = new BetterSqlite3(file);
  let logFd: number;
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = NORMAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    checkPragma(connection, 'journal_mode', 'wal');
    checkPragma(connection, 'synchronous', 1);
    checkPragma(connection, 'foreign_keys', 1);
    migrate(connection, migrations);
    logFd = openLog(file);
    connection.pragma('wal_autocheckpoint = 0');
  } catch (error) {
    connection.close();
    throw error;
  }
  const pipeline = createSyncPipeline(() => syncLog(logFd));
  const checkpointer = startCheckpointer(file, (pages) => {
    connection.pragma(`wal_autocheckpoint = ${pages}`);
  });

  // One connection holds one transaction at a time: each waits until the one before it has
  // run its COMMIT or ROLLBACK, not until that commit is on disk.
  let previous: Promise<unknown> = Promise.resolve();
  const statements = new Map<string, BetterSqlite3.Statement>();
  const execute = (list: readonly string[]): void => {
    for (const statement of list) {
      let prepared = statements.get(statement);
      if (prepared === undefined) {
        prepared = connection.prepare(statement);
        statements.set(statement, prepared);
      }
      if (statement === 'ROLLBACK' && !connection.inTransaction) continue;
      prepared.run();
    }
  };

  const read = <T>(query: () => T): Promise<T> => {
    // Between two awaits of a batch the transaction is open: its rows are not committed yet.
    if (connection.inTransaction) return previous.then(() => read(query));
    let value: T;
    try {
      value = query();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const durable = pipeline.pending();
    return durable === null ? Promise.resolve(value) : durable.then(() => value);
  };

  return {
    connection,
    read,
    transaction(work) {
      let released!: () => void;
      const free = new Promise<void>((resolve) => {
        released = resolve;
      });
      const run = previous
        .then(() => checkpointer.caughtUp())
        .then(() => {
          // After a failed sync, nothing more is committed on top of what may be lost.
          const failure = pipeline.failure();
          if (failure !== null) throw failure;
          return runTransaction(execute, 'BEGIN IMMEDIATE', work, () => {
            released();
            checkpointer.committed();
            return pipeline.committed();
          });
        });
      previous = Promise.race([free, run.then(noop, noop)]);
      return run;
    },
    async close() {
      await previous;
      await pipeline.idle();
      await checkpointer.close();
      connection.close();
      closeSync(logFd);
    },
  };
}

function noop(): void {}

/**
 * The log's descriptor for our syncs. SQLite keeps the file while its connection is open, so
 * the descriptor stays valid; the directory is synced once so that the file's own entry
 * survives a power loss, as SQLite does on its first sync of a new log.
 */
function openLog(file: string): number {
  let fd: number;
  try {
    fd = openSync(`${file}-wal`, 'r');
  } catch (error) {
    throw new DatabaseError(
      'SQLite left no write-ahead log beside the database, which its commits need to be synced',
      { cause: error },
    );
  }
  const directory = openSync(dirname(file), 'r');
  try {
    fsyncSync(directory);
  } finally {
    closeSync(directory);
  }
  return fd;
}

function checkPragma(connection: BetterSqlite3.Database, name: string, expected: unknown): void {
  const actual = connection.pragma(name, { simple: true });
  if (actual !== expected) {
    throw new DatabaseError(
      `SQLite refused ${name}=${String(expected)} (it reports ${String(actual)}); ` +
        'the data directory must be on a local file system that supports it',
    );
  }
}
