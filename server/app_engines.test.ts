/*
 * Starts a script in a child process for each engine and checks, from the list it prints, that the
 * node loaded that engine's driver and no other.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, engineSettings } from './testing/engines.ts';

/**
 * The child runs from here, because its script path is relative to the project root.
 */
const projectRoot = resolve(import.meta.dirname, '..');
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'merivo-engines-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const DRIVER = { sqlite: 'better-sqlite3', postgres: 'pg' } as const;

describe('a node', () => {
  // In a process of its own: this one has loaded both drivers for other suites.
  it.each(ENGINES)('on %s loads its own database driver only', async (engine) => {
    const { databaseUrl } = await engineSettings(engine);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/testing/loaded_drivers.ts', '--data-dir', dataDir],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          MERIVO_LOG_LEVEL: 'error',
          ...(databaseUrl === undefined ? {} : { MERIVO_DATABASE_URL: databaseUrl }),
        },
      },
    );
    // Only the last line of output is parsed, so anything printed before it does no harm. With no
    // output at all, the parse throws and the test fails.
    expect(JSON.parse(stdout.trim().split('\n').at(-1) ?? '')).toEqual([DRIVER[engine]]);
  });
});
