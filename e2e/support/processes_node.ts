// The node of two serving processes on PostgreSQL that the wishes flow runs against again,
// on the port the configuration names. It needs the test cluster, so globalSetup starts it.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshE2eDatabase } from './postgres.ts';
import { startNode } from './postgres_nodes.ts';

export const PROCESSES_PORT = Number(process.env.MERIVO_E2E_PROCESSES_PORT ?? 18090);

/** Starts the node; the function returned stops it and removes its data directory. */
export async function startProcessesNode(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'merivo-e2e-processes-'));
  const { child } = await startNode(
    await freshE2eDatabase(),
    `http://localhost:${PROCESSES_PORT}`,
    dataDir,
    { port: PROCESSES_PORT, workers: 2 },
  ).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
}
