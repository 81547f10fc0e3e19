import type { Clock } from '../../auth/clock.ts';
import { createMemoryRateCounters } from '../../auth/rate_limiter.ts';
import { fixedSigningKeys, loadSigningKey } from '../../auth/signing_key.ts';
import type { ProcessPeers, SqliteStorage } from '../storage.ts';
import { createSqliteAccountStore } from './account_store.ts';
import { openDatabase, type DatabaseOptions } from './database.ts';
import { DOCUMENT_MIGRATIONS } from './document_migrations.ts';
import { createSqliteDocumentStore } from './document_store.ts';
import { MIGRATIONS } from './migrations.ts';

/**
 * One node's storage: `<dataDir>/merivo.sqlite`, the signing key beside it, and the rate limits
 * in this process's memory. With `peers`, this process is one of several serving the node on
 * the same file (made ready by `prepareSharedFile`): the limits are the ones they share.
 */
export async function openSqliteStorage(
  dataDir: string,
  clock: Clock,
  options: DatabaseOptions = {},
  peers: ProcessPeers | null = null,
): Promise<SqliteStorage> {
  const key = await loadSigningKey(dataDir);
  const database = openDatabase(dataDir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS], {
    ...options,
    ...(peers === null ? {} : { shared: peers }),
  });
  const documents = createSqliteDocumentStore(database, peers);
  const counters = peers?.rateCounters ?? createMemoryRateCounters(clock);
  return {
    engine: 'sqlite',
    connection: database.connection,
    peers,
    transactions: database,
    accounts: createSqliteAccountStore(database),
    documents,
    signingKeys: fixedSigningKeys(key),
    rateCounters: counters,
    requestCounters: peers === null ? null : counters,
    async close() {
      await documents.close();
      await database.close();
    },
  };
}
