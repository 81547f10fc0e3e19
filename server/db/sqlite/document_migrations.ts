import type { Migration } from './migrations.ts';

/**
 * The document store's tables, applied after the accounts' steps. Documents keep their
 * fields in the wire codec's JSON; `document_index` holds one row per (index, collection,
 * matched value, ordering value, document), which is what every query reads.
 */
export const DOCUMENT_MIGRATIONS: readonly Migration[] = [
  {
    name: 'documents',
    sql: `
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE document_index (
        index_id TEXT NOT NULL,
        collection TEXT NOT NULL,
        key BLOB NOT NULL,
        sort BLOB NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (index_id, collection, key, sort, id)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE document_index_definitions (
        index_id TEXT PRIMARY KEY,
        definition TEXT NOT NULL
      ) STRICT;
    `,
  },
];
