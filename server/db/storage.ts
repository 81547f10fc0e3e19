// What an engine gives a node: everything it keeps, behind contracts that the modules use
// without knowing which engine is underneath.
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { AccountEventMap } from '../auth/account_events.ts';
import type { AccountStore } from '../auth/account_store.ts';
import type { RateCounters } from '../auth/rate_limiter.ts';
import type { SigningKeys } from '../auth/signing_key.ts';
import type { DocumentChange, DocumentStore } from '../documents/store.ts';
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
  /** The node's other processes on the same file; null when this process is the whole node. */
  readonly peers: ProcessPeers | null;
}

export type AccountEvent = keyof AccountEventMap;

/**
 * What the processes of one node, serving HTTP side by side on one SQLite file, tell each
 * other; the process that started them relays it and keeps what they share.
 */
export interface ProcessPeers {
  /** After each commit of this process: the file's checkpoints follow the commits. */
  committed(): void;
  /** Resolves once every commit to the file so far is on disk, whichever process made it. */
  synced(): Promise<void>;
  /**
   * Lets the process that checkpoints the file hold this process's writes while it starts the
   * log afresh: `hold` resolves once none is under way, with what lets them go on.
   */
  onHold(hold: () => Promise<() => void>): void;
  /** This process's committed changes, for the listings the others serve. */
  announce(changes: readonly DocumentChange[]): void;
  /** Hears the others' committed changes. */
  onChanges(hear: (changes: readonly DocumentChange[]) => void): void;
  /** An account event of this process, for the sockets the others hold open. */
  tell(event: AccountEvent, uid: string): void;
  /** Hears the others' account events. */
  onAccountEvent(hear: (event: AccountEvent, uid: string) => void): void;
  /** Counters every process of the node counts against. */
  readonly rateCounters: RateCounters;
}

export interface PostgresStorage extends StorageBase {
  readonly engine: 'postgres';
  /** This node's name among the nodes of the deployment. */
  readonly node: string;
  /** The node's pool, for tests and tools that look at the database. */
  readonly pool: pg.Pool;
}

export type NodeStorage = SqliteStorage | PostgresStorage;
