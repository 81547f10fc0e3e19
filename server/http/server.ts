import Fastify, { type FastifyInstance } from 'fastify';
import { registerTelemetryRoutes } from '../analytics/telemetry_routes.ts';
import type { Config } from '../config.ts';
import { ensureDataDir } from '../data_dir.ts';
import { handleError } from './errors.ts';
import { createLogController, loggerOptions, type LogStream } from './logger.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerStaticApp } from './static_app.ts';

export interface ServerOptions {
  logStream?: LogStream;
}

export async function buildServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  await ensureDataDir(config.dataDir);

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: createLogController(),
  });
  app.setErrorHandler(handleError);
  registerSecurityHeaders(app);

  app.get('/healthz', () => ({ status: 'ok' }));
  registerTelemetryRoutes(app, config.dataDir);
  await registerStaticApp(app, config.appDir);

  return app;
}
