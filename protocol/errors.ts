import * as z from 'zod/mini';

export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export const errorCodeSchema = z.enum(ERROR_CODES);

/** The body of every HTTP error answer. */
export const errorBodySchema = z.object({
  code: errorCodeSchema,
  message: z.string(),
});

export type ErrorBody = z.infer<typeof errorBodySchema>;
