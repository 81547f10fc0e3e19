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
function stopper(app: FastifyInstance): { readonly stop: () => void } {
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
  return { stop };
}

async function serveAlone(config: Config): Promise<void> {
  const app = await buildNode(config);
  await app.listen({ port: config.port, host: config.host });
  stopper(app);

  const running = withBoundPort(config, boundPort(app));
  console.log(`Merivo listening on ${running.publicUrl}`);
  for (const line of describeConfig(running)) console.log(`  ${line}`);
}

/** One of the node's serving processes: the one that started it prints the address. */
async function serveAsWorker(config: Config): Promise<void> {
  const peers = connectPeers(clusterChannel());
  // On PostgreSQL each process is a node of its own; on either engine the telemetry files keep
  // one writer, and each account's sockets one count, in the process that started this one.
  const shared = { openLog: peers.openLog, socketSlots: peers.socketSlots };
  const app = await buildNode(
    config,
    config.databaseUrl === undefined ? { peers, ...shared } : shared,
  );
  await app.listen({ port: config.port, host: config.host });
  const { stop } = stopper(app);
  peers.onStop(stop);
  // The process that started this one is gone: nobody relays its commits any more.
  process.on('disconnect', stop);
  peers.listening(boundPort(app));
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) await serveAsWorker(config);
  else if (config.workers > 1) await runPrimary(config);
  else await serveAlone(config);
}

main().catch((error: unknown) => {
  console.error('merivo: could not start:', error);
  process.exit(1);
});
