// The schema library takes any non-null object for an object or a record, a list included; on
// the wire a list is never one, so these check that first.
import * as v from 'valibot';

const isKeyed = (input: unknown): boolean =>
  typeof input === 'object' && input !== null && !Array.isArray(input);

/** Keys to values of one schema. */
export const keyed = <T>(value: v.GenericSchema<T>) =>
  v.pipe(v.custom<Record<string, T>>(isKeyed, 'Object'), v.record(v.string(), value));

/** An object whose keys are all optional, which would otherwise read a list as an empty one. */
export const optionalKeys = <TEntries extends v.ObjectEntries>(entries: TEntries) =>
  v.pipe(
    v.custom<v.InferInput<v.ObjectSchema<TEntries, undefined>>>(isKeyed, 'Object'),
    v.object(entries),
  );
