// The engines a suite runs on: one table for `describe.each`, and what differs between them.
import type BetterSqlite3 from 'better-sqlite3';
import type { Config } from '../config.ts';
import type { NodeStorage } from '../db/storage.ts';
import { freshDatabaseUrl } from './postgres.ts';

export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

/** Settings that put a test server on `engine`: PostgreSQL in a database of its own. */
export async function engineSettings(engine: Engine): Promise<Partial<Config>> {
  return engine === 'sqlite' ? {} : { databaseUrl: await freshDatabaseUrl() };
}

/** The rows a read of the node's database returns, on either engine (`?` placeholders). */
export async function storedRows<T>(
  storage: NodeStorage,
  sql: string,
  ...values: unknown[]
): Promise<T[]> {
  if (storage.engine === 'sqlite') return storage.connection.prepare(sql).all(...values) as T[];
  let position = 0;
  const numbered = sql.replace(/\?/g, () => {
    position += 1;
    return `$${position}`;
  });
  const { rows } = await storage.pool.query(numbered, values);
  return rows as T[];
}

/** The SQLite connection of a node that a test started on SQLite. */
export function sqliteConnection(storage: NodeStorage): BetterSqlite3.Database {
  if (storage.engine !== 'sqlite') throw new Error('This test needs a node on SQLite');
  return storage.connection;
}
