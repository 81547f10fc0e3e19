// The documents API between the merivo documents adapter and the server: one-shot operations
// over HTTP, live listings over one WebSocket per client. Values travel in a typed codec so
// that timestamps and maps survive JSON unambiguously. Written with valibot, whose parts are
// shaken apart: the client validates every message it receives.
import * as v from 'valibot';
import { errorBodySchema, errorCodeSchema } from './errors.ts';
import { keyed } from './keyed.ts';

export const DOCUMENT_PATHS = {
  get: '/v1/documents/get',
  query: '/v1/documents/query',
  add: '/v1/documents/add',
  set: '/v1/documents/set',
  update: '/v1/documents/update',
  delete: '/v1/documents/delete',
  /** The WebSocket of live listings. */
  listen: '/v1/documents/listen',
} as const;

/** Limits shared by both sides. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;
export const MAX_SEGMENT_LENGTH = 1500;

/**
 * A stored value on the wire. Primitives and arrays are plain JSON; every object is tagged:
 * `{ "t": [seconds, nanoseconds] }` a timestamp, `{ "m": { … } }` a map.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | readonly WireValue[]
  | { readonly t: readonly [number, number] }
  | { readonly m: { readonly [key: string]: WireValue } };

/** An integer JSON carries exactly. */
const int = v.pipe(v.number(), v.safeInteger());

// Built once: only the nested values are looked up lazily, as a getter that built the union
// would build it again for every value parsed.
const nestedValue = v.lazy(() => wireValueSchema);
export const wireValueSchema: v.GenericSchema<WireValue> = v.union([
  v.null(),
  v.boolean(),
  v.number(),
  v.string(),
  v.array(nestedValue),
  v.strictObject({ t: v.strictTuple([int, v.pipe(int, v.minValue(0), v.ltValue(1e9))]) }),
  v.strictObject({ m: keyed(nestedValue) }),
]);

export const wireFieldsSchema = keyed(wireValueSchema);
export type WireFields = v.InferOutput<typeof wireFieldsSchema>;

/** An update's value: a plain value, or `{ "arrayUnion": [ … ] }`. */
export const wireUpdateValueSchema = v.union([
  wireValueSchema,
  v.strictObject({ arrayUnion: v.array(wireValueSchema) }),
]);
export type WireUpdateValue = v.InferOutput<typeof wireUpdateValueSchema>;

/** Slash-separated path of a document (even number of segments) or collection (odd). */
const pathSchema = v.pipe(v.string(), v.minLength(1), v.maxLength(6000));

export const wireDocumentSchema = v.object({
  path: pathSchema,
  id: v.string(),
  fields: wireFieldsSchema,
});
export type WireDocument = v.InferOutput<typeof wireDocumentSchema>;

export const wireQuerySchema = v.strictObject({
  collection: pathSchema,
  where: v.optional(
    v.array(
      v.strictObject({
        field: v.string(),
        op: v.picklist(['==', 'array-contains']),
        value: wireValueSchema,
      }),
    ),
  ),
  orderBy: v.optional(
    v.strictObject({ field: v.string(), direction: v.picklist(['asc', 'desc']) }),
  ),
  limit: v.optional(v.pipe(int, v.gtValue(0))),
});
export type WireQuery = v.InferOutput<typeof wireQuerySchema>;

// HTTP requests and answers.
export const getRequestSchema = v.strictObject({ path: pathSchema });
export const getResponseSchema = v.object({ document: v.nullable(wireDocumentSchema) });
export const queryRequestSchema = v.strictObject({ query: wireQuerySchema });
export const queryResponseSchema = v.object({ documents: v.array(wireDocumentSchema) });
export const addRequestSchema = v.strictObject({
  collection: pathSchema,
  fields: wireFieldsSchema,
});
export const addResponseSchema = v.object({ path: pathSchema, id: v.string() });
export const setRequestSchema = v.strictObject({ path: pathSchema, fields: wireFieldsSchema });
export const updateRequestSchema = v.strictObject({
  path: pathSchema,
  fields: keyed(wireUpdateValueSchema),
});
export const deleteRequestSchema = v.strictObject({ path: pathSchema });

export const documentErrorCodeSchema = errorCodeSchema;
export const documentErrorBodySchema = errorBodySchema;

// The live channel. The first client message authenticates; the token is never in the URL.
export const clientMessageSchema = v.variant('type', [
  v.strictObject({ type: v.literal('auth'), idToken: v.string() }),
  v.strictObject({ type: v.literal('listen'), id: int, query: wireQuerySchema }),
  v.strictObject({ type: v.literal('unlisten'), id: int }),
]);
export type ClientMessage = v.InferOutput<typeof clientMessageSchema>;

export const serverMessageSchema = v.variant('type', [
  /** Authentication accepted (first or renewed token). */
  v.object({ type: v.literal('ready') }),
  /** The whole current result of listing `id`, sent after every change that affects it. */
  v.object({ type: v.literal('snapshot'), id: int, documents: v.array(wireDocumentSchema) }),
  /** Listing `id` ended; nothing more comes for it. */
  v.object({
    type: v.literal('error'),
    id: int,
    code: documentErrorCodeSchema,
    message: v.string(),
  }),
  /** The socket's authentication failed or was revoked; the server closes it next. */
  v.object({ type: v.literal('unauthenticated'), message: v.string() }),
]);
export type ServerMessage = v.InferOutput<typeof serverMessageSchema>;
