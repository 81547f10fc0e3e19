/*
 * Tests the semaphore's limit, its bounded queue and the release of slots, using promises the test
 * resolves by hand to hold tasks open.
 */
import { describe, expect, it } from 'vitest';
import { createSemaphore, SemaphoreFullError } from './semaphore.ts';

function deferred() {
  // The promise executor runs synchronously, so this placeholder is already replaced when the
  // object is returned.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('createSemaphore', () => {
  it('never runs more than its limit at once, and runs every task', async () => {
    const semaphore = createSemaphore(3, 100);
    let running = 0;
    let most = 0;
    const gates = Array.from({ length: 20 }, deferred);
    const results = gates.map((gate, index) =>
      semaphore.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await gate.promise;
        running -= 1;
        return index;
      }),
    );
    // Gates open in the order the tasks were queued, so each finished task lets a waiting one
    // start.
    for (const gate of gates) {
      await Promise.resolve();
      gate.resolve();
    }
    expect(await Promise.all(results)).toEqual(gates.map((_gate, index) => index));
    expect(most).toBe(3);
  });

  it('refuses work at once when its queue is full, and frees the slot of a failed task', async () => {
    const semaphore = createSemaphore(1, 1);
    const gate = deferred();
    // This task holds the only slot and the next fills the queue of one, so a third is refused
    // while the gate is still closed.
    const first = semaphore.run(() => gate.promise);
    const second = semaphore.run(() => Promise.reject(new Error('boom')));
    await expect(semaphore.run(() => Promise.resolve())).rejects.toBeInstanceOf(SemaphoreFullError);
    gate.resolve();
    await first;
    await expect(second).rejects.toThrow('boom');
    // Resolves only if the rejected task gave its slot back; otherwise this run would wait
    // forever.
    await expect(semaphore.run(() => Promise.resolve('free'))).resolves.toBe('free');
  });
});
