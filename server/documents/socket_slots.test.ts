/*
 * Checks the in-memory count of socket places through `claim` and `release`: a cap per account,
 * accounts that don't affect each other, and a count that stops at zero. Each case builds its own
 * counter, so no places carry over.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySocketSlots } from './socket_slots.ts';

describe("an account's socket places", () => {
  it('caps each account on its own, and a place given back is taken again', async () => {
    const slots = createMemorySocketSlots();
    const claims = [];
    for (let index = 0; index < 4; index += 1) claims.push(await slots.claim('ann', 3));
    expect(claims).toEqual([true, true, true, false]);
    expect(await slots.claim('bob', 3)).toBe(true);

    slots.release('ann');
    expect([await slots.claim('ann', 3), await slots.claim('ann', 3)]).toEqual([true, false]);
  });

  it('never counts below nothing, so a place given back twice is not a spare one', async () => {
    const slots = createMemorySocketSlots();
    expect(await slots.claim('ann', 1)).toBe(true);
    slots.release('ann');
    // This release finds no entry. Were -1 stored instead, both claims below would pass a limit of
    // 1.
    slots.release('ann');
    expect([await slots.claim('ann', 1), await slots.claim('ann', 1)]).toEqual([true, false]);
  });
});
