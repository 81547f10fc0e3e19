// The schema library takes any non-null object for an object or a record, a list included; on
// the wire a list is never one, so these check that first.
import * as v from 'valibot';

const isKeyed = (input: unknown): boolean =>
  typeof input === 'object' && input !== null && !Array.isArray(input);

// The schema library's records leave these keys out without a word: a value holding one would
// be reported as stored without it, so it is refused instead.
const RESERVED_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

const reservedKeyOf = (input: object): string | undefined =>
  RESERVED_KEYS.find((key) => Object.hasOwn(input, key));

/** Keys to values of one schema. */
export const keyed = <T>(value: v.GenericSchema<T>) =>
  v.pipe(
    v.custom<Record<string, T>>(isKeyed, 'Object'),
    v.check(
      (input) => reservedKeyOf(input) === undefined,
      (issue) =>
        `Reserved key: "${reservedKeyOf(issue.input) ?? ''}" (no key may be ${RESERVED_KEYS.join(', ')})`,
    ),
    v.record(v.string(), value),
  );

/** An object whose keys are all optional, which would otherwise read a list as an empty one. */
export const optionalKeys = <TEntries extends v.ObjectEntries>(entries: TEntries) =>
  v.pipe(
    v.custom<v.InferInput<v.ObjectSchema<TEntries, undefined>>>(isKeyed, 'Object'),
    v.object(entries),
  );
