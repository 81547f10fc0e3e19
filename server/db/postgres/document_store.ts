// The document store on PostgreSQL. Reads outside writes go to any connection of the pool;
// each lane's batch of writes holds one connection from BEGIN to COMMIT. Each write locks the documents
// it reads (an advisory lock keyed by path, which also covers a document not yet there, and
// the row itself), so its rules are judged on what it then writes over, whichever node the
// competing write came through. One NOTIFY per commit tells the other nodes what changed.
import pg from 'pg';
import { decodeFields, encodeFields, type Fields } from '../../documents/codec.ts';
import { DocumentError } from '../../documents/document_error.ts';
import {
  entryIndexesOf,
  indexEntries,
  QUERY_INDEXES,
  type IndexEntry,
} from '../../documents/indexes.ts';
import { childDocument, parseCollectionPath, type DocumentPath } from '../../documents/paths.ts';
import { sliceOfPlan, type QueryPlan } from '../../documents/planner.ts';
import {
  admittedWork,
  checkAuthor,
  documentChange,
  storedDocument,
  type CommitListener,
  type CommittedChanges,
  type DocumentChange,
  type DocumentStore,
  type AdmittingTransaction,
  type StoredDocument,
} from '../../documents/store.ts';
import { createWriteQueue, type BatchWriter } from '../../documents/write_queue.ts';
import type { Transaction } from '../transaction.ts';
import { isConnectionFailure, type PostgresDatabase } from './database.ts';
import { announcement, DOCUMENTS_CHANNEL } from './announcements.ts';

/**
 * Changes reach listeners by two roads that end in the same function: this node's own commits
 * after COMMIT, and other nodes' commits through `hear`.
 */
export interface PostgresDocumentStore extends DocumentStore {
  /** Tells this node's listeners of changes committed through another node. */
  hear(changes: CommittedChanges): void;
}

/**
 * `fields` is the encoded text as stored; `storedDocument` takes it as it is, and only the code
 * that needs values decodes it.
 */
interface DocumentRow {
  collection: string;
  id: string;
  fields: string;
}

/**
 * Satisfied by the pool and by a transaction's client, so the same read code serves both.
 */
type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * The direction is spliced into the text because a keyword cannot be a bound parameter; the type
 * admits just these two words. Everything else is bound.
 */
const LIST = (direction: 'ASC' | 'DESC'): string =>
  'SELECT collection, id, fields FROM documents WHERE collection = $1 ' +
  `ORDER BY id ${direction} LIMIT $2`;
/**
 * The order comes from the index entries, not from the documents' fields. Entries with equal
 * `sort` fall back to the id in the same direction, so a limit cuts at the same place each time.
 */
const SLICE = (direction: 'ASC' | 'DESC'): string =>
  'SELECT d.collection, d.id, d.fields FROM document_index i ' +
  'JOIN documents d ON d.collection = i.collection AND d.id = i.id ' +
  'WHERE i.index_id = $1 AND i.collection = $2 AND i.key = $3 ' +
  `ORDER BY i.sort ${direction}, i.id ${direction} LIMIT $4`;

const toDocument = (row: DocumentRow): StoredDocument =>
  storedDocument(`${row.collection}/${row.id}`, row.id, row.fields);

async function getDocument(db: Queryable, path: DocumentPath): Promise<StoredDocument | null> {
  const { rows } = await db.query<{ fields: string }>(
    'SELECT fields FROM documents WHERE collection = $1 AND id = $2',
    [path.collection.path, path.id],
  );
  const [row] = rows;
  return row === undefined ? null : storedDocument(path.path, path.id, row.fields);
}

async function queryDocuments(db: Queryable, plan: QueryPlan): Promise<StoredDocument[]> {
  const direction = plan.direction === 'asc' ? 'ASC' : 'DESC';
  // A null key means the whole collection, listed by id from the documents table. Otherwise the
  // listing is one key's run of entries in the plan's index.
  const { rows } =
    plan.key === null
      ? await db.query<DocumentRow>(LIST(direction), [plan.collection.path, plan.limit])
      : await db.query<DocumentRow>(SLICE(direction), [
          plan.index.id,
          plan.collection.path,
          plan.key,
          plan.limit,
        ]);
  return rows.map(toDocument);
}

/**
 * `writeLanes` batches of writes may be open at once, each holding a connection of the pool;
 * writes to one document always share a lane, so they keep their order.
 */
export async function createPostgresDocumentStore(
  db: PostgresDatabase,
  node: string,
  writeLanes = 1,
): Promise<PostgresDocumentStore> {
  // Awaited before the store is handed out, so no query of this store runs ahead of the rebuild.
  await db.underSchemaLock(rebuildChangedIndexes);
  const listeners = new Set<CommitListener>();
  const announce = (changes: CommittedChanges): void => {
    // 'everything' is tested first because it is a string with a length of its own, not a list of
    // changes.
    if (changes !== 'everything' && changes.length === 0) return;
    // Listeners run in microtasks, after the caller's current code, so their work does not run
    // inside the commit callback.
    for (const listener of listeners) queueMicrotask(() => listener(changes));
  };

  /**
   * Writes the document (or removes it, for null) with the index entries it leaves and enters,
   * in one statement.
   */
  const store = async (
    client: Queryable,
    path: DocumentPath,
    before: Fields | null,
    after: { readonly fields: Fields; readonly encoded: string } | null,
  ): Promise<void> => {
    const removed: IndexEntryRow[] = [];
    const added: IndexEntryRow[] = [];
    // The difference goes by entry name. With entries a and b before and b and c after, a is
    // removed, c is added and b's row is not touched. A new document has nothing to remove, a
    // deleted one nothing to add.
    for (const index of entryIndexesOf(path.collection.pattern)) {
      const old = entryMap(before === null ? [] : indexEntries(index, before));
      const next = entryMap(after === null ? [] : indexEntries(index, after.fields));
      for (const [name, entry] of old)
        if (!next.has(name)) removed.push({ index: index.id, entry });
      for (const [name, entry] of next) if (!old.has(name)) added.push({ index: index.id, entry });
    }
    // Both forms must mention $9, since PostgreSQL refuses a statement given more parameters than
    // it uses. In the DELETE the condition holds whenever this branch is taken: `after` is null,
    // so $9 is too.
    const document =
      after === null
        ? 'DELETE FROM documents WHERE collection = $1 AND id = $2 AND $9::text IS NULL'
        : 'INSERT INTO documents (collection, id, fields) VALUES ($1, $2, $9) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields';
    // PostgreSQL runs data-modifying WITH parts to the end even though the final SELECT reads none
    // of them. They share one snapshot and do not see each other's changes, which is fine here as
    // the removed and added names never overlap. Each trio of arrays is parallel: unnest pairs the
    // nth index, key and sort into a row, and empty arrays yield none.
    await client.query(
      `WITH gone AS (
         DELETE FROM document_index i
         USING unnest($3::text[], $4::bytea[], $5::bytea[]) AS e (index_id, key, sort)
         WHERE i.index_id = e.index_id AND i.collection = $1 AND i.key = e.key
           AND i.sort = e.sort AND i.id = $2
       ), entered AS (
         INSERT INTO document_index (index_id, collection, key, sort, id)
         SELECT index_id, $1, key, sort, $2
         FROM unnest($6::text[], $7::bytea[], $8::bytea[]) AS e (index_id, key, sort)
         ON CONFLICT DO NOTHING
       ), written AS (${document})
       SELECT 1`,
      [
        path.collection.path,
        path.id,
        removed.map((row) => row.index),
        removed.map((row) => row.entry.key),
        removed.map((row) => row.entry.sort),
        added.map((row) => row.index),
        added.map((row) => row.entry.key),
        added.map((row) => row.entry.sort),
        after?.encoded ?? null,
      ],
    );
  };

  // Builds the state of one batch around the transaction's client. The queue uses it for its
  // batches, `inTransaction` for a transaction the caller already holds.
  const open = (tx: Transaction): BatchWriter<AdmittingTransaction> => {
    const client = db.clientOf(tx);
    const changes: DocumentChange[] = [];
    // The account's row, share-locked until the batch ends: its deletion (which locks it before
    // anything else) and its revocation wait for the batch, and a batch that comes after them
    // reads what they left.
    const validAfter = new Map<string, number | undefined>();
    // What the current write read under its locks; a failed write's reads may be undone with
    // it, so nothing is kept from one write to the next.
    let locked = new Map<string, StoredDocument | null>();

    const lockedGet = async (path: DocumentPath): Promise<StoredDocument | null> => {
      // Null is a real answer here, a document known to be absent; only undefined means not yet
      // read. The database holds the locks to the end of the transaction, so what was read under
      // them can be reused.
      const known = locked.get(path.path);
      if (known !== undefined) return known;
      const { rows } = await client.query<{ fields: string }>(
        'SELECT fields FROM lock_document($1, $2, $3)',
        [path.collection.path, path.id, path.path],
      );
      const [row] = rows;
      const document = row === undefined ? null : storedDocument(path.path, path.id, row.fields);
      locked.set(path.path, document);
      return document;
    };

    const handle: AdmittingTransaction = {
      async admit(author) {
        // Asked with `has`, because an account without a row is remembered as undefined and should
        // not be looked up again.
        if (!validAfter.has(author.uid)) {
          const { rows } = await client.query<{ valid_after_s: number }>(
            'SELECT valid_after_s FROM accounts WHERE uid = $1 FOR SHARE',
            [author.uid],
          );
          validAfter.set(author.uid, rows[0]?.valid_after_s);
        }
        // Runs for each admitted write, even when the row was read for an earlier one: authors
        // sharing a uid may still differ in what is checked.
        checkAuthor(author, validAfter.get(author.uid));
      },
      get: lockedGet,
      // Goes through the transaction's client, so it sees what this batch has written and not yet
      // committed. It takes no document locks.
      query: (plan) => queryDocuments(client, plan),
      async count(plan) {
        // The lock's name comes from the slice counted, so counts of the same slice wait for each
        // other. The prefix sets it apart from plain document paths, which are hashed into the
        // same space of advisory locks.
        const { rows } = await client.query<{ n: number }>(
          'SELECT count_listing($1, $2, $3, $4) AS n',
          [`count ${sliceOfPlan(plan)}`, plan.index.id, plan.collection.path, plan.key],
        );
        return rows[0]?.n ?? 0;
      },
      async put(path, fields) {
        const encoded = encodeFields(path.path, fields);
        const previous = await lockedGet(path);
        // Equal encodings mean nothing to write: no statement, no index work and no change
        // announced. For an absent document the left side is undefined, which never equals a
        // string.
        if (previous?.encoded === encoded) return;
        const before = previous === null ? null : previous.fields;
        await store(client, path, before, { fields, encoded });
        // Remembered only once the statement has succeeded, so a later read in the same write sees
        // the new document.
        locked.set(path.path, storedDocument(path.path, path.id, encoded));
        changes.push(documentChange(path.collection, path.path, before, fields));
      },
      async delete(path) {
        const before = await lockedGet(path);
        // Deleting an absent document is a quiet no-op and announces nothing.
        if (before === null) return;
        await store(client, path, before.fields, null);
        locked.set(path.path, null);
        changes.push(documentChange(path.collection, path.path, before.fields, null));
      },
      async deleteCollection(collection) {
        // Index entries go by collection in one statement, with no difference worked out per
        // document.
        const indexes = entryIndexesOf(collection.pattern).map((index) => index.id);
        if (indexes.length > 0) {
          await client.query(
            'DELETE FROM document_index WHERE index_id = ANY($1) AND collection = $2',
            [indexes, collection.path],
          );
        }
        // RETURNING supplies the old fields, which each change needs as its state before the
        // deletion.
        const { rows } = await client.query<DocumentRow>(
          'DELETE FROM documents WHERE collection = $1 RETURNING collection, id, fields',
          [collection.path],
        );
        for (const row of rows) {
          const document = childDocument(collection, row.id);
          // Overrides whatever this write had read of the document earlier.
          locked.set(document.path, null);
          changes.push(documentChange(collection, document.path, decodeFields(row.fields), null));
        }
      },
    };

    return {
      handle,
      // The mark is the number of changes so far. If it is 2 and the next write records one more
      // before failing, `undoTo(2)` cuts the list back to the first two. Only memory is trimmed
      // here; rows are not restored.
      mark() {
        locked = new Map();
        return changes.length;
      },
      undoTo(mark) {
        locked = new Map();
        changes.length = mark;
      },
      async finish() {
        if (changes.length === 0) return;
        // Sent with the commit, never without it: the other nodes hear exactly what committed.
        await client.query('SELECT pg_notify($1, $2)', [
          DOCUMENTS_CHANNEL,
          announcement(node, changes),
        ]);
        // Local listeners hear only after the commit. The announcement carries this node's name,
        // by which its own listening connection skips it, so they are not told twice.
        tx.afterCommit(() => announce(changes));
      },
    };
  };

  const queue = createWriteQueue<AdmittingTransaction>({
    transactions: db,
    open,
    storageFailure,
    // SQLSTATE codes for a detected deadlock, a serialization failure and a lock not available:
    // the conflict may be gone on another attempt.
    retryable: (error) => ['40P01', '40001', '55P03'].includes(errorCode(error)),
    lanes: writeLanes,
    savepoints: false,
  });

  return {
    get: (path) => getDocument(db.pool, path),
    query: (plan) => queryDocuments(db.pool, plan),
    write: (target, work, author) => queue.write(target.path, admittedWork(work, author)),
    // Bypasses the queue and its lanes, and leaves the commit to the owner of `tx`. If `work`
    // throws, `finish` is not reached and nothing is announced.
    async inTransaction(tx, work) {
      const writer = open(tx);
      const value = await work(writer.handle);
      await writer.finish();
      return value;
    },
    onCommit(listener) {
      // A set, so a function registered twice is called once, and one unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hear: announce,
    // Closes the queue only; the database stays the caller's to close, afterwards.
    close: () => queue.close(),
  };
}

interface IndexEntryRow {
  readonly index: string;
  readonly entry: IndexEntry;
}

/**
 * If one document yields the same name twice, the last entry wins and one row is kept.
 */
function entryMap(entries: readonly IndexEntry[]): Map<string, IndexEntry> {
  return new Map(entries.map((entry) => [entry.name, entry]));
}

/**
 * The empty string stands for an error without a code, and matches none of the codes tested here.
 */
const errorCode = (error: unknown): string =>
  error instanceof Error && 'code' in error ? String(error.code) : '';

/** Failures of the database itself doom the transaction; disk full is `resource-exhausted`. */
function storageFailure(error: unknown): DocumentError | null {
  // A `DocumentError` is a verdict on the write, not a failure of the database, so it is left as
  // it is.
  if (!(error instanceof Error) || error instanceof DocumentError) return null;
  const code = errorCode(error);
  // SQLSTATE class 53 is insufficient resources; 53100, disk full, is one of its codes.
  if (code.startsWith('53')) {
    return new DocumentError(
      'resource-exhausted',
      'The database is out of space or resources; nothing was written. Try again later.',
    );
  }
  // 25P02 means an earlier statement already failed the transaction, and PostgreSQL refuses the
  // rest until it is rolled back.
  if (isConnectionFailure(error) || code === '25P02') {
    return new DocumentError('unavailable', `The document store failed (${code || 'connection'}).`);
  }
  return null;
}

/**
 * Index entries follow the declarations in indexes.ts: an index that is new or whose definition
 * changed is rebuilt from the documents once, by the first node to start, under the schema lock.
 */
async function rebuildChangedIndexes(client: pg.PoolClient): Promise<void> {
  // Only indexes with a `where` take part. Definitions are compared as JSON text, so even a
  // reordering of properties counts as a change and brings a rebuild.
  const declared = new Map(
    QUERY_INDEXES.filter((index) => index.where !== null).map((index) => [
      index.id,
      { index, definition: JSON.stringify(index) },
    ]),
  );
  const { rows: recorded } = await client.query<{ index_id: string; definition: string }>(
    'SELECT index_id, definition FROM document_index_definitions',
  );
  // Stale covers indexes no longer declared and those declared differently. With A and B recorded,
  // and a changed A and a new C declared, stale is A and B while missing is A and C.
  const stale = recorded.filter((row) => declared.get(row.index_id)?.definition !== row.definition);
  const known = new Map(recorded.map((row) => [row.index_id, row.definition]));
  const missing = [...declared.values()].filter(
    ({ index, definition }) => known.get(index.id) !== definition,
  );
  if (stale.length === 0 && missing.length === 0) return;

  // One transaction, so a failure part way leaves the old entries and their recorded definitions
  // in step.
  await client.query('BEGIN');
  try {
    for (const row of stale) {
      await client.query('DELETE FROM document_index WHERE index_id = $1', [row.index_id]);
      // A changed index must lose its old record here, or the plain INSERT at the end would
      // collide with its primary key.
      await client.query('DELETE FROM document_index_definitions WHERE index_id = $1', [
        row.index_id,
      ]);
    }
    let after = { collection: '', id: '' };
    for (;;) {
      // When indexes were only withdrawn, no document needs reading.
      if (missing.length === 0) break;
      // Each page starts after the last pair of the one before, in primary key order. With 2,500
      // documents the pages hold 1,000, 1,000 and 500, and a fourth, empty one ends the loop.
      const { rows } = await client.query<DocumentRow>(
        'SELECT collection, id, fields FROM documents WHERE (collection, id) > ($1, $2) ' +
          'ORDER BY collection, id LIMIT 1000',
        [after.collection, after.id],
      );
      for (const row of rows) {
        const { pattern } = parseCollectionPath(row.collection, 'collection');
        for (const { index } of missing) {
          // An index belongs to a collection pattern, so the row's concrete path is first reduced
          // to its pattern.
          if (index.collection !== pattern) continue;
          for (const entry of indexEntries(index, decodeFields(row.fields))) {
            await client.query(
              'INSERT INTO document_index (index_id, collection, key, sort, id) ' +
                'VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
              [index.id, row.collection, entry.key, entry.sort, row.id],
            );
          }
        }
      }
      const last = rows[rows.length - 1];
      if (last === undefined) break;
      after = last;
    }
    for (const { index, definition } of missing) {
      await client.query(
        'INSERT INTO document_index_definitions (index_id, definition) VALUES ($1, $2)',
        [index.id, definition],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    // Passed on after the rollback, so creating the store fails rather than going on with indexes
    // not rebuilt.
    throw error;
  }
}
