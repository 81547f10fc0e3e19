import { appendFile } from 'node:fs/promises';

/** An append-only file of JSON lines with a single writer. */
export interface JsonlLog {
  /** Resolves once the records are in the file; each call lands as one contiguous block. */
  append(records: readonly object[]): Promise<void>;
  /** Resolves once every append queued so far has finished. */
  flush(): Promise<void>;
}

export function createJsonlLog(file: string): JsonlLog {
  let tail: Promise<void> = Promise.resolve();
  const settle = (): void => undefined;

  return {
    append(records) {
      const text = records.map((record) => `${JSON.stringify(record)}\n`).join('');
      const write = tail.then(() => appendFile(file, text, { mode: 0o600 }));
      // A failed write is reported to its caller; it must not block the ones queued behind it.
      tail = write.then(settle, settle);
      return write;
    },
    flush() {
      return tail;
    },
  };
}
