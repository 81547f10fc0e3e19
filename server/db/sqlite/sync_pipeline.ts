// Commits reach the disk through one sync of the write-ahead log at a time, off the event loop.
// While a sync is under way the connection goes on committing; every commit made meanwhile
// waits for the one sync that starts next, which covers them all.
import { DatabaseError } from '../database_error.ts';

export interface SyncPipeline {
  /** Call right after a COMMIT ran: resolves once that commit is on disk. */
  committed(): Promise<void>;
  /** Null when every commit so far is on disk; otherwise resolves once those commits are. */
  pending(): Promise<void> | null;
  /** Resolves once no sync is under way. */
  idle(): Promise<void>;
  /** The failed sync that ended this pipeline, or null. */
  failure(): SyncFailure | null;
}

/**
 * After a failed sync, nothing that was committed since the last good one is known to be on
 * disk, and a later sync cannot tell (the kernel may have dropped the pages it failed to write):
 * every commit and read from then on fails, until the server restarts and recovers the file.
 */
export class SyncFailure extends DatabaseError {
  constructor(cause: unknown) {
    super(
      'The disk did not confirm the last writes, so they may not have been saved; ' +
        'the server must be restarted',
      { cause },
    );
  }
}

interface Waiter {
  readonly commit: number;
  resolve(): void;
  reject(error: SyncFailure): void;
}

export function createSyncPipeline(sync: () => Promise<void>): SyncPipeline {
  let commits = 0;
  let durable = 0;
  let syncing: Promise<void> | null = null;
  let broken: SyncFailure | null = null;
  // In the order of their commits, so the ones a sync covers are always at the front.
  const waiters: Waiter[] = [];

  const start = (): void => {
    const covers = commits;
    syncing = sync().then(
      () => {
        durable = covers;
        while (waiters[0] !== undefined && waiters[0].commit <= covers) waiters.shift()?.resolve();
        syncing = null;
        if (commits > durable) start();
      },
      (cause: unknown) => {
        broken = new SyncFailure(cause);
        for (const waiter of waiters.splice(0)) waiter.reject(broken);
        syncing = null;
      },
    );
  };

  const until = (commit: number): Promise<void> => {
    if (broken !== null) return Promise.reject(broken);
    return new Promise((resolve, reject) => {
      waiters.push({ commit, resolve, reject });
    });
  };

  return {
    committed() {
      commits += 1;
      const waiting = until(commits);
      if (syncing === null && broken === null) start();
      return waiting;
    },
    pending() {
      if (broken !== null) return Promise.reject(broken);
      return durable === commits ? null : until(commits);
    },
    idle: async () => {
      while (syncing !== null) await syncing;
    },
    failure: () => broken,
  };
}
