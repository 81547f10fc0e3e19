import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDataDir } from './data_dir.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'merivo-data-dir-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('ensureDataDir', () => {
  it.each([
    ['one directory', ['data'], [[]]],
    ['nested directories', ['srv', 'merivo', 'data'], [[], ['srv'], ['srv', 'merivo']]],
  ])(
    'makes %s for its owner alone and syncs each into its parent',
    async (_name, parts, parents) => {
      const synced: string[] = [];
      const dir = join(root, ...parts);
      await ensureDataDir(dir, (directory) => {
        synced.push(directory);
        return Promise.resolve();
      });
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      expect(synced).toEqual(parents.map((parent) => join(root, ...parent)));
    },
  );

  it('syncs nothing when the directory is there already', async () => {
    const synced: string[] = [];
    await ensureDataDir(root, (directory) => {
      synced.push(directory);
      return Promise.resolve();
    });
    expect(synced).toEqual([]);
  });
});
