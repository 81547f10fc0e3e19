/*
 * Validates the two kinds of telemetry batch, analytics events and crash entries, with numeric
 * limits taken from the shared limits module. Both batches carry an app instance id and 1 to
 * MAX_RECORDS_PER_BATCH records, and each record is matched by its type field. Objects are strict,
 * so an unknown key refuses the whole batch, and the exported types are inferred from the schemas.
 */
import { z } from 'zod';
import {
  IDENTIFIER,
  MAX_ERROR_MESSAGE,
  MAX_LOG_LINE,
  MAX_PARAM_TEXT,
  MAX_PARAMS,
  MAX_REASON,
  MAX_RECORDS_PER_BATCH,
  MAX_SCREEN_NAME,
  MAX_STACK,
} from './telemetry_limits.ts';

const IDENTIFIER_RULE =
  'must start with a letter and hold at most 40 letters, digits or underscores';

const appInstanceIdSchema = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, 'must hold only letters, digits, "_" or "-"');

/**
 * With offset set, both a trailing Z and an offset such as +02:00 pass; a time with no zone at all
 * is refused.
 */
const atSchema = z.iso.datetime({ offset: true, error: 'must be an ISO-8601 date and time' });

const identifierSchema = z.string().regex(IDENTIFIER, IDENTIFIER_RULE);

// z.number() already refuses NaN and the infinities.
const paramValueSchema = z.union([z.string().max(MAX_PARAM_TEXT), z.number(), z.boolean()]);

/**
 * Keys are held to the same identifier rule as event names. The record schema has no size limit of
 * its own, so the refinement counts the keys: 25 pass, 26 do not.
 */
const paramsSchema = z
  .record(identifierSchema, paramValueSchema)
  .refine((params) => Object.keys(params).length <= MAX_PARAMS, {
    error: `must hold at most ${MAX_PARAMS} keys`,
  });

export const analyticsRecordSchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('event'),
    name: identifierSchema,
    params: paramsSchema.optional(),
    at: atSchema,
  }),
  z.strictObject({
    type: z.literal('screen_view'),
    screenName: z.string().min(1).max(MAX_SCREEN_NAME),
    screenClass: z.string().max(MAX_SCREEN_NAME).optional(),
    at: atSchema,
  }),
]);

export const analyticsBatchSchema = z.strictObject({
  appInstanceId: appInstanceIdSchema,
  events: z.array(analyticsRecordSchema).min(1).max(MAX_RECORDS_PER_BATCH),
});

export type AnalyticsParams = z.infer<typeof paramsSchema>;
export type AnalyticsRecord = z.infer<typeof analyticsRecordSchema>;
export type AnalyticsBatch = z.infer<typeof analyticsBatchSchema>;

/**
 * String limits count UTF-16 units, not bytes, so a stack of 16384 units can take more than 16384
 * bytes in UTF-8.
 */
export const crashRecordSchema = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('log'),
    line: z.string().max(MAX_LOG_LINE),
    at: atSchema,
  }),
  z.strictObject({
    type: z.literal('error'),
    message: z.string().min(1).max(MAX_ERROR_MESSAGE),
    stack: z.string().max(MAX_STACK).optional(),
    reason: z.string().max(MAX_REASON).optional(),
    fatal: z.boolean(),
    at: atSchema,
  }),
]);

export const crashBatchSchema = z.strictObject({
  appInstanceId: appInstanceIdSchema,
  entries: z.array(crashRecordSchema).min(1).max(MAX_RECORDS_PER_BATCH),
});

export type CrashRecord = z.infer<typeof crashRecordSchema>;
export type CrashBatch = z.infer<typeof crashBatchSchema>;
