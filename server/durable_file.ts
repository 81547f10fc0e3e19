// The files a node needs to start must survive a power loss whole: a file written in place and
// never synced may come back empty after one, and the node could then not start again.
import { randomBytes } from 'node:crypto';
import { link, open, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The file operations a durable write is made of, each one step a power loss may follow. */
export interface FileSteps {
  /** Makes `file`, which must not exist yet, holding `data`; not synced. */
  create(file: string, data: string, mode: number): Promise<void>;
  /** Flushes `file`'s contents to the disk. */
  sync(file: string): Promise<void>;
  /** Gives `existing` a second name, `name`; fails with `EEXIST` when `name` is taken. */
  link(existing: string, name: string): Promise<void>;
  remove(file: string): Promise<void>;
  /** Flushes the names of `directory`'s entries to the disk. */
  syncDirectory(directory: string): Promise<void>;
}

/** Flushes the file or directory at `path` to the disk. */
export async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const NODE_FILE_STEPS: FileSteps = {
  create: (file, data, mode) => writeFile(file, data, { mode, flag: 'wx' }),
  sync: syncPath,
  link,
  remove: (file) => rm(file, { force: true }),
  syncDirectory: syncPath,
};

const isTaken = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === 'EEXIST';

/**
 * Puts `data` at `file` unless a file is there already, so that after a power loss `file` is
 * either absent or whole: written and synced under a temporary name, linked into place, and the
 * directory synced. A link rather than a rename, since a rename would replace a file another
 * start put there meanwhile. Resolves true when this call made the file, false when one was
 * there, which it leaves as it is.
 */
export async function createFileDurably(
  file: string,
  data: string,
  mode: number,
  steps: FileSteps = NODE_FILE_STEPS,
): Promise<boolean> {
  const directory = dirname(file);
  const draft = join(directory, `.${basename(file)}.${randomBytes(8).toString('hex')}.tmp`);
  await steps.create(draft, data, mode);
  let made = true;
  try {
    await steps.sync(draft);
    await steps.link(draft, file);
  } catch (error) {
    if (!isTaken(error)) throw error;
    made = false;
  } finally {
    await steps.remove(draft);
  }
  await steps.syncDirectory(directory);
  return made;
}
