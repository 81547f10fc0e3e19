import { vi } from 'vitest';

/**
 * Watches the requests the process makes, so that a test can wait until the server has
 * answered writes that nobody awaits (the issued ones). Undone by `vi.restoreAllMocks()`.
 */
export function trackRequests(): { answered(): Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args) => {
    const answer = realFetch(...args);
    const done = answer.catch(() => undefined);
    pending.add(done);
    void done.then(() => pending.delete(done));
    return answer;
  });
  return {
    async answered() {
      do {
        // Work already started reaches `fetch` within a turn.
        await new Promise((resolve) => setImmediate(resolve));
        await Promise.all([...pending]);
      } while (pending.size > 0);
    },
  };
}
