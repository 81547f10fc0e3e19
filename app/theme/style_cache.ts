import createCache, { type EmotionCache } from '@emotion/cache';
import { inNextTask } from '../next_task.ts';

// Written as React commits them, the first screen's styles made its commit one long task on a
// slow phone (compiling them is most of it). While the splash hides the page, they are queued
// and written a slice per task instead; once they are in, styles are written as committed.
const SLICE_MS = 4;
const SPLASH_ID = 'splash';
const queued: (() => void)[] = [];
const written: (() => void)[] = [];
let phase: 'undecided' | 'deferring' | 'immediate' = 'undecided';
let draining = false;

function writeQueued(): void {
  const started = performance.now();
  while (queued.length > 0) {
    try {
      queued.shift()?.();
    } catch (error) {
      // Reported like any uncaught error, without holding back the styles after it.
      queueMicrotask(() => {
        throw error;
      });
    }
    if (performance.now() - started >= SLICE_MS) {
      inNextTask(writeQueued);
      return;
    }
  }
  draining = false;
  phase = 'immediate';
  for (const resolve of written.splice(0)) resolve();
}

function deferInserts(cache: EmotionCache): EmotionCache {
  const insert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // Global styles (shouldCache false) flush and rewrite their own sheet: those stay immediate.
    if (phase !== 'deferring' || !shouldCache) {
      return insert(selector, serialized, sheet, shouldCache);
    }
    // Marked at once, so that every later use of these styles counts them as in.
    cache.inserted[serialized.name] = true;
    queued.push(() => insert(selector, serialized, sheet, shouldCache));
    if (!draining) {
      draining = true;
      inNextTask(writeQueued);
    }
    return undefined;
  };
  return cache;
}

/**
 * Resolves once the styles queued while the splash was up are in the page; from then on each
 * style is written as React commits it.
 */
export function startUpStylesWritten(): Promise<void> {
  if (!draining) {
    phase = 'immediate';
    return Promise.resolve();
  }
  return new Promise((resolve) => written.push(resolve));
}

/**
 * The page's Content-Security-Policy admits only styles that carry the nonce the server put in
 * the page, so the style sheets of the components carry it too.
 */
export function createStyleCache(): EmotionCache {
  const meta =
    typeof document === 'undefined'
      ? null
      : document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  const nonce = meta?.nonce || undefined;
  if (phase === 'undecided') {
    const splashUp = typeof document !== 'undefined' && document.getElementById(SPLASH_ID);
    phase = splashUp ? 'deferring' : 'immediate';
  }
  return deferInserts(createCache({ key: 'mrv', ...(nonce ? { nonce } : {}) }));
}
