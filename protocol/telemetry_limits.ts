// Paths and limits of the telemetry sink, kept apart from its schemas so that clients can
// respect them without shipping the schema library.

export const ANALYTICS_PATH = '/v1/analytics';
export const CRASH_PATH = '/v1/crash';

/** The server refuses larger request bodies; clients split their batches below it. */
export const MAX_TELEMETRY_BODY_BYTES = 256 * 1024;
export const MAX_RECORDS_PER_BATCH = 100;
/** One record as the sink stores it, in UTF-8: room for the longest fields of plain text. */
export const MAX_RECORD_BYTES = 32 * 1024;

/** Event and parameter names: a letter, then at most 39 letters, digits or underscores. */
export const IDENTIFIER = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
export const MAX_PARAMS = 25;
export const MAX_PARAM_TEXT = 100;
export const MAX_SCREEN_NAME = 100;

export const MAX_LOG_LINE = 1024;
export const MAX_ERROR_MESSAGE = 2048;
export const MAX_STACK = 16384;
export const MAX_REASON = 1024;
