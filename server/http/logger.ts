import { LogController, type FastifyRequest } from 'fastify';
import type { LogLevel } from '../config.ts';

/** Where log lines go instead of stdout. */
export interface LogStream {
  write(line: string): void;
}

/**
 * JSON logs through Fastify's pino. Query strings may hold one-time codes and headers may hold
 * tokens, so neither reaches a log line.
 */
export function loggerOptions(level: LogLevel, stream?: LogStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Ordinary requests are not logged (the error handler logs failures), nor is the bound address. */
class ServerLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {
    // main prints the start-up lines itself.
  }
}

export function createLogController(): LogController {
  return new ServerLogController();
}
