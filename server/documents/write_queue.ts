// Group commit: writes that arrive while a transaction commits wait for the next one, which
// takes them all. One commit (one fsync) acknowledges many writes; each write still runs in its
// own savepoint, so a refused write leaves the others of its group untouched.
import type { Transaction, Transactions } from '../db/transaction.ts';
import { DocumentError } from './document_error.ts';

/** A store's writes inside one open transaction. */
export interface BatchWriter<Tx> {
  readonly handle: Tx;
  /** Where the changes recorded so far end, to undo those of a write that failed. */
  mark(): number;
  undoTo(mark: number): void;
  /** Once every write ran, before the commit: announces what the transaction changed. */
  finish(): Promise<void>;
}

export interface WriteQueueOptions<Tx> {
  readonly transactions: Transactions;
  open(tx: Transaction): BatchWriter<Tx>;
  /** The client's error for a failure that dooms the whole transaction; null for a write's own. */
  storageFailure(error: unknown): DocumentError | null;
  /** A write that lost a lock conflict (another node's batch): it runs again in the next batch. */
  retryable?(error: unknown): boolean;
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
  attempts: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown } | { retry: true };

/** Bounds how long one transaction holds the writer. */
const MAX_BATCH = 1000;
/** A write that keeps losing lock conflicts fails after this many tries. */
const MAX_ATTEMPTS = 5;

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

  const runOne = async (
    tx: Transaction,
    writer: BatchWriter<Tx>,
    write: Pending<Tx>,
  ): Promise<Outcome> => {
    const mark = writer.mark();
    try {
      return { ok: true, value: await tx.savepoint(() => write.work(writer.handle)) };
    } catch (error) {
      if (options.storageFailure(error) !== null) throw error;
      writer.undoTo(mark);
      write.attempts += 1;
      if (options.retryable?.(error) === true && write.attempts < MAX_ATTEMPTS) {
        return { retry: true };
      }
      return { ok: false, error };
    }
  };

  const runBatch = async (batch: readonly Pending<Tx>[]): Promise<void> => {
    const outcomes: Outcome[] = [];
    try {
      await options.transactions.transaction(async (tx) => {
        const writer = options.open(tx);
        for (const write of batch) outcomes.push(await runOne(tx, writer, write));
        await writer.finish();
      });
    } catch (error) {
      const failure =
        options.storageFailure(error) ??
        new DocumentError('unavailable', 'The write could not be committed.');
      batch.forEach((write, index) => {
        const outcome = outcomes[index];
        write.reject(
          outcome !== undefined && 'ok' in outcome && !outcome.ok ? outcome.error : failure,
        );
      });
      return;
    }
    const again: Pending<Tx>[] = [];
    batch.forEach((write, index) => {
      const outcome = outcomes[index];
      if (outcome === undefined || 'retry' in outcome) again.push(write);
      else if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
    // Once this batch's locks are gone, the conflicting writer can finish and these can pass.
    pending = [...again, ...pending];
  };

  return {
    write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      if (closed) {
        return Promise.reject(new DocumentError('unavailable', 'The server is shutting down.'));
      }
      return new Promise<T>((resolve, reject) => {
        pending.push({ work, resolve, reject, attempts: 0 });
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
