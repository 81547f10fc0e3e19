import type { AccountStore } from '../../auth/account_store.ts';
import type { DocumentStore } from '../../documents/store.ts';
import type { RecordCounts } from './node_snapshot.ts';

/** Where a node is moved to: the engine's own stores, and what their contracts cannot tell. */
export interface NodeTarget {
  /** Names the target in messages, without its password. */
  readonly name: string;
  readonly accounts: AccountStore;
  readonly documents: DocumentStore;
  /** The rows the target holds, counted by the engine itself. */
  counts(): Promise<RecordCounts>;
  /** Adds a private JWK (with its `kid`) as the newest ID-token signing key. */
  addSigningKey(jwk: string): Promise<void>;
  close(): Promise<void>;
}
