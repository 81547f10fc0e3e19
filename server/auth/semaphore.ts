/** The queue is full: the caller should refuse the work rather than wait. */
export class SemaphoreFullError extends Error {
  override name = 'SemaphoreFullError';
}

export interface Semaphore {
  /** Runs `task` once fewer than `limit` others run; rejects at once when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSemaphore(limit: number, maxWaiting: number): Semaphore {
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  return {
    async run(task) {
      if (running < limit) {
        running += 1;
      } else {
        if (waiting.length >= maxWaiting) throw new SemaphoreFullError('Too much work queued');
        // The slot passes straight from the releasing task to this one.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
