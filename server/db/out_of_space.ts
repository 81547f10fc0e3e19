// A write that failed for want of disk space wrote nothing: the engine rolled it back, or the
// file's append was taken back. Callers answer it as the client's `resource-exhausted`.

/** SQLite's, PostgreSQL's (`disk_full`) and the file system's codes for a full disk. */
const OUT_OF_SPACE = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

/** Causes looked through for the engine's own error. */
const MAX_CAUSES = 4;

/** Whether `error`, or an error it was caused by, says the disk is full. */
export function isOutOfSpace(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth <= MAX_CAUSES && current instanceof Error; depth += 1) {
    if ('code' in current && OUT_OF_SPACE.has(String(current.code))) return true;
    current = current.cause;
  }
  return false;
}
