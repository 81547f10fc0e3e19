import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '../database_error.ts';
import { runTransaction, type Transactions } from '../transaction.ts';
import { DEFAULT_LOG_RESTART_BYTES, framesIn, startCheckpointer } from './checkpointer.ts';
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
  /**
   * Runs `query` outside any transaction and resolves with what it saw, on disk or not yet: for
   * a check that only gates a request, whose own commit or answer waits for the disk anyway
   * (a sync of the log covers every commit before it).
   */
  peek<T>(query: () => T): Promise<T>;
  /** Waits for the syncs under way, then closes the file. */
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Flushes the write-ahead log, open as `fd`, to the disk: `fsync` on libuv's thread pool. */
  readonly syncLog?: (fd: number) => Promise<void>;
  /** The log's size past which it is started afresh, the writes held meanwhile. */
  readonly logRestartBytes?: number;
}

const fsyncOnPool = promisify(fsync);

/**
 * Opens `<dataDir>/merivo.sqlite` and brings its schema up to date.
 *
 * Commits are made durable by us rather than by SQLite: with `synchronous=FULL` SQLite syncs
 * the write-ahead log inside every COMMIT, on the event loop. Here SQLite runs with
 * `synchronous=NORMAL` (it still syncs around checkpoints) and each commit waits for our own
 * sync of the log on the thread pool before anyone hears of it: its callers, readers of the
 * connection, and listeners. Checkpoints, which sync too, run on a worker thread; past
 * `logRestartBytes` of log, the writes are held while one starts the log afresh.
 *
 * One process serves the file, on this one connection.
 */
export function openDatabase(
  dataDir: string,
  migrations: readonly Migration[] = MIGRATIONS,
  { syncLog = fsyncOnPool, logRestartBytes = DEFAULT_LOG_RESTART_BYTES }: DatabaseOptions = {},
): Database {
  const file = join(dataDir, DATABASE_FILE);
  const connection = new BetterSqlite3(file);
  let logFd: number;
  let restartFrames: number;
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = NORMAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    checkPragma(connection, 'journal_mode', 'wal');
    checkPragma(connection, 'synchronous', 1);
    checkPragma(connection, 'foreign_keys', 1);
    migrate(connection, migrations);
    restartFrames = framesIn(
      logRestartBytes,
      connection.pragma('page_size', { simple: true }) as number,
    );
    logFd = openLog(file);
    connection.pragma('wal_autocheckpoint = 0');
  } catch (error) {
    connection.close();
    throw error;
  }
  const fd = logFd;
  const pipeline = createSyncPipeline(() => syncLog(fd));

  // One connection holds one transaction at a time: each waits until the one before it has
  // run its COMMIT or ROLLBACK, not until that commit is on disk.
  let previous: Promise<unknown> = Promise.resolve();
  // The transaction that holds the connection, and the hold of whatever restarts the log.
  let active: Promise<void> = Promise.resolve();
  let held: Promise<void> | null = null;
  const holdWrites = async (): Promise<() => void> => {
    let letGo!: () => void;
    held = new Promise((resolve) => {
      letGo = resolve;
    });
    await active;
    return () => {
      held = null;
      letGo();
    };
  };
  const checkpointer = startCheckpointer(
    file,
    (pages) => {
      connection.pragma(`wal_autocheckpoint = ${pages}`);
    },
    { holdWriters: holdWrites, restartFrames },
  );
  const execute = statementRunner(connection);

  // A read answers with what is on disk: it waits for the syncs of what it could have seen.
  const onDisk = <T>(value: T): Promise<T> => {
    const durable = pipeline.pending();
    return durable === null ? Promise.resolve(value) : durable.then(() => value);
  };
  const read = <T>(query: () => T): Promise<T> => {
    // Between two awaits of a batch the transaction is open: its rows are not committed yet.
    if (connection.inTransaction) return previous.then(() => read(query));
    let value: T;
    try {
      value = query();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return onDisk(value);
  };
  const peek = <T>(query: () => T): Promise<T> => {
    if (connection.inTransaction) return previous.then(() => peek(query));
    try {
      return Promise.resolve(query());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  return {
    connection,
    read,
    peek,
    transaction(work) {
      let released!: () => void;
      const free = new Promise<void>((resolve) => {
        released = resolve;
      });
      const done = previous
        .then(() => (held === null ? checkpointer.caughtUp() : held))
        .then(() => {
          // After a failed sync, nothing more is committed on top of what may be lost.
          const failure = pipeline.failure();
          if (failure !== null) throw failure;
          active = free;
          return runTransaction(execute, 'BEGIN IMMEDIATE', work, () => {
            released();
            checkpointer.committed();
            return pipeline.committed();
          }).finally(released);
        });
      previous = Promise.race([free, done.then(noop, noop)]);
      return done;
    },
    async close() {
      await previous;
      await pipeline.idle();
      await checkpointer.close();
      connection.close();
      closeSync(fd);
    },
  };
}

/** Runs statements of transaction control, each prepared once. */
function statementRunner(connection: BetterSqlite3.Database): (list: readonly string[]) => void {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return (list) => {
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
