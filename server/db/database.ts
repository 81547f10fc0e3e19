import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from './database_error.ts';
import { MIGRATIONS, migrate, type Migration } from './migrations.ts';

export const DATABASE_FILE = 'merivo.sqlite';

/** How long a writer waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

export interface Database {
  /** The one connection of this process; every store shares it so one transaction can span them. */
  readonly connection: BetterSqlite3.Database;
  /** Runs `fn` in a transaction (a savepoint when nested); it commits unless `fn` throws. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

/**
 * Opens `<dataDir>/merivo.sqlite` and brings its schema up to date. SQLite reopens a WAL
 * database with `synchronous=NORMAL`, which can lose acknowledged commits on power loss, so
 * FULL is set here and read back.
 */
export function openDatabase(
  dataDir: string,
  migrations: readonly Migration[] = MIGRATIONS,
): Database {
  const connection = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    checkPragma(connection, 'journal_mode', 'wal');
    checkPragma(connection, 'synchronous', 2);
    checkPragma(connection, 'foreign_keys', 1);
    migrate(connection, migrations);
  } catch (error) {
    connection.close();
    throw error;
  }

  return {
    connection,
    transaction: (fn) => connection.transaction(fn)(),
    close: () => connection.close(),
  };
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
