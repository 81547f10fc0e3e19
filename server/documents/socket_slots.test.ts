import { describe, expect, it } from 'vitest';
import { createSlotCount } from './socket_slots.ts';

describe("an account's socket places, shared by processes", () => {
  it('caps the account across holders, and gives back what a stopped holder took', () => {
    const count = createSlotCount<string>();
    expect([
      count.claim('one', 'ann', 3),
      count.claim('two', 'ann', 3),
      count.claim('two', 'ann', 3),
      count.claim('one', 'ann', 3),
    ]).toEqual([true, true, true, false]);
    // Another account has a cap of its own.
    expect(count.claim('one', 'bob', 3)).toBe(true);

    count.forget('two');
    expect([count.claim('one', 'ann', 3), count.claim('one', 'ann', 3)]).toEqual([true, true]);
    expect(count.claim('one', 'ann', 3)).toBe(false);
  });

  it("never gives back a place its holder does not hold, so another's stays counted", () => {
    const count = createSlotCount<string>();
    expect(count.claim('one', 'ann', 1)).toBe(true);
    count.release('two', 'ann');
    count.release('one', 'bob');
    expect(count.claim('two', 'ann', 1)).toBe(false);

    count.release('one', 'ann');
    count.release('one', 'ann');
    expect([count.claim('two', 'ann', 1), count.claim('one', 'ann', 1)]).toEqual([true, false]);
  });
});
