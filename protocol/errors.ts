/*
 * One list of codes feeds both the compile-time union and the run-time picklist, so a code added
 * there reaches the type and the error body schema together.
 */
import * as v from 'valibot';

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

export const errorCodeSchema = v.picklist(ERROR_CODES);

/** The body of every HTTP error answer. */
export const errorBodySchema = v.object({
  code: errorCodeSchema,
  message: v.string(),
});

export type ErrorBody = v.InferOutput<typeof errorBodySchema>;
