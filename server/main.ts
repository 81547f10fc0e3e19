import type { FastifyInstance } from 'fastify';
import { ConfigError, describeConfig, loadConfig, withBoundPort, type Config } from './config.ts';
import { buildNode } from './app.ts';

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

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (): void => {
    // A second signal means the operator will not wait for a clean stop.
    if (stopping) process.exit(1);
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('merivo: could not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = readConfig();
  const app = await buildNode(config);
  await app.listen({ port: config.port, host: config.host });
  stopOnSignals(app);

  const running = withBoundPort(config, boundPort(app));
  console.log(`Merivo listening on ${running.publicUrl}`);
  for (const line of describeConfig(running)) console.log(`  ${line}`);
}

main().catch((error: unknown) => {
  console.error('merivo: could not start:', error);
  process.exit(1);
});
