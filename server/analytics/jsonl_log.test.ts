/*
 * Checks the log against real files in a temporary directory made for each test and removed after
 * it. The cases cover the order of queued appends, recovery after a failed one, and rotation by
 * size.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJsonlLog } from './jsonl_log.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'merivo-jsonl-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('JSON lines log', () => {
  it('flush waits for every queued append', async () => {
    const file = join(root, 'log.jsonl');
    const log = createJsonlLog(file);
    // Neither append is awaited, so `flush` alone has to guarantee that both are in the file.
    void log.append([{ n: 1 }, { n: 2 }]);
    void log.append([{ n: 3 }]);
    await log.flush();
    expect(await readFile(file, 'utf8')).toBe('{"n":1}\n{"n":2}\n{"n":3}\n');
  });

  it('reports a failed append and keeps writing the ones after it', async () => {
    const dir = join(root, 'later');
    const log = createJsonlLog(join(dir, 'log.jsonl'));
    // Appending creates a missing file but not its directory, hence ENOENT until `mkdir` below.
    await expect(log.append([{ n: 1 }])).rejects.toThrow(/ENOENT/);
    await mkdir(dir);
    await log.append([{ n: 2 }]);
    expect(await readFile(join(dir, 'log.jsonl'), 'utf8')).toBe('{"n":2}\n');
  });

  it('sets a full file aside, counting what an earlier run left, and keeps the newest ones', async () => {
    const file = join(root, 'log.jsonl');
    await writeFile(file, '{"run":"before"}\n');
    const log = createJsonlLog(file, { maxBytes: 12, keep: 2 });
    for (const n of [1, 2, 3]) await log.append([{ n }]);

    expect((await readdir(root)).sort()).toEqual(['log.jsonl', 'log.jsonl.1', 'log.jsonl.2']);
    expect(await readFile(file, 'utf8')).toBe('{"n":3}\n');
    expect(await readFile(`${file}.1`, 'utf8')).toBe('{"n":2}\n');
    expect(await readFile(`${file}.2`, 'utf8')).toBe('{"n":1}\n');
  });
});
