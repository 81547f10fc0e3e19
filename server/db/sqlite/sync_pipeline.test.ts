/*
 * Checks which commits a sync settles, using syncs that the test ends by hand, so no disk or
 * timing is involved. Each test makes several commits, resolves or rejects a recorded sync, then
 * looks at the state of each commit's promise. The number of recorded calls shows when the
 * pipeline started a sync.
 */
import { describe, expect, it } from 'vitest';
import { createSyncPipeline, SyncFailure } from './sync_pipeline.ts';

/** Syncs that finish only when the test says so, in any order. */
function controlledSyncs() {
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, sync };
}

/**
 * Promise callbacks run before `setImmediate`, so a promise already settled wins the race and
 * `waiting` means it is still pending.
 */
const settledState = async (promise: Promise<void>): Promise<string> => {
  const state = await Promise.race([
    promise.then(
      () => 'done',
      (error: unknown) => (error instanceof SyncFailure ? 'failed' : 'other'),
    ),
    new Promise<string>((resolve) => setImmediate(() => resolve('waiting'))),
  ]);
  return state;
};

describe('the syncs of the log', () => {
  it('runs one at a time, the commits made during one all covered by the next', async () => {
    const { calls, sync } = controlledSyncs();
    const pipeline = createSyncPipeline(sync);
    const first = pipeline.committed();
    const second = pipeline.committed();
    const third = pipeline.committed();
    expect(calls).toHaveLength(1);

    // The sync under way began before the later commits: it covers only the first.
    calls[0]?.resolve();
    expect(await settledState(first)).toBe('done');
    expect(await settledState(second)).toBe('waiting');
    expect(pipeline.pending()).not.toBeNull();
    // The second sync started by itself: three commits were made and only one was covered. It
    // covers up to the third, so no third sync follows.
    expect(calls).toHaveLength(2);

    calls[1]?.resolve();
    expect(await settledState(second)).toBe('done');
    expect(await settledState(third)).toBe('done');
    expect(pipeline.pending()).toBeNull();
    await pipeline.idle();
    expect(calls).toHaveLength(2);
  });

  it('fails every commit waiting and every later one once a sync fails', async () => {
    const { calls, sync } = controlledSyncs();
    const pipeline = createSyncPipeline(sync);
    const first = pipeline.committed();
    const second = pipeline.committed();
    calls[0]?.reject(new Error('EIO'));
    expect(await settledState(first)).toBe('failed');
    expect(await settledState(second)).toBe('failed');
    expect(await settledState(pipeline.committed())).toBe('failed');
    // The late commit was refused without trying another sync.
    expect(calls).toHaveLength(1);
    expect(pipeline.failure()).toBeInstanceOf(SyncFailure);
  });
});
