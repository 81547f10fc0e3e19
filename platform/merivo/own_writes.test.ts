/*
 * Checks, with promises settled by hand, that `OwnWrites` holds a read until the path's last write
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { OwnWrites } from './own_writes.ts';

function held() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
}

describe('OwnWrites', () => {
  it('holds a read of a path until every write to it was answered, refused ones included', async () => {
    const writes = new OwnWrites();
    const first = held();
    const second = held();
    void writes.track('wishlists/a', first.promise);
    // `track` returns the write itself, so its later rejection needs a handler here.
    writes.track('wishlists/a', second.promise).catch(() => undefined);
    let read = false;
    const reading = writes.settled('wishlists/a').then(() => (read = true));

    // Nothing is pending for this path, so it resolves at once; waiting on `wishlists/a` would
    // hang the test.
    await writes.settled('wishlists/b');
    first.settle(true);
    await first.promise;
    expect(read).toBe(false);
    second.settle(false);
    await reading;
    expect(read).toBe(true);
  });
});
