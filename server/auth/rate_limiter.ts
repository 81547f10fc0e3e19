import type { Rate } from '../config.ts';
import type { Clock } from './clock.ts';

/**
 * Fixed windows per key, each starting at the key's first use. Where they are kept is the
 * engine's affair: in memory on a single node, in the shared database when nodes are many.
 */
export interface RateCounters {
  /** Counts one use of `key`, unless `rate.limit` uses already fell in its window: false then. */
  take(key: string, rate: Rate): Promise<boolean>;
  /** Counts one use whatever the limit: the uses in the window and the time it has left. */
  hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>;
  /** Takes back one use of `key`. */
  forgive(key: string, windowMs: number): Promise<void>;
  reset(key: string): Promise<void>;
}

export interface RateLimiter {
  /** Counts one use of `key`, or answers false once its allowance is used up. */
  take(key: string): Promise<boolean>;
  forgive(key: string): Promise<void>;
  reset(key: string): Promise<void>;
}

/** One named allowance over `counters`: its keys never meet another limiter's. */
export function createRateLimiter(counters: RateCounters, name: string, rate: Rate): RateLimiter {
  const scoped = (key: string): string => `${name} ${key}`;
  return {
    take: (key) => counters.take(scoped(key), rate),
    forgive: (key) => counters.forgive(scoped(key), rate.windowMs),
    reset: (key) => counters.reset(scoped(key)),
  };
}

/**
 * Takes one use from each limiter, or none: when any is used up, the uses already taken are
 * given back and the answer is false.
 */
export async function takeAll(uses: readonly [RateLimiter, string][]): Promise<boolean> {
  const taken: [RateLimiter, string][] = [];
  for (const [limiter, key] of uses) {
    if (!(await limiter.take(key))) {
      await Promise.all(taken.map(([done, doneKey]) => done.forgive(doneKey)));
      return false;
    }
    taken.push([limiter, key]);
  }
  return true;
}

interface Window {
  start: number;
  count: number;
}

/** Keys beyond this are forgotten oldest first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 100_000;

/** Counters held in this process's memory: a single node's. */
export function createMemoryRateCounters(clock: Clock): RateCounters {
  const windows = new Map<string, Window>();

  const current = (key: string, windowMs: number): Window | undefined => {
    const window = windows.get(key);
    if (window && clock.now() - window.start < windowMs) return window;
    if (window) windows.delete(key);
    return undefined;
  };

  const makeRoom = (windowMs: number): void => {
    if (windows.size < MAX_KEYS) return;
    const now = clock.now();
    for (const [key, window] of windows) {
      if (now - window.start >= windowMs) windows.delete(key);
    }
    const oldest = windows.keys().next();
    if (windows.size >= MAX_KEYS && oldest.done !== true) windows.delete(oldest.value);
  };

  const count = (key: string, windowMs: number): Window => {
    const window = current(key, windowMs);
    if (window) {
      window.count += 1;
      return window;
    }
    makeRoom(windowMs);
    const started = { start: clock.now(), count: 1 };
    windows.set(key, started);
    return started;
  };

  return {
    take(key, { limit, windowMs }) {
      if ((current(key, windowMs)?.count ?? 0) >= limit) return Promise.resolve(false);
      count(key, windowMs);
      return Promise.resolve(true);
    },
    hit(key, windowMs) {
      const window = count(key, windowMs);
      return Promise.resolve({
        count: window.count,
        ttlMs: window.start + windowMs - clock.now(),
      });
    },
    forgive(key, windowMs) {
      const window = current(key, windowMs);
      if (window && window.count > 0) window.count -= 1;
      return Promise.resolve();
    },
    reset(key) {
      windows.delete(key);
      return Promise.resolve();
    },
  };
}
