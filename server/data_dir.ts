import { mkdir } from 'node:fs/promises';

/** Everything the server keeps lives here; only its owner may read it. */
export async function ensureDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
}
