// The document store on SQLite. better-sqlite3 is synchronous, so every promise here is
// settled when returned: a batch runs from BEGIN to COMMIT without yielding to the event loop,
// and no other request can read its uncommitted writes on the shared connection.
import BetterSqlite3 from 'better-sqlite3';
import { decodeFields, encodeFields, type Fields } from '../../documents/codec.ts';
import { DocumentError } from '../../documents/document_error.ts';
import {
  entryIndexesOf,
  indexEntries,
  QUERY_INDEXES,
  type IndexEntry,
} from '../../documents/indexes.ts';
import {
  childDocument,
  parseCollectionPath,
  type CollectionPath,
  type DocumentPath,
} from '../../documents/paths.ts';
import type { QueryPlan } from '../../documents/planner.ts';
import {
  admittedWork,
  checkAuthor,
  documentChange,
  storedDocument,
  type CommitListener,
  type DocumentChange,
  type DocumentStore,
  type AdmittingTransaction,
  type StoredDocument,
} from '../../documents/store.ts';
import { createWriteQueue, type BatchWriter } from '../../documents/write_queue.ts';
import type { Transaction } from '../transaction.ts';
import type { Database } from './database.ts';
import { SyncFailure } from './sync_pipeline.ts';

/** The store's writes, run synchronously on the shared connection inside an open transaction. */
interface SyncDocumentTransaction {
  get(path: DocumentPath): StoredDocument | null;
  query(plan: QueryPlan): StoredDocument[];
  put(path: DocumentPath, fields: Fields): void;
  delete(path: DocumentPath): void;
  deleteCollection(collection: CollectionPath): void;
  /**
   * Counts every match: the plan's limit isn't applied, so a plan with limit 10 over 40 matches
   * gives 40.
   */
  count(plan: QueryPlan): number;
}

export interface SqliteDocumentStore extends DocumentStore {
  /** SQLite's online backup: a consistent copy while writes go on, never a file copy. */
  backup(destinationFile: string): Promise<void>;
}

/**
 * A lookup by path already knows the collection and id, so only the fields come back.
 */
interface FieldsRow {
  fields: string;
}
interface DocumentRow {
  collection: string;
  id: string;
  fields: string;
}

/**
 * Every statement is prepared once on the shared connection and kept for the store's life. The
 * tables, `accounts` included, must exist by then, because preparing a statement on a missing
 * table throws. Reads and writes use the same statements, so a read made inside a transaction sees
 * that transaction's own writes.
 */
export function createSqliteDocumentStore(db: Database): SqliteDocumentStore {
  const { connection } = db;
  // The type parameters give the bound values in placeholder order. The slices fix index,
  // collection and key, then order by sort and id, which is the rest of the index table's primary
  // key, so SQLite can walk the rows in order in either direction and stop at the limit.
  const sql = {
    get: connection.prepare<[string, string], FieldsRow>(
      'SELECT fields FROM documents WHERE collection = ? AND id = ?',
    ),
    put: connection.prepare<[string, string, string]>(
      'INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields',
    ),
    delete: connection.prepare<[string, string]>(
      'DELETE FROM documents WHERE collection = ? AND id = ?',
    ),
    deleteCollection: connection.prepare<[string], DocumentRow>(
      'DELETE FROM documents WHERE collection = ? RETURNING collection, id, fields',
    ),
    listAsc: connection.prepare<[string, number], DocumentRow>(
      'SELECT collection, id, fields FROM documents WHERE collection = ? ORDER BY id ASC LIMIT ?',
    ),
    listDesc: connection.prepare<[string, number], DocumentRow>(
      'SELECT collection, id, fields FROM documents WHERE collection = ? ORDER BY id DESC LIMIT ?',
    ),
    sliceAsc: connection.prepare<[string, string, Buffer, number], DocumentRow>(
      'SELECT d.collection, d.id, d.fields FROM document_index i ' +
        'JOIN documents d ON d.collection = i.collection AND d.id = i.id ' +
        'WHERE i.index_id = ? AND i.collection = ? AND i.key = ? ' +
        'ORDER BY i.sort ASC, i.id ASC LIMIT ?',
    ),
    sliceDesc: connection.prepare<[string, string, Buffer, number], DocumentRow>(
      'SELECT d.collection, d.id, d.fields FROM document_index i ' +
        'JOIN documents d ON d.collection = i.collection AND d.id = i.id ' +
        'WHERE i.index_id = ? AND i.collection = ? AND i.key = ? ' +
        'ORDER BY i.sort DESC, i.id DESC LIMIT ?',
    ),
    addEntry: connection.prepare<[string, string, Buffer, Buffer, string]>(
      'INSERT OR IGNORE INTO document_index (index_id, collection, key, sort, id) ' +
        'VALUES (?, ?, ?, ?, ?)',
    ),
    removeEntry: connection.prepare<[string, string, Buffer, Buffer, string]>(
      'DELETE FROM document_index ' +
        'WHERE index_id = ? AND collection = ? AND key = ? AND sort = ? AND id = ?',
    ),
    removeCollectionEntries: connection.prepare<[string, string]>(
      'DELETE FROM document_index WHERE index_id = ? AND collection = ?',
    ),
    countCollection: connection
      .prepare<[string], number>('SELECT count(*) FROM documents WHERE collection = ?')
      .pluck(),
    countSlice: connection
      .prepare<[string, string, Buffer], number>(
        'SELECT count(*) FROM document_index WHERE index_id = ? AND collection = ? AND key = ?',
      )
      .pluck(),
    validAfter: connection
      .prepare<[string], number>('SELECT valid_after_s FROM accounts WHERE uid = ?')
      .pluck(),
  };

  // Must finish before the store is handed out: a slice reads only `document_index`, so a document
  // without its entries there would be missing from the results.
  rebuildChangedIndexes(connection);

  const listeners = new Set<CommitListener>();
  // Listeners hear changes after the current code returns, so none can fail a commit that
  // already happened.
  const announce = (changes: readonly DocumentChange[]): void => {
    // A transaction whose writes changed nothing wakes no listener.
    if (changes.length === 0) return;
    // Each listener gets its own microtask, so one that throws doesn't keep the others from
    // running. The set is walked here, so a listener removed before its microtask runs still hears
    // this batch.
    for (const listener of listeners) queueMicrotask(() => listener(changes));
  };

  // A read the disk has not confirmed fails as the store's own failure would.
  const readOutside = <T>(query: () => T): Promise<T> =>
    db.read(query).catch((error: unknown) => {
      // `storageFailure` gives null for errors that don't come from the storage, and those pass
      // through unchanged.
      throw storageFailure(error) ?? error;
    });

  // Rebuilds the full path from the row: collection `a/b/c` with id `d` becomes `a/b/c/d`.
  const toDocument = (row: DocumentRow): StoredDocument =>
    storedDocument(`${row.collection}/${row.id}`, row.id, row.fields);

  const get = (path: DocumentPath): StoredDocument | null => {
    const row = sql.get.get(path.collection.path, path.id);
    return row === undefined ? null : storedDocument(path.path, path.id, row.fields);
  };

  const query = (plan: QueryPlan): StoredDocument[] => {
    // SQLite takes a negative LIMIT as no limit. A limit of 0 stays 0, since only a missing one is
    // replaced.
    const limit = plan.limit ?? -1;
    const asc = plan.direction === 'asc';
    // A null key means the plan matches the whole collection, which is read straight from
    // `documents` in id order. Otherwise the key picks one slice of an index, ordered by the sort
    // value and then by id, so documents with equal sort values still come in a fixed order.
    const rows =
      plan.key === null
        ? (asc ? sql.listAsc : sql.listDesc).all(plan.collection.path, limit)
        : (asc ? sql.sliceAsc : sql.sliceDesc).all(
            plan.index.id,
            plan.collection.path,
            plan.key,
            limit,
          );
    return rows.map(toDocument);
  };

  // The transaction holds the file's write lock: no other write counts until it commits.
  const count = (plan: QueryPlan): number =>
    plan.key === null
      ? (sql.countCollection.get(plan.collection.path) ?? 0)
      : (sql.countSlice.get(plan.index.id, plan.collection.path, plan.key) ?? 0);

  // Brings a document's index rows from one state to the next, touching only the difference. With
  // entries named a and b before and b and c after, a is removed, c is added and b is left alone.
  // A null `before` is a creation and a null `after` a deletion. As entries are compared by name
  // alone, two that differ in key or sort must differ in name, or the old row would stay.
  const updateEntries = (path: DocumentPath, before: Fields | null, after: Fields | null): void => {
    for (const index of entryIndexesOf(path.collection.pattern)) {
      const old = entryMap(before === null ? [] : indexEntries(index, before));
      const next = entryMap(after === null ? [] : indexEntries(index, after));
      for (const [name, entry] of old) {
        if (next.has(name)) continue;
        sql.removeEntry.run(index.id, path.collection.path, entry.key, entry.sort, path.id);
      }
      for (const [name, entry] of next) {
        if (old.has(name)) continue;
        sql.addEntry.run(index.id, path.collection.path, entry.key, entry.sort, path.id);
      }
    }
  };

  /** The writes of one transaction, with what each changed, kept until commit. */
  const openWrites = (changes: DocumentChange[]): SyncDocumentTransaction & { forget(): void } => {
    // What the last `get` read: a write reads its document and then replaces or deletes it, and
    // the replacement needs what it replaces (its index entries), read once rather than twice.
    let lastRead: { readonly path: string; readonly document: StoredDocument | null } | null = null;
    // The remembered read serves one write only and is then cleared, because that write makes it
    // out of date. After get, put, put on one path, the first put reuses the read and the second
    // reads the row again.
    const current = (path: DocumentPath): StoredDocument | null => {
      const document = lastRead?.path === path.path ? lastRead.document : get(path);
      lastRead = null;
      return document;
    };
    return {
      get(path) {
        const document = get(path);
        // A null result is remembered too, so creating a document just found missing costs no
        // second read.
        lastRead = { path: path.path, document };
        return document;
      },
      query,
      count,
      // Replaces the whole set of fields; nothing is merged with the previous ones.
      put(path, fields) {
        const previous = current(path);
        const encoded = encodeFields(path.path, fields);
        // Writing the same encoded fields again leaves the rows alone and records no change, so
        // listeners don't hear of it.
        if (previous?.encoded === encoded) return;
        const before = previous?.fields ?? null;
        updateEntries(path, before, fields);
        sql.put.run(path.collection.path, path.id, encoded);
        // Recorded only once the statements have run, so a write that throws on the way adds
        // nothing to the list.
        changes.push(documentChange(path.collection, path.path, before, fields));
      },
      delete(path) {
        const before = current(path);
        // Deleting a document that doesn't exist succeeds, with no change recorded.
        if (before === null) return;
        updateEntries(path, before.fields, null);
        sql.delete.run(path.collection.path, path.id);
        changes.push(documentChange(path.collection, path.path, before.fields, null));
      },
      deleteCollection(collection) {
        // The remembered document may belong to this collection, and a later put would then
        // compare itself with a row that is gone.
        lastRead = null;
        // One statement per index clears the whole collection's entries, so they needn't be worked
        // out from each document's fields.
        for (const index of entryIndexesOf(collection.pattern)) {
          sql.removeCollectionEntries.run(index.id, collection.path);
        }
        // RETURNING hands back the deleted rows, so every document gets its own change with its
        // last fields. The match is on the exact collection path: documents in collections nested
        // below it stay.
        for (const row of sql.deleteCollection.all(collection.path)) {
          const document = childDocument(collection, row.id);
          changes.push(documentChange(collection, document.path, decodeFields(row.fields), null));
        }
      },
      // A write that failed may have changed what was read; the next one reads afresh.
      forget() {
        lastRead = null;
      },
    };
  };

  // Wraps an open transaction for one batch. The change list and the account values read live as
  // long as the batch, so a new one starts with both empty.
  const open = (tx: Transaction): BatchWriter<AdmittingTransaction> => {
    const changes: DocumentChange[] = [];
    const writes = openWrites(changes);
    // The transaction holds the file's write lock, which an account's deletion and revocation
    // take too: what one write of the batch read of an account holds for the others.
    const validAfter = new Map<string, number | undefined>();
    return {
      handle: {
        admit: (author) =>
          settled(() => {
            // Tests with `has` because undefined, the result for an author with no account row, is
            // remembered as well.
            if (!validAfter.has(author.uid)) {
              validAfter.set(author.uid, sql.validAfter.get(author.uid));
            }
            // Runs for every write, even when the value is already known, since each author is
            // checked on its own.
            checkAuthor(author, validAfter.get(author.uid));
          }),
        get: (path) => settled(() => writes.get(path)),
        query: (plan) => settled(() => writes.query(plan)),
        count: (plan) => settled(() => writes.count(plan)),
        put: (path, fields) => settled(() => writes.put(path, fields)),
        delete: (path) => settled(() => writes.delete(path)),
        deleteCollection: (collection) => settled(() => writes.deleteCollection(collection)),
      },
      mark() {
        writes.forget();
        // The mark is a position in the change list. If it is 3 and the next write records two
        // changes before failing, `undoTo(3)` cuts the list from 5 back to 3. Only the list is cut
        // here; the database rows aren't touched.
        return changes.length;
      },
      undoTo(mark) {
        writes.forget();
        changes.length = mark;
      },
      finish() {
        // The list is read when the callback runs, not now, and nothing is announced before the
        // commit.
        tx.afterCommit(() => announce(changes));
        return Promise.resolve();
      },
    };
  };

  const queue = createWriteQueue<AdmittingTransaction>({
    transactions: db,
    open,
    storageFailure,
    pipelined: true,
  });

  return {
    get: (path) => readOutside(() => get(path)),
    query: (plan) => readOutside(() => query(plan)),
    write: (target, work, author) => queue.write(target.path, admittedWork(work, author)),
    // Joins a transaction the caller has opened and will end. If `work` rejects, `finish` isn't
    // reached, so its changes are never announced.
    async inTransaction(tx, work) {
      const writer = open(tx);
      const value = await work(writer.handle);
      await writer.finish();
      return value;
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => queue.close(),
    async backup(destinationFile) {
      // Waits for the copy to end and drops the progress figures the library resolves with.
      await connection.backup(destinationFile);
    },
  };
}

/** A synchronous result or failure as an already settled promise. */
function settled<T>(compute: () => T): Promise<T> {
  // `compute` runs before this returns, so statements run in the order the handle's methods are
  // called, awaited or not.
  try {
    return Promise.resolve(compute());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/**
 * Entries that share a name collapse into one, the last winning.
 */
function entryMap(entries: readonly IndexEntry[]): Map<string, IndexEntry> {
  return new Map(entries.map((entry) => [entry.name, entry]));
}

/** SQLite's own failures doom the transaction; disk full is the client's `resource-exhausted`. */
function storageFailure(error: unknown): DocumentError | null {
  if (error instanceof SyncFailure) {
    return new DocumentError(
      'unavailable',
      'The disk did not confirm the write, so it may not have been saved. Try again later.',
    );
  }
  // Null tells the caller that this isn't a storage failure.
  if (!(error instanceof BetterSqlite3.SqliteError)) return null;
  if (error.code === 'SQLITE_FULL') {
    return new DocumentError(
      'resource-exhausted',
      'The server is out of disk space; nothing was written. Try again later.',
    );
  }
  // Other SQLite errors, such as `SQLITE_BUSY`, end here, with the code kept in the message.
  return new DocumentError('unavailable', `The document store failed (${error.code}).`);
}

/**
 * Index entries follow the declarations in indexes.ts: an index that is new or whose definition
 * changed is rebuilt from the documents once, at start-up, and a dropped one is removed.
 */
function rebuildChangedIndexes(connection: BetterSqlite3.Database): void {
  // Indexes without a `where` keep no entries, so they are left out. The JSON text is what gets
  // compared: a change that doesn't show in it triggers no rebuild.
  const declared = new Map(
    QUERY_INDEXES.filter((index) => index.where !== null).map((index) => [
      index.id,
      { index, definition: JSON.stringify(index) },
    ]),
  );
  const recorded = connection
    .prepare<[], { index_id: string; definition: string }>(
      'SELECT index_id, definition FROM document_index_definitions',
    )
    .all();
  // Holds dropped and changed indexes, while `missing` holds new and changed ones. With a and b
  // recorded, a redefined, b dropped and c new, stale is a and b, and missing is a and c.
  const stale = recorded.filter((row) => declared.get(row.index_id)?.definition !== row.definition);
  const known = new Map(recorded.map((row) => [row.index_id, row.definition]));
  const missing = [...declared.values()].filter(
    ({ index, definition }) => known.get(index.id) !== definition,
  );
  // The usual start ends here without reading a document.
  if (stale.length === 0 && missing.length === 0) return;

  const dropEntries = connection.prepare<[string]>('DELETE FROM document_index WHERE index_id = ?');
  const dropDefinition = connection.prepare<[string]>(
    'DELETE FROM document_index_definitions WHERE index_id = ?',
  );
  const addEntry = connection.prepare<[string, string, Buffer, Buffer, string]>(
    'INSERT OR IGNORE INTO document_index (index_id, collection, key, sort, id) VALUES (?, ?, ?, ?, ?)',
  );
  const record = connection.prepare<[string, string]>(
    'INSERT INTO document_index_definitions (index_id, definition) VALUES (?, ?)',
  );
  const page = connection.prepare<[string, string], DocumentRow>(
    'SELECT collection, id, fields FROM documents WHERE (collection, id) > (?, ?) ' +
      'ORDER BY collection, id LIMIT 1000',
  );
  // Entries and definitions change in one transaction, so a failure part way leaves the old pair
  // in place and the next start tries again.
  connection.transaction(() => {
    for (const row of stale) {
      dropEntries.run(row.index_id);
      dropDefinition.run(row.index_id);
    }
    if (missing.length === 0) return;
    let rows = page.all('', '');
    while (rows.length > 0) {
      for (const row of rows) {
        const { pattern } = parseCollectionPath(row.collection, 'collection');
        for (const { index } of missing) {
          // Compares patterns, not paths: one index serves every collection of the same pattern.
          if (index.collection !== pattern) continue;
          for (const entry of indexEntries(index, decodeFields(row.fields))) {
            addEntry.run(index.id, row.collection, entry.key, entry.sort, row.id);
          }
        }
      }
      // The next page starts after the last row's key. With 2500 documents the pages hold 1000,
      // 1000 and 500 rows, and an empty fourth ends the loop.
      const last = rows[rows.length - 1];
      rows = last === undefined ? [] : page.all(last.collection, last.id);
    }
    // A plain INSERT works for a changed index only because its old definition was deleted above.
    for (const { index, definition } of missing) record.run(index.id, definition);
  })();
}
