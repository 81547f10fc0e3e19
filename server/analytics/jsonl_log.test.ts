import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJsonlLog, readJsonLines } from './jsonl_log.ts';

// The bytes the disk still takes: an append past them writes what fits, then fails, as a write
// to a full disk does.
const disk = vi.hoisted(() => ({ room: Number.POSITIVE_INFINITY }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const open = async (...args: Parameters<typeof actual.open>) => {
    const handle = await actual.open(...args);
    const append = handle.appendFile.bind(handle);
    handle.appendFile = async (data: string | Uint8Array) => {
      const bytes = Buffer.from(data);
      const fits = Math.min(bytes.length, disk.room);
      disk.room -= fits;
      await append(bytes.subarray(0, fits));
      if (fits < bytes.length) {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      }
    };
    return handle;
  };
  return { ...actual, open };
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'merivo-jsonl-'));
  disk.room = Number.POSITIVE_INFINITY;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('JSON lines log', () => {
  it('flush waits for every queued append', async () => {
    const file = join(root, 'log.jsonl');
    const log = createJsonlLog(file);
    void log.append([{ n: 1 }, { n: 2 }]);
    void log.append([{ n: 3 }]);
    await log.flush();
    expect(await readFile(file, 'utf8')).toBe('{"n":1}\n{"n":2}\n{"n":3}\n');
  });

  it('reports a failed append and keeps writing the ones after it', async () => {
    const dir = join(root, 'later');
    const log = createJsonlLog(join(dir, 'log.jsonl'));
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

  it.each([
    ['grows without bound', undefined],
    ['is set aside when full', { maxBytes: 1024, keep: 2 }],
  ])(
    'takes back an append the disk cut short, and writes again once there is room, when it %s',
    async (_name, rotation) => {
      const file = join(root, 'log.jsonl');
      const log = createJsonlLog(file, rotation);
      await log.append([{ n: 1 }]);
      disk.room = 12;
      await expect(log.append([{ n: 2 }, { n: 3 }])).rejects.toThrow(/ENOSPC/);
      expect(await readFile(file, 'utf8')).toBe('{"n":1}\n');
      disk.room = Number.POSITIVE_INFINITY;
      await log.append([{ n: 4 }]);
      expect(await readFile(file, 'utf8')).toBe('{"n":1}\n{"n":4}\n');
    },
  );

  it.each([
    ['a line cut short', '{"n":1}\n{"n":', undefined],
    ['a line of zeros after a power loss', '{"n":1}\n\0\0\0\0', undefined],
    [
      'a line cut short, counted for rotation',
      '{"n":1}\n{"n":2,"pad":"xxxxxxxxxxxx',
      { maxBytes: 16, keep: 1 },
    ],
  ])('cuts off %s that an earlier run left before it appends', async (_name, left, rotation) => {
    const file = join(root, 'log.jsonl');
    await writeFile(file, left);
    const log = createJsonlLog(file, rotation);
    await log.append([{ n: 5 }]);
    expect(await readFile(file, 'utf8')).toBe('{"n":1}\n{"n":5}\n');
  });

  it.each([
    ['a missing file', undefined, []],
    ['whole lines', '{"n":1}\n{"n":2}\n', [{ n: 1 }, { n: 2 }]],
    ['a torn last line', '{"n":1}\n{"n":2}\n{"n":3,"te', [{ n: 1 }, { n: 2 }]],
    ['a torn line an older version appended after', '{"n":1}\n{"n":{"n":2}\n', [{ n: 1 }]],
    ['zeros a power loss left', '{"n":1}\n\0\0\0\0\n\0\0', [{ n: 1 }]],
  ])('reads the records of %s', async (_name, text, records) => {
    const file = join(root, 'log.jsonl');
    if (text !== undefined) await writeFile(file, text);
    expect(await readJsonLines(file)).toEqual(records);
  });
});
