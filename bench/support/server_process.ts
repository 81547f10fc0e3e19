// The server as `npm start` runs it: its CLI in a process of its own, so that settings read at
// process start (libuv's thread pool) apply, and the benchmark's clients are not its load.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServerProcess {
  readonly url: string;
  close(): Promise<void>;
}

const MAIN = join(import.meta.dirname, '..', '..', 'server', 'main.ts');

export async function startServerProcess(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<ServerProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir, ...argv],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}`)));
    lines.on('line', (line) => {
      const match = /^Merivo listening on (\S+)/.exec(line);
      if (match?.[1]) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
  });
  return {
    url,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
