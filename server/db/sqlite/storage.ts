import type { SqliteStorage } from '../storage.ts';
import { createSqliteAccountStore } from './account_store.ts';
import { openDatabase } from './database.ts';
import { DOCUMENT_MIGRATIONS } from './document_migrations.ts';
import { createSqliteDocumentStore } from './document_store.ts';
import { MIGRATIONS } from './migrations.ts';

/** One node's storage in `<dataDir>/merivo.sqlite`. */
export function openSqliteStorage(dataDir: string): SqliteStorage {
  const database = openDatabase(dataDir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS]);
  const documents = createSqliteDocumentStore(database);
  return {
    engine: 'sqlite',
    connection: database.connection,
    transactions: database,
    accounts: createSqliteAccountStore(database),
    documents,
    async close() {
      await documents.close();
      database.close();
    },
  };
}
