// A node's cold start on SQLite: from the process's spawn to its port being bound, the built
// server (`npm run build`) on a data directory it made on an earlier start, beside a bare
// Fastify process that binds a port, in the same run. Each run is the median of several starts.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { repeat, showSpread, spread, spreadOf } from './support/repeated.ts';
import { writeResults } from './support/stats.ts';

const STARTS_PER_RUN = 9;
const projectRoot = resolve(import.meta.dirname, '..');
const BUILT_MAIN = join(projectRoot, 'build', 'server', 'server', 'main.js');
const BOUND = /Bound to: +127\.0\.0\.1, port \d+/;
const BARE = [
  '--input-type=module',
  '--eval',
  "import Fastify from 'fastify'; const app = Fastify(); app.get('/', () => 'ok');" +
    " const url = await app.listen({ port: 0, host: '127.0.0.1' });" +
    " console.log('Bound to: 127.0.0.1, port ' + new URL(url).port);",
];

if (!existsSync(BUILT_MAIN)) throw new Error('Build the server first: npm run build');

/** Milliseconds from the spawn of `args` to its printing the port it bound; then stops it. */
async function millisToBind(args: readonly string[]): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, MERIVO_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  let output = '';
  const millis = await new Promise<number>((resolveBound, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (BOUND.test(output)) resolveBound(performance.now() - started);
    });
    child.once('exit', () => reject(new Error(`It stopped before binding:\n${output}`)));
  });
  child.kill('SIGTERM');
  await exited;
  return millis;
}

async function medianOfStarts(args: readonly string[]): Promise<number> {
  const starts: number[] = [];
  for (let start = 0; start < STARTS_PER_RUN; start += 1) starts.push(await millisToBind(args));
  return spread(starts, 1).median;
}

const dataDir = await mkdtemp(join(tmpdir(), 'merivo-bench-'));
const node = [BUILT_MAIN, '--port', '0', '--data-dir', dataDir];
try {
  // The first start makes the data directory's database and signing key.
  await millisToBind(node);
  await millisToBind(BARE);
  const runs = await repeat(async () => {
    const ours = await medianOfStarts(node);
    const bare = await medianOfStarts(BARE);
    return { ours, bare, ratio: ours / bare };
  });
  const result = spreadOf(runs, 2);
  console.log(
    `cold start on SQLite, spawn to bound port: ${showSpread(result.ours, ' ms')}, bare ` +
      `Fastify ${showSpread(result.bare, ' ms')}, ${showSpread(result.ratio, ' ×')}`,
  );
  writeResults('cold_start', { startsPerRun: STARTS_PER_RUN, ...result });
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
