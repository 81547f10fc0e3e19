// Checkpoints copy the write-ahead log back into the database file and sync both. SQLite runs
// them inside a COMMIT once the log has grown enough, which holds the event loop for several
// milliseconds; here a worker thread runs them on a connection of its own, after commits.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** A log this long means the checkpoints fall behind: writers wait for one to catch up. */
const MAX_LOG_FRAMES = 16_384;

/** Checkpoints tried while writers wait, before they go on regardless. */
const MAX_CATCH_UP_TRIES = 20;

/**
 * The least time from one checkpoint to the next, unless writers wait for one. Every checkpoint
 * syncs the log and the database file, and the disk then flushes for the commits' syncs too:
 * one after each commit made those syncs slower under load, and pages written many times over
 * are copied once per gap.
 */
const CHECKPOINT_GAP_MS = 100;

/** How SQLite checks the log itself once checkpoints are no longer ours. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

export interface Checkpointer {
  /** After a commit: starts a checkpoint unless one is under way. */
  committed(): void;
  /** Resolves at once, or once a checkpoint has caught up with a log that grew too long. */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (mode) => {
  try {
    const [result] = db.pragma(mode === 'restart' ? 'wal_checkpoint(RESTART)' : 'wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Held {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  tries: number;
}

function held(): Held {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve, tries: 0 };
}

interface Report {
  readonly log?: number;
  readonly checkpointed?: number;
  readonly error?: string;
}

/**
 * A writer starts the log afresh only once it is wholly copied and no reader is using it. Under
 * sustained writes that moment never comes: the commits go on while a checkpoint copies the log.
 * Past its restart length, the writers are held while a checkpoint waits for the log's readers
 * and restarts it.
 * Each hold stops every write for a moment, so the length trades the log's size on disk against
 * how often writes stop.
 */
export const DEFAULT_LOG_RESTART_BYTES = 128 * 1024 * 1024;

/** The log's header, and each frame's ahead of its page. */
const LOG_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

/** How many frames of `pageSize` a log of `bytes` holds. */
export function framesIn(bytes: number, pageSize: number): number {
  return Math.max(1, Math.floor((bytes - LOG_HEADER_BYTES) / (pageSize + FRAME_HEADER_BYTES)));
}

export interface CheckpointerOptions {
  /** Resolves once no write to the file is under way, with what lets the writes go on. */
  readonly holdWriters: () => Promise<() => void>;
  /** The log length past which writers are held for a restart. */
  readonly restartFrames: number;
}

/**
 * Takes the checkpoints of `file` off the connection that commits to it. Should the worker
 * fail, `fallBack` gives them back to SQLite, so the log never grows without bound.
 */
export function startCheckpointer(
  file: string,
  fallBack: (pages: number) => void,
  { holdWriters, restartFrames }: CheckpointerOptions,
): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  let running = false;
  let again = false;
  let restartDue = false;
  let letGo: (() => void) | null = null;
  let failed = false;
  let behind: Held | null = null;
  let ended = Number.NEGATIVE_INFINITY;
  let gap: NodeJS.Timeout | null = null;

  const give = (): void => {
    if (failed) return;
    failed = true;
    fallBack(SQLITE_AUTOCHECKPOINT_PAGES);
    behind?.resolve();
    behind = null;
  };
  const start = (): void => {
    running = true;
    again = false;
    if (!restartDue) {
      worker.postMessage('passive');
      return;
    }
    restartDue = false;
    holdWriters().then(
      (release) => {
        letGo = release;
        worker.postMessage('restart');
      },
      () => worker.postMessage('passive'),
    );
  };
  // A checkpoint is wanted: it runs once the one under way and the gap after it are over.
  const soon = (): void => {
    if (running) {
      again = true;
      return;
    }
    if (gap !== null) return;
    const wait = behind !== null || restartDue ? 0 : ended + CHECKPOINT_GAP_MS - performance.now();
    if (wait <= 0) {
      start();
      return;
    }
    gap = setTimeout(() => {
      gap = null;
      if (!failed) start();
    }, wait);
    gap.unref();
  };
  worker.on('message', (report: Report) => {
    running = false;
    ended = performance.now();
    const restarted = letGo !== null;
    letGo?.();
    letGo = null;
    if (report.error !== undefined) {
      give();
      return;
    }
    const log = report.log ?? 0;
    // What a restart reports is the log it copied before starting it afresh.
    restartDue = !restarted && log >= restartFrames;
    if (restartDue) again = true;
    if (behind === null && log >= MAX_LOG_FRAMES) behind = held();
    if (behind !== null) {
      behind.tries += 1;
      // A reader elsewhere (a backup) may pin the log: writers wait only so long.
      if (log === report.checkpointed || behind.tries > MAX_CATCH_UP_TRIES) {
        behind.resolve();
        behind = null;
      } else {
        again = true;
      }
    }
    if (again) soon();
  });
  worker.on('error', give);
  worker.on('exit', give);

  return {
    committed() {
      if (!failed) soon();
    },
    caughtUp: () => behind?.promise ?? Promise.resolve(),
    async close() {
      if (gap !== null) clearTimeout(gap);
      worker.removeAllListeners('exit');
      worker.removeAllListeners('error');
      behind?.resolve();
      letGo?.();
      await worker.terminate();
    },
  };
}
