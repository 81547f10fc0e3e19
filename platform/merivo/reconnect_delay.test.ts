/*
 * Checks the doubling, the cap and the random half of the wait with fixed random values.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './reconnect_delay.ts';

describe('reconnect delay', () => {
  // Attempt 6 would step to 32,000 ms; capped at 30,000, it waits at least 15,000.
  it.each([
    // attempt, random, expected milliseconds
    [0, 0, 250],
    [0, 0.999, 499.75],
    [1, 0, 500],
    [3, 0.5, 3000],
    [6, 0, 15_000],
    [6, 0.999, 29_985],
    [7, 0, 15_000],
    [1000, 0.5, 22_500],
  ])('attempt %i with random %f waits %f ms', (attempt, random, expected) => {
    expect(reconnectDelay(attempt, () => random)).toBeCloseTo(expected);
  });
});
