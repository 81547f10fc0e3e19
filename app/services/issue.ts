/**
 * Starts a write that nobody waits for. Its failure is not reported, by design of the
 * operations that issue writes, and never surfaces as an unhandled rejection.
 */
export function issue(write: () => Promise<unknown>): void {
  new Promise((resolve) => resolve(write())).catch(() => undefined);
}
