import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ZodType } from 'zod';
import {
  ANALYTICS_PATH,
  CRASH_PATH,
  MAX_TELEMETRY_BODY_BYTES,
} from '../../protocol/telemetry_limits.ts';
import { analyticsBatchSchema, crashBatchSchema } from '../../protocol/telemetry.ts';
import { parseBody } from '../http/parse_body.ts';
import { createJsonlLog, type JsonlLog } from './jsonl_log.ts';

export const ANALYTICS_FILE = 'analytics.jsonl';
export const CRASH_FILE = 'crash.jsonl';

/** The app's analytics and crash reports, kept as JSON lines in the data directory. */
export function registerTelemetryRoutes(app: FastifyInstance, dataDir: string): void {
  const analytics = createJsonlLog(join(dataDir, ANALYTICS_FILE));
  const crash = createJsonlLog(join(dataDir, CRASH_FILE));

  registerSink(app, ANALYTICS_PATH, analyticsBatchSchema, (batch) => batch.events, analytics);
  registerSink(app, CRASH_PATH, crashBatchSchema, (batch) => batch.entries, crash);

  app.addHook('onClose', async () => {
    await Promise.all([analytics.flush(), crash.flush()]);
  });
}

function registerSink<Batch extends { appInstanceId: string }>(
  app: FastifyInstance,
  path: string,
  schema: ZodType<Batch>,
  recordsOf: (batch: Batch) => readonly object[],
  log: JsonlLog,
): void {
  app.post(path, { bodyLimit: MAX_TELEMETRY_BODY_BYTES }, async (request, reply) => {
    const batch = parseBody(schema, request.body);
    const receivedAt = new Date().toISOString();
    const { appInstanceId } = batch;
    await log.append(recordsOf(batch).map((record) => ({ ...record, appInstanceId, receivedAt })));
    return reply.code(204).send();
  });
}
