/*
 * Checks that tasks start only after the current turn, that `settled` waits for them, and that a
 * rejection is logged instead of thrown.
 */
import { describe, expect, it } from 'vitest';
import { createBackgroundTasks } from './background_tasks.ts';

describe('background tasks', () => {
  it('start after the current turn, are awaited by settled, and log a failure by its name', async () => {
    const logged: [object, string][] = [];
    const tasks = createBackgroundTasks({
      error: (details, message) => logged.push([details, message]),
    });
    const done: string[] = [];

    tasks.run('could not do a', () => Promise.reject(new Error('disk full')));
    tasks.run('could not do b', async () => {
      done.push('b');
      await Promise.resolve();
    });
    // Runs while both timers are still pending, so it must come before `b`.
    done.push('answered');
    await tasks.settled();

    expect(done).toEqual(['answered', 'b']);
    expect(logged).toEqual([[{ err: new Error('disk full') }, 'could not do a']]);
  });
});
