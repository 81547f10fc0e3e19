import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { APPLE_CLIENT_ID, GOOGLE_CLIENT_ID, IDP_ISSUER } from './e2e/support/idp.ts';
import { PROCESSES_PORT } from './e2e/support/processes_node.ts';

// `npm test` picks a free port, a fresh data directory and the Chromium it found or installed.
const port = Number(process.env.MERIVO_E2E_PORT ?? 18080);
const dataDir = process.env.MERIVO_E2E_DATA_DIR ?? join(tmpdir(), 'merivo-e2e');
const baseURL = `http://localhost:${port}`;
// Google and Apple are both played by the mock issuer that globalSetup starts first.
const identityProviders = [
  `--google-issuer ${IDP_ISSUER} --google-client-id ${GOOGLE_CLIENT_ID}`,
  `--apple-issuer ${IDP_ISSUER} --apple-client-id ${APPLE_CLIENT_ID}`,
].join(' ');

// Every browser test comes from one address: per-address limits are the server tests' concern.
const perIpLimits = [
  '--sign-in-failures-per-ip 1000/15m --mail-per-ip 1000/1h --auth-requests-per-ip 10000/1m',
  '--document-requests-per-ip 10000/1m --telemetry-requests-per-ip 10000/1m',
  '--pending-sockets-per-ip 1000',
].join(' ');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  globalSetup: './e2e/support/global_setup.ts',
  workers: 4,
  // Assertions wait for their condition; these bounds only catch a page that never gets there,
  // and leave a loaded machine room to be slow.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.MERIVO_CHROMIUM ?? '/usr/bin/chromium',
      // The machines running the tests have no network beyond loopback.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'one process' },
    // The wishes flow again on a node of two processes on PostgreSQL, which globalSetup starts.
    {
      name: 'two processes on PostgreSQL',
      testMatch: 'wishes.e2e.ts',
      use: { baseURL: `http://localhost:${PROCESSES_PORT}` },
    },
  ],
  webServer: serve(port, dataDir),
});

function serve(on: number, data: string) {
  const url = `http://localhost:${on}`;
  return {
    command: `node build/server/server/main.js --host 127.0.0.1 --port ${on} --data-dir ${data} --public-url ${url} ${identityProviders} ${perIpLimits}`,
    url: `${url}/healthz`,
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  };
}
