import { open, readFile, rename, type FileHandle } from 'node:fs/promises';

/** An append-only file of JSON lines with a single writer. */
export interface JsonlLog {
  /** Resolves once the records are in the file; each call lands whole, as one block, or not at all. */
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

/** How far back a torn line's start is looked for at a time. */
const SCAN_BYTES = 64 * 1024;

/** Where the last whole line of the file open as `handle`, `size` bytes long, ends. */
async function endOfWholeLines(handle: FileHandle, size: number): Promise<number> {
  let end = size;
  while (end > 0) {
    const start = Math.max(0, end - SCAN_BYTES);
    const { buffer, bytesRead } = await handle.read(
      Buffer.alloc(end - start),
      0,
      end - start,
      start,
    );
    const newline = buffer.subarray(0, bytesRead).lastIndexOf(0x0a);
    if (newline !== -1) return start + newline + 1;
    end = start;
  }
  return 0;
}

/** The file's length once a torn line at its end is cut off; 0 when it is missing. */
async function wholeLinesLength(file: string): Promise<number> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r+');
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    const whole = await endOfWholeLines(handle, size);
    if (whole < size) await handle.truncate(whole);
    return whole;
  } finally {
    await handle.close();
  }
}

/** Appends `text` to `file`, or takes back what part of it was written before a failure. */
async function appendWhole(file: string, text: string): Promise<void> {
  const handle = await open(file, 'a', 0o600);
  try {
    const { size } = await handle.stat();
    try {
      await handle.appendFile(text);
    } catch (error) {
      // Should this fail too, the next append finds the torn line and cuts it off.
      await handle.truncate(size).catch(() => undefined);
      throw error;
    }
  } finally {
    await handle.close();
  }
}

/**
 * Without `rotation` the file grows without bound; with it, no append makes it outgrow `maxBytes`.
 * Each append lands whole or not at all: one cut short (a full disk) is taken back, and a torn
 * line left by an earlier run is cut off before the first append, so that none runs into it.
 */
export function createJsonlLog(file: string, rotation?: Rotation): JsonlLog {
  let tail: Promise<void> = Promise.resolve();
  // Known after the first append; forgotten when one fails, as the file may hold part of it.
  let size: number | undefined;
  const settle = (): void => undefined;

  const write = async (text: string): Promise<void> => {
    const bytes = Buffer.byteLength(text);
    try {
      size ??= await wholeLinesLength(file);
      if (rotation !== undefined && size > 0 && size + bytes > rotation.maxBytes) {
        await rotate(file, rotation.keep);
        size = 0;
      }
      await appendWhole(file, text);
      size += bytes;
    } catch (error) {
      size = undefined;
      throw error;
    }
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

/**
 * The records of a JSON-lines file, oldest first; none when it is missing. A line that is not
 * JSON is left out: it is what a write cut short left, at the end or, written by an older
 * version that appended after it, anywhere.
 */
export async function readJsonLines(file: string): Promise<unknown[]> {
  const text = await readFile(file, 'utf8').catch((error: unknown) => {
    if (isMissing(error)) return '';
    throw error;
  });
  const lines = text.split('\n');
  // After the last newline: a write under way, or one cut short.
  lines.pop();
  return lines.flatMap((line) => {
    try {
      return [JSON.parse(line) as unknown];
    } catch {
      return [];
    }
  });
}
