import { getCrashlytics, recordError } from '../../platform/index.ts';

/** Adds a non-fatal record to the crash log, when there is one to tell. */
function record(error: unknown, reason: string): void {
  try {
    void recordError(getCrashlytics(), error, { reason, fatal: false });
  } catch {
    // No crash log to tell (the app is not initialised): the failure stays on screen only.
  }
}

/**
 * Tells the crash log of a failure a screen shows in its own words: the record keeps the
 * error's raw message, and its code in the reason, which the screen never shows.
 */
export function reportShownFailure(error: unknown, where: string): void {
  const code =
    error instanceof Error && 'code' in error && typeof error.code === 'string'
      ? ` [${error.code}]`
      : '';
  record(error, `${where}${code}`);
}

/** `write`, whose failure also goes to the crash log, for a caller that shows it in its own words. */
export function reported<T>(write: () => Promise<T>, where: string): () => Promise<T> {
  return async () => {
    try {
      return await write();
    } catch (error) {
      reportShownFailure(error, where);
      throw error;
    }
  };
}

/**
 * Starts a write that nobody waits for. Its caller is not told of a failure, by design of the
 * operations that issue writes, but the crash log is, so operators still see refusals; it
 * never surfaces as an unhandled rejection.
 */
export function issue(write: () => Promise<unknown>): void {
  new Promise((resolve) => resolve(write())).catch((error: unknown) =>
    record(error, 'issued write refused'),
  );
}
