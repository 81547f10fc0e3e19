// When several processes serve one node, the file is made ready once, before any of them opens
// it, and checkpointed by the process that started them.
import { closeSync, fsync, openSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Clock } from '../../auth/clock.ts';
import { framesIn, startCheckpointer } from './checkpointer.ts';
import { DATABASE_FILE } from './database.ts';
import { openSqliteStorage } from './storage.ts';
import { createSyncPipeline } from './sync_pipeline.ts';

const fsyncOnPool = promisify(fsync);

export interface SharedFileKeeper {
  /** After a commit of any serving process: a checkpoint follows, unless one is under way. */
  committed(): void;
  /**
   * Resolves once every commit to the file so far is on disk: a few syncs of the log at a time
   * for all the processes, those asked for meanwhile joining the next.
   */
  synced(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Syncs of the log under way at once for all the serving processes: a commit then starts its
 * own rather than wait for the one under way to end and then the next, and the kernel runs them
 * side by side (writes over HTTP on four processes gained about a tenth). The thread pool keeps
 * a thread for the other file work.
 */
const SYNCS_AT_ONCE = 3;

/** Holds the serving processes' writes: resolves once none is writing, with what lets them go. */
export type HoldWriters = () => Promise<() => void>;

/**
 * Runs the schema steps and the index rebuilds, and makes the signing key, so that the serving
 * processes find nothing to change at start-up; then takes over the checkpoints. Should the
 * checkpoints fail, each serving process falls back to SQLite's own.
 */
export async function prepareSharedFile(
  dataDir: string,
  clock: Clock,
  logFailure: (error: unknown) => void,
  holdWriters: HoldWriters,
  logRestartBytes: number,
): Promise<SharedFileKeeper> {
  const storage = await openSqliteStorage(dataDir, clock);
  const pageSize = storage.connection.pragma('page_size', { simple: true }) as number;
  await storage.close();
  const file = join(dataDir, DATABASE_FILE);
  const checkpointer = startCheckpointer(
    file,
    () => {
      logFailure(new Error('the checkpoints stopped; each process now takes its own'));
    },
    { holdWriters, restartFrames: framesIn(logRestartBytes, pageSize) },
  );
  // Opened at the first sync, once a serving process's connection keeps the log in place.
  let logFd: number | null = null;
  const pipeline = createSyncPipeline(
    () => {
      logFd ??= openSync(`${file}-wal`, 'r');
      return fsyncOnPool(logFd);
    },
    { inFlight: SYNCS_AT_ONCE },
  );
  return {
    committed: () => checkpointer.committed(),
    synced: () => pipeline.committed(),
    async close() {
      await pipeline.idle();
      await checkpointer.close();
      if (logFd !== null) closeSync(logFd);
    },
  };
}
