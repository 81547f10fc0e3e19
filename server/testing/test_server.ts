import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../auth/clock.ts';
import { loadConfig, type Config } from '../config.ts';
import { buildNode } from '../app.ts';
import { findProjectRoot } from '../project_root.ts';

export const FIXTURE_INDEX_HTML =
  '<!doctype html><html><head>' +
  '<style nonce="MERIVO_CSP_NONCE">body{margin:0}</style>' +
  '<script type="module" nonce="MERIVO_CSP_NONCE" src="/assets/app-abc123.js"></script>' +
  '</head><body><div id="root"></div></body></html>';

export const FIXTURE_APP: Readonly<Record<string, string>> = {
  'index.html': FIXTURE_INDEX_HTML,
  'assets/app-abc123.js': 'console.log("app");',
  'manifest.webmanifest': '{"name":"Merivo"}',
};

export interface TestServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly appDir: string;
  readonly dataDir: string;
  readonly storageDir: string;
  /** The server's time, which the test moves. */
  readonly clock: ManualClock;
  /** Every log line the server wrote, parsed. */
  readonly logs: Record<string, unknown>[];
  /** What the server printed on the console (the outbox's lines). */
  readonly printed: string[];
  /** The first printed line that `matches`, once it is printed. */
  printedLine(matches: (line: string) => boolean): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** The objects to serve; the repo's own `storage/` when absent. */
  readonly storageDir?: string;
  /** Settings over the test defaults: mail, identity providers, limits… */
  readonly config?: Partial<Config>;
}

const PLENTY = { limit: 100_000, windowMs: 60_000 };

/** Time that passes only when a test says so; it starts at the real time. */
export class ManualClock implements Clock {
  private at = Date.now();

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}

/** A real server on an ephemeral loopback port, with its own app and data directories. */
export async function startTestServer(
  appFiles: Readonly<Record<string, string>> = FIXTURE_APP,
  {
    storageDir = join(findProjectRoot(import.meta.dirname), 'storage'),
    config: overrides = {},
  }: TestServerOptions = {},
): Promise<TestServer> {
  const root = await mkdtemp(join(tmpdir(), 'merivo-test-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  await mkdir(appDir);
  for (const [name, content] of Object.entries(appFiles)) {
    const file = join(appDir, name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }

  const defaults = loadConfig([], {});
  const config: Config = {
    ...defaults,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    storageDir,
    publicUrl: 'http://localhost:0',
    logLevel: 'warn',
    // Every test client comes from one address, and a test's users make many requests.
    limits: { ...defaults.limits, requestsPerIp: PLENTY },
    documentRequests: { perAddress: PLENTY, perUser: PLENTY },
    telemetryRequests: { perAddress: PLENTY, perUser: PLENTY },
    pendingSocketsPerIp: PLENTY.limit,
    ...overrides,
  };
  const logs: Record<string, unknown>[] = [];
  const printed: string[] = [];
  const awaited: { matches: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const print = (line: string): void => {
    printed.push(line);
    for (const waiter of awaited.filter(({ matches }) => matches(line))) {
      awaited.splice(awaited.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  };
  const clock = new ManualClock();
  const app = await buildNode(config, {
    logStream: { write: (line) => logs.push(JSON.parse(line) as Record<string, unknown>) },
    clock,
    print,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  return {
    app,
    url,
    appDir,
    dataDir,
    storageDir,
    clock,
    logs,
    printed,
    printedLine(matches) {
      const line = printed.find(matches);
      if (line !== undefined) return Promise.resolve(line);
      return new Promise((resolve) => awaited.push({ matches, resolve }));
    },
    async close() {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
