// Group commit: writes that arrive while a transaction commits wait for the next one, which
// takes them all. One commit (one fsync) acknowledges many writes; each write still runs in its
// own savepoint, so a refused write leaves the others of its group untouched.
import { DocumentError } from './document_error.ts';

/** One open transaction, as a store drives it. */
export interface BatchTransaction<Tx> {
  readonly handle: Tx;
  savepoint(): Promise<void> | void;
  release(): Promise<void> | void;
  rollbackToSavepoint(): Promise<void> | void;
  /** Commits, then tells the store's listeners what changed. */
  commit(): Promise<void> | void;
  rollback(): Promise<void> | void;
}

export interface WriteQueueOptions<Tx> {
  begin(): Promise<BatchTransaction<Tx>> | BatchTransaction<Tx>;
  /** The client's error for a failure that dooms the whole transaction; null for a write's own. */
  storageFailure(error: unknown): DocumentError | null;
}

export interface WriteQueue<Tx> {
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Waits for the writes under way and refuses new ones. */
  close(): Promise<void>;
}

interface Pending<Tx> {
  work(tx: Tx): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Bounds how long one transaction holds the writer. */
const MAX_BATCH = 1000;

export function createWriteQueue<Tx>(options: WriteQueueOptions<Tx>): WriteQueue<Tx> {
  let pending: Pending<Tx>[] = [];
  let flushing: Promise<void> | null = null;
  let closed = false;

  const flush = async (): Promise<void> => {
    while (pending.length > 0) {
      const batch = pending.slice(0, MAX_BATCH);
      pending = pending.slice(MAX_BATCH);
      await runBatch(batch);
    }
    flushing = null;
  };

  const runBatch = async (batch: readonly Pending<Tx>[]): Promise<void> => {
    const outcomes: Outcome[] = [];
    let tx: BatchTransaction<Tx> | null = null;
    try {
      tx = await options.begin();
      for (const write of batch) {
        await tx.savepoint();
        try {
          const value = await write.work(tx.handle);
          await tx.release();
          outcomes.push({ ok: true, value });
        } catch (error) {
          if (options.storageFailure(error) !== null) throw error;
          await tx.rollbackToSavepoint();
          outcomes.push({ ok: false, error });
        }
      }
      await tx.commit();
    } catch (error) {
      const failure =
        options.storageFailure(error) ??
        new DocumentError('unavailable', 'The write could not be committed.');
      if (tx !== null) await rollbackQuietly(tx);
      batch.forEach((write, index) => {
        const outcome = outcomes[index];
        write.reject(outcome !== undefined && !outcome.ok ? outcome.error : failure);
      });
      return;
    }
    batch.forEach((write, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) write.resolve(outcome.value);
      else write.reject(outcome?.error);
    });
  };

  return {
    write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      if (closed) {
        return Promise.reject(new DocumentError('unavailable', 'The server is shutting down.'));
      }
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, resolve, reject });
        // Writes that arrive in the same turn of the event loop join this batch.
        flushing ??= new Promise<void>((started) => setImmediate(started)).then(flush);
      });
    },

    async close() {
      closed = true;
      await flushing;
    },
  };
}

async function rollbackQuietly<Tx>(tx: BatchTransaction<Tx>): Promise<void> {
  try {
    await tx.rollback();
  } catch {
    // SQLite may already have rolled back after a disk-full or I/O error.
  }
}
