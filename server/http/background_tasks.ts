/** Where a task's failure is reported, as no caller waits for it. */
export interface TaskLog {
  error(details: object, message: string): void;
}

/** Work that a request starts but its answer must not wait for, nor reveal by its timing. */
export interface BackgroundTasks {
  /** Runs `task` a moment after the current request is answered; a failure is logged as `what`. */
  run(what: string, task: () => Promise<void>): void;
  /** Resolves once every task started so far has finished. */
  settled(): Promise<void>;
}

/**
 * Not in the answer's own turn of the event loop: there, a synchronous fsync still held up the
 * delivery of the answer to a client on the same machine.
 */
const AFTER_ANSWER_MS = 1;

export function createBackgroundTasks(log: TaskLog): BackgroundTasks {
  const underWay = new Set<Promise<void>>();
  return {
    run(what, task) {
      const running = new Promise<void>((resolve) => setTimeout(resolve, AFTER_ANSWER_MS))
        .then(task)
        .catch((error: unknown) => {
          log.error({ err: error }, what);
        });
      underWay.add(running);
      void running.finally(() => underWay.delete(running));
    },
    async settled() {
      await Promise.all(underWay);
    },
  };
}
