// A node in this process, on SQLite, for benchmarks that drive its pages in Chromium: every
// account and write comes from loopback, so the per-address limit is opened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildNode } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { freePort } from '../../server/testing/free_port.ts';

export interface PageNode {
  readonly baseURL: string;
  close(): Promise<void>;
}

export async function startPageNode(): Promise<PageNode> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'merivo-bench-'));
  const defaults = loadConfig(
    ['--host', '127.0.0.1', '--port', String(port), '--data-dir', dataDir, '--log-level', 'silent'],
    {},
  );
  const config = {
    ...defaults,
    limits: { ...defaults.limits, requestsPerIp: { limit: 1_000_000, windowMs: 60_000 } },
  };
  const app = await buildNode(config, { print: () => undefined });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    baseURL: `http://localhost:${String(port)}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium the tests use, without the background traffic a closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.MERIVO_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
