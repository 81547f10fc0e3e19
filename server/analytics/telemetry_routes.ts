import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type * as v from 'valibot';
import {
  ANALYTICS_PATH,
  CRASH_PATH,
  MAX_RECORD_BYTES,
  MAX_TELEMETRY_BODY_BYTES,
} from '../../protocol/telemetry_limits.ts';
import { analyticsBatchSchema, crashBatchSchema } from '../../protocol/telemetry.ts';
import type { RequestLimits } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import type { RateCounters } from '../auth/rate_limiter.ts';
import { parseBody } from '../http/parse_body.ts';
import { limitRequests } from '../http/request_limits.ts';
import { createJsonlLog, type JsonlLog, type OpenLog } from './jsonl_log.ts';

export const ANALYTICS_FILE = 'analytics.jsonl';
export const CRASH_FILE = 'crash.jsonl';
/** Old files kept beside each log once it is rotated: `analytics.jsonl.1` to `.3`. */
export const KEPT_FILES = 3;

export interface TelemetryOptions {
  readonly dataDir: string;
  readonly limits: RequestLimits;
  /** Each file is set aside before it would outgrow this. */
  readonly fileBytes: number;
  /** The uid of a valid ID token; throws for any other. */
  readonly authenticate: (idToken: string) => Promise<{ readonly uid: string }>;
  /** Where the limits count when nodes share them; null: in this process. */
  readonly requestCounters?: RateCounters | null;
  /** Opens a log; when several processes serve the node, one of them writes every file. */
  readonly openLog?: OpenLog;
}

const BEARER = /^Bearer (\S+)$/;

/** The app's analytics and crash reports, kept as JSON lines in the data directory. */
export async function registerTelemetryRoutes(
  app: FastifyInstance,
  options: TelemetryOptions,
): Promise<void> {
  const rotation = { maxBytes: options.fileBytes, keep: KEPT_FILES };
  const openLog = options.openLog ?? createJsonlLog;
  const analytics = openLog(join(options.dataDir, ANALYTICS_FILE), rotation);
  const crash = openLog(join(options.dataDir, CRASH_FILE), rotation);

  await app.register((scope, _options, done) => {
    // Reports come signed in or not; a token that fails is counted as no token at all.
    const counters = options.requestCounters ?? null;
    limitRequests(
      scope,
      options.limits,
      async (request) => {
        const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
        if (token === undefined) return null;
        return (await options.authenticate(token).catch(() => null))?.uid ?? null;
      },
      counters === null ? null : { counters, name: 'telemetry requests' },
    );
    registerSink(scope, ANALYTICS_PATH, analyticsBatchSchema, 'events', (b) => b.events, analytics);
    registerSink(scope, CRASH_PATH, crashBatchSchema, 'entries', (b) => b.entries, crash);
    done();
  });

  app.addHook('onClose', async () => {
    await Promise.all([analytics.flush(), crash.flush()]);
  });
}

function registerSink<Batch extends { appInstanceId: string }>(
  scope: FastifyInstance,
  path: string,
  schema: v.GenericSchema<unknown, Batch>,
  field: string,
  recordsOf: (batch: Batch) => readonly object[],
  log: JsonlLog,
): void {
  scope.post(path, { bodyLimit: MAX_TELEMETRY_BODY_BYTES }, async (request, reply) => {
    const batch = parseBody(schema, request.body);
    const receivedAt = new Date().toISOString();
    const { appInstanceId } = batch;
    const lines = recordsOf(batch).map((record, index) => {
      const line = { ...record, appInstanceId, receivedAt };
      const bytes = Buffer.byteLength(JSON.stringify(line));
      if (bytes > MAX_RECORD_BYTES) {
        throw new HttpError(
          413,
          'resource-exhausted',
          `body.${field}[${index}] takes ${bytes} bytes; a record may take at most ${MAX_RECORD_BYTES}`,
        );
      }
      return line;
    });
    await log.append(lines);
    return reply.code(204).send();
  });
}
