/*
 * Drives `useLiveListing` and `useDeferred` without a server. The listing is fed and the promises
 * are settled by hand, so a test decides whether a result comes before or after the key changes,
 * and then compares the state the hook shows.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LiveListing } from '../services/live_listing.ts';
import { deferred } from '../testing/platform.ts';
import { useDeferred } from './use_deferred.ts';
import { useLiveListing } from './use_live_listing.ts';

/** A listing the test feeds by hand, counting who listens. */
function manualListing() {
  // The subscriptions not yet released: `subscribe` adds one and the function it returns removes
  // it, so the size tells whether an old one was left open.
  const open = new Set<{ next: (items: string[]) => void; error: (error: Error) => void }>();
  const listing: LiveListing<string> = {
    subscribe: (next, error) => {
      const listener = { next, error };
      open.add(listener);
      return () => open.delete(listener);
    },
  };
  // The callbacks set React state, so they run inside `act`, which applies the updates before
  // `result.current` is read.
  const each = (call: (listener: typeof open extends Set<infer L> ? L : never) => void) =>
    act(() => {
      for (const listener of open) call(listener);
    });
  return { listing, open, each };
}

describe('useLiveListing', () => {
  it('shows loading, then every list, a failure in place of one, and recovers', () => {
    const { listing, each } = manualListing();
    const { result } = renderHook(() => useLiveListing(() => listing, ['ann']));
    expect(result.current).toEqual({ status: 'loading' });
    each((listener) => listener.next(['a']));
    expect(result.current).toEqual({ status: 'ready', value: ['a'] });
    each((listener) => listener.error(new Error('refused')));
    expect(result.current).toEqual({ status: 'failed', error: new Error('refused') });
    each((listener) => listener.next(['a', 'b']));
    expect(result.current).toEqual({ status: 'ready', value: ['a', 'b'] });
  });

  it('listens anew with a placeholder when the key changes, and stops when the screen goes', () => {
    const { listing, open, each } = manualListing();
    const { result, rerender, unmount } = renderHook(
      ({ refresh }) => useLiveListing(() => listing, ['ann', refresh]),
      { initialProps: { refresh: 0 } },
    );
    each((listener) => listener.next(['a']));
    // The arrow is new but the key text is still `["ann",0]`, so the effect does not run again and
    // the list stays.
    rerender({ refresh: 0 });
    expect(open.size).toBe(1);
    expect(result.current.status).toBe('ready');

    // The key text becomes `["ann",1]`. The stored list belongs to the older key, so the hook
    // shows loading at once, and the cleanup has released the first subscription by the time one
    // is counted.
    rerender({ refresh: 1 });
    expect(result.current).toEqual({ status: 'loading' });
    expect(open.size).toBe(1);
    unmount();
    expect(open.size).toBe(0);
  });
});

describe('useDeferred', () => {
  it('drops a result that arrives after its key was replaced', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const reads = [first.promise, second.promise];
    const { result, rerender } = renderHook(
      ({ refresh }) =>
        useDeferred(() => reads[refresh] ?? Promise.reject(new Error('no read')), [refresh]),
      { initialProps: { refresh: 0 } },
    );
    rerender({ refresh: 1 });
    await act(async () => {
      // The first read settles after the cleanup of its effect, so its value must be ignored.
      // Awaiting the promise gives the hook's handler its turn before the check.
      first.resolve('stale');
      await first.promise;
    });
    expect(result.current).toEqual({ status: 'loading' });
    await act(async () => {
      second.reject(new Error('Gift not found'));
      await second.promise.catch(() => undefined);
    });
    expect(result.current).toEqual({ status: 'failed', error: new Error('Gift not found') });
  });
});
