/*
 * Opens a SQLite database in the given directory and presents it as a move target, with account
 * and document stores that share that one database. The signing key is a file in the same
 * directory rather than a row, so the counts join SQL totals with a file check.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SIGNING_KEY_FILE } from '../auth/signing_key.ts';
import { ensureDataDir } from '../data_dir.ts';
import type { NodeTarget } from '../db/move/node_target.ts';
import { createSqliteAccountStore } from '../db/sqlite/account_store.ts';
import { openDatabase } from '../db/sqlite/database.ts';
import { DOCUMENT_MIGRATIONS } from '../db/sqlite/document_migrations.ts';
import { createSqliteDocumentStore } from '../db/sqlite/document_store.ts';
import { MIGRATIONS } from '../db/sqlite/migrations.ts';

const COUNTED_TABLES = {
  accounts: 'accounts',
  identities: 'identities',
  refreshTokens: 'refresh_tokens',
  actionCodes: 'action_codes',
  usedNonces: 'used_nonces',
  documents: 'documents',
} as const;

/** A fresh SQLite data directory as a move's target, to run the copy on a second engine. */
export async function openSqliteNodeTarget(dataDir: string): Promise<NodeTarget> {
  await ensureDataDir(dataDir);
  // The stores without the node's storage, which would make a signing key of its own.
  const database = openDatabase(dataDir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS]);
  const documents = createSqliteDocumentStore(database);
  const keyFile = join(dataDir, SIGNING_KEY_FILE);
  // SQL can't bind a table name as a parameter, so it goes into the query text; only the constants
  // in COUNTED_TABLES reach it.
  const count = (table: string): number =>
    database.connection.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()?.n ??
    0;
  return {
    name: dataDir,
    accounts: createSqliteAccountStore(database),
    documents,
    // Counts are read afresh on each call: two accounts and a key file give accounts 2 and
    // signingKeys 1.
    counts: () =>
      Promise.resolve({
        ...(Object.fromEntries(
          Object.entries(COUNTED_TABLES).map(([name, table]) => [name, count(table)]),
        ) as Record<keyof typeof COUNTED_TABLES, number>),
        signingKeys: existsSync(keyFile) ? 1 : 0,
      }),
    // The `wx` flag makes a second call reject with EEXIST, leaving the first key in place.
    async addSigningKey(jwk) {
      await writeFile(keyFile, `${jwk}\n`, { mode: 0o600, flag: 'wx' });
    },
    // The document store closes first, while its database is still open.
    async close() {
      await documents.close();
      await database.close();
    },
  };
}
