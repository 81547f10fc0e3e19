import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseError } from '../database_error.ts';
import { runTransaction, type Transactions } from '../transaction.ts';
import { MIGRATIONS, migrate, type Migration } from './migrations.ts';

export const DATABASE_FILE = 'merivo.sqlite';

/** How long a writer waits for another connection's lock before failing. */
const BUSY_TIMEOUT_MS = 5000;

export interface Database extends Transactions {
  /** The one connection of this process; every store shares it so one transaction can span them. */
  readonly connection: BetterSqlite3.Database;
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

  // One connection holds one transaction at a time: each waits for the one before it.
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

  return {
    connection,
    transaction(work) {
      const run = previous.then(() => runTransaction(execute, 'BEGIN IMMEDIATE', work));
      previous = run.catch(() => undefined);
      return run;
    },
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
