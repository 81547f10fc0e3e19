/*
 * Checks the batches of analytics and crash records that clients send. A batch pairs an app
 * instance id with a list of records, and each record's `type` selects the strict shape it must
 * match. One bad record or unknown key therefore fails the whole batch. The exported types are
 * inferred from the schemas, so a changed schema changes its type too.
 */
import * as v from 'valibot';
import { keyed } from './keyed.ts';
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

/**
 * The 40 here is the pattern's first letter plus its 39 further characters; the text is written by
 * hand, so change it together with `IDENTIFIER`.
 */
const IDENTIFIER_RULE =
  'must start with a letter and hold at most 40 letters, digits or underscores';
const AT_RULE = 'must be an ISO-8601 date and time';

const appInstanceIdSchema = v.pipe(
  v.string(),
  v.minLength(1),
  v.maxLength(64),
  v.regex(/^[A-Za-z0-9_-]+$/, 'must hold only letters, digits, "_" or "-"'),
);

// RFC 3339 as `toISOString` writes it: seconds, then `Z` or a `±hh:mm` offset.
const INSTANT =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d+)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/**
 * 2024 and 2000 are leap years; 1900 is not, being divisible by 100 but not by 400.
 */
const isLeapYear = (year: number): boolean =>
  year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

/**
 * Months count from 1, unlike those of `Date`. A month outside 1 to 12 would get 31 days, but the
 * pattern has already excluded it.
 */
function daysIn(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** An instant whose day exists: the pattern alone would take 30 February. */
function isInstant(text: string): boolean {
  // Only year, month and day are capturing groups; making another group capture ahead of them
  // would shift these indexes. For 2023-02-29 the test is 29 <= 28, so it is refused.
  const match = INSTANT.exec(text);
  return match !== null && Number(match[3]) <= daysIn(Number(match[1]), Number(match[2]));
}

/**
 * The value stays the string that was sent, with its offset and fraction; nothing is converted to
 * a `Date`.
 */
const atSchema = v.pipe(v.string(), v.check(isInstant, AT_RULE));

const identifierSchema = v.pipe(v.string(), v.regex(IDENTIFIER, IDENTIFIER_RULE));

// JSON reads 1e999 as Infinity, which a line of the log would hold as null.
const paramValueSchema = v.union([
  v.pipe(v.string(), v.maxLength(MAX_PARAM_TEXT)),
  v.pipe(v.number(), v.finite('must be a finite number')),
  v.boolean(),
]);

// `keyed` refuses a list and the keys a record would drop; the record then names each bad key.
const paramsSchema = v.pipe(
  keyed(v.unknown()),
  v.record(identifierSchema, paramValueSchema),
  v.check(
    (params) => Object.keys(params).length <= MAX_PARAMS,
    `must hold at most ${MAX_PARAMS} keys`,
  ),
);

/**
 * An empty list is refused, as is one of 101 records. This counts records, not bytes.
 */
const recordsOf = <T extends v.GenericSchema>(record: T) =>
  v.pipe(v.array(record), v.minLength(1), v.maxLength(MAX_RECORDS_PER_BATCH));

export const analyticsRecordSchema = v.variant('type', [
  v.strictObject({
    type: v.literal('event'),
    name: identifierSchema,
    params: v.optional(paramsSchema),
    at: atSchema,
  }),
  v.strictObject({
    type: v.literal('screen_view'),
    screenName: v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_SCREEN_NAME)),
    screenClass: v.optional(v.pipe(v.string(), v.maxLength(MAX_SCREEN_NAME))),
    at: atSchema,
  }),
]);

export const analyticsBatchSchema = v.strictObject({
  appInstanceId: appInstanceIdSchema,
  events: recordsOf(analyticsRecordSchema),
});

export type AnalyticsParams = v.InferOutput<typeof paramsSchema>;
export type AnalyticsRecord = v.InferOutput<typeof analyticsRecordSchema>;
export type AnalyticsBatch = v.InferOutput<typeof analyticsBatchSchema>;

/**
 * A log line may be empty, but an error needs a message of at least one character and an explicit
 * `fatal`. Lengths count UTF-16 units, so the UTF-8 size can be larger.
 */
export const crashRecordSchema = v.variant('type', [
  v.strictObject({
    type: v.literal('log'),
    line: v.pipe(v.string(), v.maxLength(MAX_LOG_LINE)),
    at: atSchema,
  }),
  v.strictObject({
    type: v.literal('error'),
    message: v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_ERROR_MESSAGE)),
    stack: v.optional(v.pipe(v.string(), v.maxLength(MAX_STACK))),
    reason: v.optional(v.pipe(v.string(), v.maxLength(MAX_REASON))),
    fatal: v.boolean(),
    at: atSchema,
  }),
]);

export const crashBatchSchema = v.strictObject({
  appInstanceId: appInstanceIdSchema,
  entries: recordsOf(crashRecordSchema),
});

export type CrashRecord = v.InferOutput<typeof crashRecordSchema>;
export type CrashBatch = v.InferOutput<typeof crashBatchSchema>;
