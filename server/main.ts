import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { ConfigError, describeConfig, loadConfig, withBoundPort, type Config } from './config.ts';
import { buildNode } from './app.ts';
import { runPrimary } from './cluster/primary.ts';
import { clusterChannel, connectPeers } from './cluster/worker_peers.ts';

function readConfig(): Config {
  try {
    return loadConfig(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`merivo: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

function boundPort(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Not bound to a TCP port');
  return address.port;
}

/** Closes the server once; a second signal means the operator will not wait for a clean stop. */
function stopper(app: FastifyInstance): {
  readonly stop: () => void;
  readonly stopping: () => boolean;
} {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('merivo: could not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  const onSignal = (): void => {
    if (stopping) process.exit(1);
    stop();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return { stop, stopping: () => stopping };
}

async function serveAlone(config: Config): Promise<void> {
  const app = await buildNode(config);
  await app.listen({ port: config.port, host: config.host });
  stopper(app);

  const running = withBoundPort(config, boundPort(app));
  console.log(`Merivo listening on ${running.publicUrl}`);
  for (const line of describeConfig(running)) console.log(`  ${line}`);
}

/**
 * One of the node's serving processes, each a node of the PostgreSQL deployment; the telemetry
 * files keep one writer, the process that started this one, which prints the address.
 */
async function serveAsWorker(config: Config): Promise<void> {
  const peers = connectPeers(clusterChannel());
  const app = await buildNode(config, { openLog: peers.openLog });
  const { stop, stopping } = stopper(app);
  // A stop heard while the node was being built closes it before it listens.
  peers.onStop(stop);
  if (stopping()) return;
  await app.listen({ port: config.port, host: config.host }).catch((error: unknown) => {
    if (!stopping()) throw error;
  });
  if (!stopping()) peers.listening(boundPort(app));
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) await serveAsWorker(config);
  else if (config.workers > 1) runPrimary(config);
  else await serveAlone(config);
}

main().catch((error: unknown) => {
  console.error('merivo: could not start:', error);
  process.exit(1);
});
