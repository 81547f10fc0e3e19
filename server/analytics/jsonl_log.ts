import { appendFile, rename, stat } from 'node:fs/promises';

/** An append-only file of JSON lines with a single writer. */
export interface JsonlLog {
  /** Resolves once the records are in the file; each call lands as one contiguous block. */
  append(records: readonly object[]): Promise<void>;
  /** Resolves once every append queued so far has finished. */
  flush(): Promise<void>;
}

/** When a file is set aside: `file.1` is the newest old file, `file.<keep>` the oldest kept. */
export interface Rotation {
  readonly maxBytes: number;
  readonly keep: number;
}

/** Opens the log of `file`: each file must have one writer, which keeps count of its size. */
export type OpenLog = (file: string, rotation?: Rotation) => JsonlLog;

const isMissing = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === 'ENOENT';

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

async function renameIfPresent(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Shifts the old files by one, dropping the oldest, and sets the current file aside. */
async function rotate(file: string, keep: number): Promise<void> {
  for (let index = keep - 1; index >= 1; index -= 1) {
    await renameIfPresent(`${file}.${index}`, `${file}.${index + 1}`);
  }
  await renameIfPresent(file, `${file}.1`);
}

/** Without `rotation` the file grows without bound; with it, no append makes it outgrow `maxBytes`. */
export function createJsonlLog(file: string, rotation?: Rotation): JsonlLog {
  let tail: Promise<void> = Promise.resolve();
  // Known after the first append; forgotten when one fails, as the file may hold part of it.
  let size: number | undefined;
  const settle = (): void => undefined;

  const write = async (text: string): Promise<void> => {
    const bytes = Buffer.byteLength(text);
    if (rotation !== undefined) {
      size ??= await sizeOf(file);
      if (size > 0 && size + bytes > rotation.maxBytes) {
        await rotate(file, rotation.keep);
        size = 0;
      }
    }
    try {
      await appendFile(file, text, { mode: 0o600 });
    } catch (error) {
      size = undefined;
      throw error;
    }
    if (size !== undefined) size += bytes;
  };

  return {
    append(records) {
      const text = records.map((record) => `${JSON.stringify(record)}\n`).join('');
      const written = tail.then(() => write(text));
      // A failed write is reported to its caller; it must not block the ones queued behind it.
      tail = written.then(settle, settle);
      return written;
    },
    flush() {
      return tail;
    },
  };
}
