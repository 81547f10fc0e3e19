/*
 * Puts together the storage of one process around a single database. The signing key is loaded
 * first, so a failure there leaves no database open. The database then opens with the account
 * steps ahead of the document steps, and both stores are built on it, which needs their tables in
 * place.
 */
import type { Clock } from '../../auth/clock.ts';
import { createMemoryRateCounters } from '../../auth/rate_limiter.ts';
import { fixedSigningKeys, loadSigningKey } from '../../auth/signing_key.ts';
import type { SqliteStorage } from '../storage.ts';
import { createSqliteAccountStore } from './account_store.ts';
import { openDatabase, type DatabaseOptions } from './database.ts';
import { DOCUMENT_MIGRATIONS } from './document_migrations.ts';
import { createSqliteDocumentStore } from './document_store.ts';
import { MIGRATIONS } from './migrations.ts';

/**
 * One node's storage, served by this one process: `<dataDir>/merivo.sqlite`, the signing key
 * beside it, and the rate limits in this process's memory.
 */
export async function openSqliteStorage(
  dataDir: string,
  clock: Clock,
  options: DatabaseOptions = {},
): Promise<SqliteStorage> {
  const key = await loadSigningKey(dataDir);
  const database = openDatabase(dataDir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS], options);
  const documents = createSqliteDocumentStore(database);
  return {
    engine: 'sqlite',
    connection: database.connection,
    transactions: database,
    accounts: createSqliteAccountStore(database),
    documents,
    signingKeys: fixedSigningKeys(key),
    rateCounters: createMemoryRateCounters(clock),
    requestCounters: null,
    // The document store closes first, while the connection its write queue uses is still open.
    async close() {
      await documents.close();
      await database.close();
    },
  };
}
