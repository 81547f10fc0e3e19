import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { buildServer } from '../http/server.ts';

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
  /** Every log line the server wrote, parsed. */
  readonly logs: Record<string, unknown>[];
  close(): Promise<void>;
}

/** A real server on an ephemeral loopback port, with its own app and data directories. */
export async function startTestServer(
  appFiles: Readonly<Record<string, string>> = FIXTURE_APP,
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

  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    publicUrl: 'http://localhost:0',
    logLevel: 'warn',
  };
  const logs: Record<string, unknown>[] = [];
  const app = await buildServer(config, {
    logStream: { write: (line) => logs.push(JSON.parse(line) as Record<string, unknown>) },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  return {
    app,
    url,
    appDir,
    dataDir,
    logs,
    async close() {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
