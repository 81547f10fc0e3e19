/*
 * Checks that draws from the shared pool do not repeat, survive later refills unchanged and have
 * the size asked for.
 */
import { describe, expect, it } from 'vitest';
import { randomBytesFromPool } from './random_pool.ts';

describe('bytes from the random pool', () => {
  it('are never handed out twice, and stay as drawn once the pool is refilled', () => {
    const first = randomBytesFromPool(16);
    const firstHex = first.toString('hex');
    // Several pools' worth, so that refills happen in between.
    const draws = Array.from({ length: 1000 }, () => randomBytesFromPool(24).toString('hex'));
    expect(first.toString('hex')).toBe(firstHex);
    expect(new Set([firstHex, ...draws]).size).toBe(draws.length + 1);
  });

  // 4096 empties a whole pool, and 10,000 exceeds it, which takes the branch that bypasses the
  // pool.
  it.each([1, 16, 4096, 10_000])('come %i at a time as asked', (size) => {
    expect(randomBytesFromPool(size)).toHaveLength(size);
  });
});
