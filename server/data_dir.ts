import { mkdir } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';
import { syncPath } from './durable_file.ts';

/**
 * Everything the server keeps lives here; only its owner may read it. The directories it makes
 * are synced into their parents, so that what is written in them cannot vanish with them after
 * a power loss.
 */
export async function ensureDataDir(
  dir: string,
  syncDirectory: (directory: string) => Promise<void> = syncPath,
): Promise<void> {
  const target = resolve(dir);
  const first = await mkdir(target, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  // `first` is the outermost directory made; each one made has its entry in its parent.
  const made = relative(first, target)
    .split(sep)
    .filter((part) => part !== '');
  let directory = first;
  await syncDirectory(dirname(directory));
  for (const part of made) {
    await syncDirectory(directory);
    directory = resolve(directory, part);
  }
}
