// The documents API between the merivo documents adapter and the server: one-shot operations
// over HTTP, live listings over one WebSocket per client. Values travel in a typed codec so
// that timestamps and maps survive JSON unambiguously. Written with zod's mini build: the
// client validates every message it receives.
import * as z from 'zod/mini';
import { errorBodySchema, errorCodeSchema } from './errors.ts';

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

export const wireValueSchema: z.ZodMiniType<WireValue> = z.lazy(() =>
  z.union([
    z.null(),
    z.boolean(),
    z.number(),
    z.string(),
    z.array(wireValueSchema),
    z.strictObject({ t: z.tuple([z.int(), z.int().check(z.gte(0), z.lt(1e9))]) }),
    z.strictObject({ m: z.record(z.string(), wireValueSchema) }),
  ]),
);

export const wireFieldsSchema = z.record(z.string(), wireValueSchema);
export type WireFields = z.infer<typeof wireFieldsSchema>;

/** An update's value: a plain value, or `{ "arrayUnion": [ … ] }`. */
export const wireUpdateValueSchema = z.union([
  wireValueSchema,
  z.strictObject({ arrayUnion: z.array(wireValueSchema) }),
]);
export type WireUpdateValue = z.infer<typeof wireUpdateValueSchema>;

/** Slash-separated path of a document (even number of segments) or collection (odd). */
const pathSchema = z.string().check(z.minLength(1), z.maxLength(6000));

export const wireDocumentSchema = z.object({
  path: pathSchema,
  id: z.string(),
  fields: wireFieldsSchema,
});
export type WireDocument = z.infer<typeof wireDocumentSchema>;

export const wireQuerySchema = z.strictObject({
  collection: pathSchema,
  where: z.optional(
    z.array(
      z.strictObject({
        field: z.string(),
        op: z.enum(['==', 'array-contains']),
        value: wireValueSchema,
      }),
    ),
  ),
  orderBy: z.optional(z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) })),
  limit: z.optional(z.int().check(z.positive())),
});
export type WireQuery = z.infer<typeof wireQuerySchema>;

// HTTP requests and answers.
export const getRequestSchema = z.strictObject({ path: pathSchema });
export const getResponseSchema = z.object({ document: z.nullable(wireDocumentSchema) });
export const queryRequestSchema = z.strictObject({ query: wireQuerySchema });
export const queryResponseSchema = z.object({ documents: z.array(wireDocumentSchema) });
export const addRequestSchema = z.strictObject({
  collection: pathSchema,
  fields: wireFieldsSchema,
});
export const addResponseSchema = z.object({ path: pathSchema, id: z.string() });
export const setRequestSchema = z.strictObject({ path: pathSchema, fields: wireFieldsSchema });
export const updateRequestSchema = z.strictObject({
  path: pathSchema,
  fields: z.record(z.string(), wireUpdateValueSchema),
});
export const deleteRequestSchema = z.strictObject({ path: pathSchema });

export const documentErrorCodeSchema = errorCodeSchema;
export const documentErrorBodySchema = errorBodySchema;

// The live channel. The first client message authenticates; the token is never in the URL.
export const clientMessageSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), idToken: z.string() }),
  z.strictObject({ type: z.literal('listen'), id: z.int(), query: wireQuerySchema }),
  z.strictObject({ type: z.literal('unlisten'), id: z.int() }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export const serverMessageSchema = z.discriminatedUnion('type', [
  /** Authentication accepted (first or renewed token). */
  z.object({ type: z.literal('ready') }),
  /** The whole current result of listing `id`, sent after every change that affects it. */
  z.object({ type: z.literal('snapshot'), id: z.int(), documents: z.array(wireDocumentSchema) }),
  /** Listing `id` ended; nothing more comes for it. */
  z.object({
    type: z.literal('error'),
    id: z.int(),
    code: documentErrorCodeSchema,
    message: z.string(),
  }),
  /** The socket's authentication failed or was revoked; the server closes it next. */
  z.object({ type: z.literal('unauthenticated'), message: z.string() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;
