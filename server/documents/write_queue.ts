// Group commit: writes that arrive while a transaction commits wait for the next one, which
// takes them all. One commit (one fsync) acknowledges many writes; a refused write leaves the
// others of its group untouched: it runs in its own savepoint, or, where a savepoint costs a
// round trip, a write that cannot be undone alone sends its batch back to run without it.
//
// An engine with several connections may run several such batches at once, one per lane. A
// write goes to the lane its key (the document it targets) picks, always the same one, so the
// writes to one document commit in the order they were issued; writes to different documents
// may commit side by side, their locks settling who waits for whom.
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
  /** A write that lost a lock conflict (another batch's): it runs again in the next batch. */
  retryable?(error: unknown): boolean;
  /** How many batches may be open at once, each on a connection of its own; 1 by default. */
  readonly lanes?: number;
  /**
   * False: writes run without a savepoint each, a round trip less apiece. A write that fails
   * after changing something, or on an error of the database (which leaves the transaction
   * unusable), then undoes its whole batch, and the batch's other writes run again without it.
   */
  readonly savepoints?: boolean;
  /**
   * True: a lane's next batch begins as soon as the last one's COMMIT has run, while that
   * commit is still on its way to the disk (the engine's one connection orders them). Only for
   * an engine whose writes never run again: with savepoints, and nothing retryable.
   */
  readonly pipelined?: boolean;
}

export interface WriteQueue<Tx> {
  /** Runs `work` in the next batch of the lane of `key`, after the earlier writes of that key. */
  write<T>(key: string, work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Waits for the writes under way and refuses new ones. */
  close(): Promise<void>;
}

interface Pending<Tx> {
  readonly key: string;
  work(tx: Tx): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  attempts: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown } | { retry: true };

/** Thrown out of a batch that a write without a savepoint could not leave intact. */
class BatchUndone extends Error {
  constructor(
    readonly culprit: number,
    readonly outcome: Outcome,
  ) {
    super('The batch was undone');
  }
}

interface Lane<Tx> {
  pending: Pending<Tx>[];
  flushing: Promise<void> | null;
}

/** Bounds how long one transaction holds the writer. */
const MAX_BATCH = 1000;
/** A write that keeps losing lock conflicts fails after this many tries. */
const MAX_ATTEMPTS = 5;

/** FNV-1a: spreads document paths evenly over the lanes, the same way on every call. */
export function laneOf(key: string, lanes: number): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index += 1) {
    hash = Math.imul(hash ^ key.charCodeAt(index), 0x01000193);
  }
  return (hash >>> 0) % lanes;
}

export function createWriteQueue<Tx>(options: WriteQueueOptions<Tx>): WriteQueue<Tx> {
  const lanes: Lane<Tx>[] = Array.from({ length: Math.max(1, options.lanes ?? 1) }, () => ({
    pending: [],
    flushing: null,
  }));
  let closed = false;

  const take = (lane: Lane<Tx>): Pending<Tx>[] => {
    const batch = lane.pending.slice(0, MAX_BATCH);
    lane.pending = lane.pending.slice(MAX_BATCH);
    return batch;
  };
  // Batches begun and not yet settled, which close() waits for.
  const running = new Set<Promise<void>>();

  const flush = async (lane: Lane<Tx>): Promise<void> => {
    while (lane.pending.length > 0) {
      if (options.pipelined !== true) {
        await runBatch(lane, () => take(lane));
        continue;
      }
      // The batch takes the writes waiting when its transaction begins, so those that arrive
      // while the one before it commits ride with it.
      let began!: () => void;
      const beginning = new Promise<void>((resolve) => {
        began = resolve;
      });
      const done = runBatch(lane, () => {
        began();
        return take(lane);
      });
      running.add(done);
      void done.finally(() => running.delete(done));
      await Promise.race([beginning, done]);
    }
    lane.flushing = null;
  };

  const savepoints = options.savepoints ?? true;

  const runOne = async (
    tx: Transaction,
    writer: BatchWriter<Tx>,
    write: Pending<Tx>,
    index: number,
  ): Promise<Outcome> => {
    const mark = writer.mark();
    try {
      const work = () => write.work(writer.handle);
      return { ok: true, value: await (savepoints ? tx.savepoint(work) : work()) };
    } catch (error) {
      if (options.storageFailure(error) !== null) throw error;
      const changed = writer.mark() !== mark;
      writer.undoTo(mark);
      write.attempts += 1;
      const outcome: Outcome =
        options.retryable?.(error) === true && write.attempts < MAX_ATTEMPTS
          ? { retry: true }
          : { ok: false, error };
      if (!savepoints && (changed || !(error instanceof DocumentError))) {
        throw new BatchUndone(index, outcome);
      }
      return outcome;
    }
  };

  const runBatch = async (lane: Lane<Tx>, takeBatch: () => Pending<Tx>[]): Promise<void> => {
    const outcomes: Outcome[] = [];
    let batch: readonly Pending<Tx>[] | null = options.pipelined === true ? null : takeBatch();
    try {
      await options.transactions.transaction(async (tx) => {
        batch ??= takeBatch();
        const writer = options.open(tx);
        // A key whose write must run again: its later writes wait with it, keeping their order.
        const postponed = new Set<string>();
        for (const [index, write] of batch.entries()) {
          const outcome = postponed.has(write.key)
            ? { retry: true as const }
            : await runOne(tx, writer, write, index);
          if ('retry' in outcome) postponed.add(write.key);
          outcomes.push(outcome);
        }
        await writer.finish();
      });
    } catch (error) {
      // A transaction that could not begin fails the writes it would have taken.
      batch ??= takeBatch();
      if (error instanceof BatchUndone) {
        const { culprit, outcome } = error;
        if ('ok' in outcome && !outcome.ok) batch[culprit]?.reject(outcome.error);
        const again = batch.filter((_write, index) => index !== culprit || 'retry' in outcome);
        lane.pending = [...again, ...lane.pending];
        return;
      }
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
    (batch ?? []).forEach((write, index) => {
      const outcome = outcomes[index];
      if (outcome === undefined || 'retry' in outcome) again.push(write);
      else if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.error);
    });
    // Once this batch's locks are gone, the conflicting writer can finish and these can pass.
    lane.pending = [...again, ...lane.pending];
  };

  return {
    write<T>(key: string, work: (tx: Tx) => Promise<T>): Promise<T> {
      if (closed) {
        return Promise.reject(new DocumentError('unavailable', 'The server is shutting down.'));
      }
      const lane = lanes[laneOf(key, lanes.length)] as Lane<Tx>;
      return new Promise<T>((resolve, reject) => {
        lane.pending.push({ key, work, resolve, reject, attempts: 0 });
        // Writes that arrive in the same turn of the event loop join this batch.
        lane.flushing ??= new Promise<void>((started) => setImmediate(started)).then(() =>
          flush(lane),
        );
      });
    },

    async close() {
      closed = true;
      await Promise.all(
        lanes.map(async (lane) => {
          await lane.flushing;
        }),
      );
      await Promise.all(running);
    },
  };
}
