/*
 * Drives the pipeline with syncs that end only by the test's hand, so that the order of their ends
 * and failures is exact. Commits are numbered from 1 in the order of the `committed` calls, and a
 * sync covers the numbers given out before it started. The tests compare which promises have
 * settled with how many syncs were started.
 */
import { describe, expect, it } from 'vitest';
import { createSyncPipeline, SyncFailure } from './sync_pipeline.ts';

/** Syncs that finish only when the test says so, in any order. */
function controlledSyncs() {
  // In order of starting: `calls[0]` is the first sync, and the length counts those started so
  // far.
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, sync };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so an already settled promise wins the
 * race. The same pause lets the pipeline start its next sync.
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

describe('syncs under way at once', () => {
  it('asks a sync for each commit at once, and a later one covers the earlier commits', async () => {
    const { calls, sync } = controlledSyncs();
    const pipeline = createSyncPipeline(sync, { inFlight: Infinity });
    const first = pipeline.committed();
    const second = pipeline.committed();
    expect(calls).toHaveLength(2);

    calls[1]?.resolve();
    expect(await settledState(first)).toBe('done');
    expect(await settledState(second)).toBe('done');
    expect(pipeline.pending()).toBeNull();

    const third = pipeline.committed();
    // This sync covers commit 1 only, while commit 2 is already durable. Its late end must neither
    // lower that mark nor release commit 3.
    calls[0]?.resolve();
    expect(await settledState(third)).toBe('waiting');
    calls[2]?.resolve();
    expect(await settledState(third)).toBe('done');
    await pipeline.idle();
  });

  it('lets a commit past the limit wait for a sync to end, then starts one that covers it', async () => {
    const { calls, sync } = controlledSyncs();
    const pipeline = createSyncPipeline(sync, { inFlight: 2 });
    const first = pipeline.committed();
    const second = pipeline.committed();
    const third = pipeline.committed();
    const fourth = pipeline.committed();
    expect(calls).toHaveLength(2);

    // The later sync ends first: it covers the two commits made before it began.
    calls[1]?.resolve();
    expect(await settledState(first)).toBe('done');
    expect(await settledState(second)).toBe('done');
    expect(await settledState(third)).toBe('waiting');
    // The freed slot went to one sync covering commits 3 and 4 together.
    expect(calls).toHaveLength(3);

    // Frees a slot, but commit 4 is already covered by the sync under way, so no fourth one
    // starts.
    calls[0]?.resolve();
    expect(await settledState(fourth)).toBe('waiting');
    expect(calls).toHaveLength(3);
    calls[2]?.resolve();
    expect(await settledState(third)).toBe('done');
    expect(await settledState(fourth)).toBe('done');
    expect(pipeline.pending()).toBeNull();
    await pipeline.idle();
  });

  it('fails every commit waiting and every later one once a sync fails', async () => {
    const { calls, sync } = controlledSyncs();
    const pipeline = createSyncPipeline(sync, { inFlight: Infinity });
    const first = pipeline.committed();
    const second = pipeline.committed();
    calls[0]?.reject(new Error('EIO'));
    expect(await settledState(first)).toBe('failed');
    expect(await settledState(second)).toBe('failed');
    // A success after the failure does not revive the pipeline: the next commit is rejected
    // without starting a sync, so the count stays at 2.
    calls[1]?.resolve();
    expect(await settledState(pipeline.committed())).toBe('failed');
    expect(calls).toHaveLength(2);
    expect(pipeline.failure()).toBeInstanceOf(SyncFailure);
  });
});
