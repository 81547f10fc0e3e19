/*
 * Tests the rate limiter over the in-memory counters, with a manually advanced clock so that
 * window edges are exact. Covered are the window's length, giving uses back, and several limiters
 * sharing one set of counters.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/test_server.ts';
import { createMemoryRateCounters, createRateLimiter, takeAll } from './rate_limiter.ts';

describe('createRateLimiter', () => {
  it('allows `limit` uses per window and per key, then again once the window is over', async () => {
    const clock = new ManualClock();
    const limiter = createRateLimiter(createMemoryRateCounters(clock), 'sign-in', {
      limit: 3,
      windowMs: 60_000,
    });
    for (let use = 0; use < 3; use += 1) expect(await limiter.take('a')).toBe(true);
    expect(await limiter.take('a')).toBe(false);
    expect(await limiter.take('b')).toBe(true);

    // The window starts at the first use and lasts while less than 60,000 ms have passed, so
    // 59,999 is still inside and one more millisecond opens a new one. Refused takes do not extend
    // it.
    clock.advance(59_999);
    expect(await limiter.take('a')).toBe(false);
    clock.advance(1);
    expect(await limiter.take('a')).toBe(true);
  });

  it('forgets a key on reset, and one use when forgiven', async () => {
    const limiter = createRateLimiter(createMemoryRateCounters(new ManualClock()), 'mail', {
      limit: 2,
      windowMs: 60_000,
    });
    await limiter.take('a');
    await limiter.take('a');
    // The count goes from 2 to 1, so one take fits and the next is refused.
    await limiter.forgive('a');
    expect(await limiter.take('a')).toBe(true);
    expect(await limiter.take('a')).toBe(false);
    await limiter.reset('a');
    expect(await limiter.take('a')).toBe(true);
  });

  it('keeps the keys of differently named limiters apart, and takes from all or none', async () => {
    const counters = createMemoryRateCounters(new ManualClock());
    // Both limiters use the key 'k' in the same counters; only the name put before it separates
    // their counts.
    const perAddress = createRateLimiter(counters, 'address', { limit: 1, windowMs: 60_000 });
    const perIp = createRateLimiter(counters, 'ip', { limit: 2, windowMs: 60_000 });
    expect(
      await takeAll([
        [perIp, 'k'],
        [perAddress, 'k'],
      ]),
    ).toBe(true);
    // The IP limiter is taken first and reaches 2 of 2, then the address limiter, at 1 of 1,
    // refuses. The IP count must fall back to 1 for the last take to succeed.
    expect(
      await takeAll([
        [perIp, 'k'],
        [perAddress, 'k'],
      ]),
    ).toBe(false);
    // The refused attempt gave its use of the per-ip allowance back.
    expect(await perIp.take('k')).toBe(true);
  });
});
