import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const projectRoot = resolve(import.meta.dirname, '..');
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'merivo-main-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function startMain(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, MERIVO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit').then(([code]) => ({ code: code as number | null, stderr }));
  const listening = () =>
    new Promise<string>((resolveUrl, reject) => {
      const check = () => {
        const match = /^Merivo listening on http:\/\/localhost:(\d+)$/m.exec(stdout);
        if (match) resolveUrl(`http://127.0.0.1:${match[1] ?? ''}`);
      };
      child.stdout.on('data', check);
      check();
      void exited.then(() => {
        reject(new Error(`exited before listening: ${stderr}`));
      });
    });
  return { child, listening, exited, stdout: () => stdout };
}

describe('main', () => {
  it('prints the one address to open, serves, and stops cleanly on SIGTERM', async () => {
    const server = startMain(['--port', '0', '--data-dir', join(dir, 'data'), '--app-dir', dir]);
    const url = await server.listening();
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    const publicOrigin = `http://localhost:${new URL(url).port}`;
    const printed = server.stdout();
    expect(printed).toContain(`Merivo listening on ${publicOrigin}`);
    // Every URL printed is on the public origin, and the bound one is never an address to open.
    expect(new Set(printed.match(/\bhttps?:\/\/[^\s/]+/g))).toEqual(new Set([publicOrigin]));
    expect(printed).not.toMatch(/127\.0\.0\.1:\d/);

    server.child.kill('SIGTERM');
    expect((await server.exited).code).toBe(0);
  });

  it.each([
    [['--port', 'eighty'], '--port must be an integer'],
    [['--public-url', 'https://ops:hunter2@gifts.example.test'], '--public-url must not hold'],
    [['--workers', '2'], '--workers 2 needs PostgreSQL'],
  ])('exits with status 2 and names the setting when one is wrong: %j', async (args, message) => {
    const { exited } = startMain(args);
    const { code, stderr } = await exited;
    expect(code).toBe(2);
    expect(stderr).toContain(message);
    expect(stderr).not.toContain('hunter2');
  });
});
