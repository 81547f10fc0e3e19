import type { Rate } from '../config.ts';
import type { Clock } from './clock.ts';

export interface RateLimiter {
  /** Whether `key` has used its allowance in the current window. */
  isLimited(key: string): boolean;
  /** Counts one use of `key`. */
  hit(key: string): void;
  /** Takes back one use of `key`. */
  forgive(key: string): void;
  reset(key: string): void;
}

interface Window {
  start: number;
  count: number;
}

/** Keys beyond this are forgotten oldest first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 100_000;

/** Fixed windows per key, starting at the key's first use. Held in memory, per node. */
export function createRateLimiter({ limit, windowMs }: Rate, clock: Clock): RateLimiter {
  const windows = new Map<string, Window>();

  const current = (key: string): Window | undefined => {
    const window = windows.get(key);
    if (window && clock.now() - window.start < windowMs) return window;
    if (window) windows.delete(key);
    return undefined;
  };

  const makeRoom = (): void => {
    if (windows.size < MAX_KEYS) return;
    const now = clock.now();
    for (const [key, window] of windows) {
      if (now - window.start >= windowMs) windows.delete(key);
    }
    const oldest = windows.keys().next();
    if (windows.size >= MAX_KEYS && oldest.done !== true) windows.delete(oldest.value);
  };

  return {
    isLimited: (key) => (current(key)?.count ?? 0) >= limit,
    hit(key) {
      const window = current(key);
      if (window) {
        window.count += 1;
        return;
      }
      makeRoom();
      windows.set(key, { start: clock.now(), count: 1 });
    },
    forgive(key) {
      const window = current(key);
      if (window && window.count > 0) window.count -= 1;
    },
    reset: (key) => windows.delete(key),
  };
}
