import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/test_server.ts';
import { createRateLimiter } from './rate_limiter.ts';

describe('createRateLimiter', () => {
  it('allows `limit` uses per window and per key, then again once the window is over', () => {
    const clock = new ManualClock();
    const limiter = createRateLimiter({ limit: 3, windowMs: 60_000 }, clock);
    for (let use = 0; use < 3; use += 1) {
      expect(limiter.isLimited('a')).toBe(false);
      limiter.hit('a');
    }
    expect(limiter.isLimited('a')).toBe(true);
    expect(limiter.isLimited('b')).toBe(false);

    clock.advance(59_999);
    expect(limiter.isLimited('a')).toBe(true);
    clock.advance(1);
    expect(limiter.isLimited('a')).toBe(false);
  });

  it('forgets a key on reset, and one use when forgiven', () => {
    const limiter = createRateLimiter({ limit: 2, windowMs: 60_000 }, new ManualClock());
    limiter.hit('a');
    limiter.hit('a');
    limiter.forgive('a');
    expect(limiter.isLimited('a')).toBe(false);
    limiter.hit('a');
    expect(limiter.isLimited('a')).toBe(true);
    limiter.reset('a');
    expect(limiter.isLimited('a')).toBe(false);
  });
});
