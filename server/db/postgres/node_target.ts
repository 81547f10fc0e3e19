// An empty PostgreSQL database as the target of a move: the engine's own stores, the counts
// read by SQL, and the schema lock held throughout, so a node started meanwhile waits for the
// copy instead of making a signing key of its own.
import { randomUUID } from 'node:crypto';
import { signingKeyOf } from '../../auth/signing_key.ts';
import type { NodeTarget } from '../move/node_target.ts';
import { createPostgresAccountStore } from './account_store.ts';
import { openPostgresDatabase, SCHEMA_LOCK } from './database.ts';
import { createPostgresDocumentStore } from './document_store.ts';
import { POSTGRES_MIGRATIONS } from './migrations.ts';

const POOL_SIZE = 4;

const COUNTED_TABLES = {
  accounts: 'accounts',
  identities: 'identities',
  refreshTokens: 'refresh_tokens',
  actionCodes: 'action_codes',
  usedNonces: 'used_nonces',
  documents: 'documents',
  signingKeys: 'signing_keys',
} as const;

/** The database without its password, for messages. */
function nameOf(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.href;
}

export async function openPostgresNodeTarget(url: string): Promise<NodeTarget> {
  const database = await openPostgresDatabase(url, POOL_SIZE, POSTGRES_MIGRATIONS);
  // The store takes the lock itself while it opens: ours is taken after.
  const documents = await createPostgresDocumentStore(database, `move ${randomUUID()}`);
  const lock = await database.pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1, $2)', [...SCHEMA_LOCK]);
  } catch (error) {
    lock.release();
    await documents.close();
    await database.close();
    throw error;
  }
  return {
    name: nameOf(url),
    accounts: createPostgresAccountStore(database),
    documents,
    async counts() {
      const selects = Object.entries(COUNTED_TABLES).map(
        ([name, table]) => `(SELECT count(*) FROM ${table}) AS "${name}"`,
      );
      const { rows } = await database.pool.query<Record<keyof typeof COUNTED_TABLES, number>>(
        `SELECT ${selects.join(', ')}`,
      );
      const [row] = rows;
      if (row === undefined) throw new Error('No counts read');
      return row;
    },
    async addSigningKey(jwk) {
      const { kid } = await signingKeyOf(jwk, 'the signing key');
      // Made now as far as rotation goes: it goes on signing, as it did on the old node.
      await database.pool.query(
        'INSERT INTO signing_keys (kid, private_jwk, created_at) VALUES ($1, $2, $3)',
        [kid, jwk, Date.now()],
      );
    },
    async close() {
      await documents.close();
      try {
        await lock.query('SELECT pg_advisory_unlock($1, $2)', [...SCHEMA_LOCK]);
      } finally {
        lock.release();
        await database.close();
      }
    },
  };
}
