import { getCrashlytics, recordError } from '../../platform/index.ts';

function reportRefusal(error: unknown): void {
  try {
    void recordError(getCrashlytics(), error, { reason: 'issued write refused', fatal: false });
  } catch {
    // No crash log to tell (the app is not initialised): the write stays silent, as designed.
  }
}

/**
 * Starts a write that nobody waits for. Its caller is not told of a failure, by design of the
 * operations that issue writes, but the crash log is, so operators still see refusals; it
 * never surfaces as an unhandled rejection.
 */
export function issue(write: () => Promise<unknown>): void {
  new Promise((resolve) => resolve(write())).catch(reportRefusal);
}
