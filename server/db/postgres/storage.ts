/*
 * Puts together what a node needs from PostgreSQL over a single pool, and takes it apart again on
 * close. The database is opened first with its migrations, since the stores and keys query those
 * tables. Commits of other nodes arrive through the fan-out's own connection and are passed on to
 * the document store.
 */
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../auth/clock.ts';
import type { PostgresStorage } from '../storage.ts';
import { createPostgresAccountStore } from './account_store.ts';
import { openPostgresDatabase } from './database.ts';
import { createPostgresDocumentStore } from './document_store.ts';
import { startFanOut } from './fan_out.ts';
import { POSTGRES_MIGRATIONS } from './migrations.ts';
import { createPostgresRateCounters } from './rate_counters.ts';
import { createPostgresSigningKeys } from './signing_keys.ts';

export interface PostgresStorageOptions {
  readonly url: string;
  readonly poolSize: number;
  readonly clock: Clock;
  readonly logFailure: (error: unknown) => void;
}

/**
 * A node's storage in a PostgreSQL database that other nodes share: everything is kept there,
 * and the node hears the others' commits.
 */
export async function openPostgresStorage(
  options: PostgresStorageOptions,
): Promise<PostgresStorage> {
  const database = await openPostgresDatabase(options.url, options.poolSize, POSTGRES_MIGRATIONS);
  // An idle pooled client that loses its server emits this event on the pool; with no listener,
  // Node would throw it and end the process.
  database.pool.on('error', options.logFailure);
  try {
    // The document store and the fan-out must get the same name, because the fan-out skips
    // announcements that carry it.
    const node = randomUUID();
    const documents = await createPostgresDocumentStore(
      database,
      node,
      writeLanesFor(options.poolSize),
    );
    const signingKeys = await createPostgresSigningKeys(database, options.clock);
    const fanOut = await startFanOut({
      url: options.url,
      node,
      hear: (changes) => documents.hear(changes),
      logFailure: options.logFailure,
    });
    const counters = createPostgresRateCounters(database.pool, options.clock);
    return {
      engine: 'postgres',
      node,
      pool: database.pool,
      transactions: database,
      accounts: createPostgresAccountStore(database),
      documents,
      signingKeys,
      rateCounters: counters,
      requestCounters: counters,
      async close() {
        // The fan-out stops first so that no announcement reaches a closed document store; the
        // pool goes last.
        await fanOut.stop();
        await documents.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** Batches of writes share the pool with reads and account changes: two connections stay free. */
export function writeLanesFor(poolSize: number): number {
  // A pool of 10 gives 8 lanes. Pools of 1 to 3 all give 1, so below 3 fewer than two connections
  // stay free.
  return Math.max(1, poolSize - 2);
}
