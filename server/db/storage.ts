// What an engine gives a node: everything it keeps, behind contracts that the modules use
// without knowing which engine is underneath.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { AccountStore } from '../auth/account_store.ts';
import type { RateCounters } from '../auth/rate_limiter.ts';
import type { SigningKeys } from '../auth/signing_key.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { Transactions } from './transaction.ts';

interface StorageBase {
  /** Transactions that the accounts and the documents share. */
  readonly transactions: Transactions;
  readonly accounts: AccountStore;
  readonly documents: DocumentStore;
  readonly signingKeys: SigningKeys;
  /** Where the sign-in, mail and account-API limits count. */
  readonly rateCounters: RateCounters;
  /**
   * Where the per-request limits of the document and telemetry APIs count; null: in this
   * process, by the rate-limit plugin's own store.
   */
  readonly requestCounters: RateCounters | null;
  /** Waits for the writes under way, then closes the engine's connections. */
  close(): Promise<void>;
}

export interface SqliteStorage extends StorageBase {
  readonly engine: 'sqlite';
  /** The process's one connection, for tests and tools that look at the file. */
  readonly connection: BetterSqlite3.Database;
}

export interface PostgresStorage extends StorageBase {
  readonly engine: 'postgres';
  /** This node's name among the nodes of the deployment. */
  readonly node: string;
  /** The node's pool, for tests and tools that look at the database. */
  readonly pool: pg.Pool;
}

export type NodeStorage = SqliteStorage | PostgresStorage;
