// An update names fields by dotted paths (`a.b` reaches into the map `a`) and may hold an
// `arrayUnion`, which adds the elements the stored array lacks.
import { MAX_SEGMENT_LENGTH, type WireUpdateValue } from '../../protocol/documents.ts';
import {
  checkValue,
  fieldOf,
  isArray,
  isMap,
  sortKey,
  withField,
  type Fields,
  type Value,
} from './codec.ts';
import { invalidArgument, nameInMessage } from './document_error.ts';

/**
 * The key that is present tells the two shapes apart, not its content, so an operation that sets a
 * field to null is still a plain replacement.
 */
export type UpdateOperation =
  | { readonly path: readonly string[]; readonly value: Value }
  | { readonly path: readonly string[]; readonly arrayUnion: readonly Value[] };

/**
 * Null and arrays are ruled out before the `in` test because `typeof` reports both as objects, and
 * `in` throws on null.
 */
function isArrayUnion(value: WireUpdateValue): value is { arrayUnion: Value[] } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && 'arrayUnion' in value
  );
}

export function parseUpdates(fields: Readonly<Record<string, WireUpdateValue>>): UpdateOperation[] {
  const operations = Object.entries(fields).map(([key, value]): UpdateOperation => {
    const where = `fields.${nameInMessage(key)}`;
    const path = key.split('.');
    if (path.some((segment) => segment === '' || segment.length > MAX_SEGMENT_LENGTH)) {
      throw invalidArgument(`${where}: a field path is made of non-empty names separated by "."`);
    }
    if (isArrayUnion(value)) {
      value.arrayUnion.forEach((element, index) => {
        checkValue(element, `${where}.arrayUnion[${index}]`);
      });
      return { path, arrayUnion: value.arrayUnion };
    }
    checkValue(value, where);
    return { path, value };
  });
  // One path being a proper prefix of another would make the result depend on the order of the
  // keys. For `a.b.c` the loop looks up `a` and `a.b`, and it stops short of the full path, which
  // is itself a key and would always match.
  const keys = new Set(Object.keys(fields));
  for (const { path } of operations) {
    for (let length = 1; length < path.length; length += 1) {
      const prefix = path.slice(0, length).join('.');
      if (keys.has(prefix)) {
        throw invalidArgument(
          `fields.${nameInMessage(path.join('.'))}: also set through fields.${nameInMessage(prefix)}`,
        );
      }
    }
  }
  return operations;
}

/**
 * Each operation starts from the result of the one before, so `a.b` and `a.c` in one update both
 * end up in the same map `a`.
 */
export function applyUpdates(fields: Fields, operations: readonly UpdateOperation[]): Fields {
  return operations.reduce(
    (result, operation) =>
      setAt(result, operation.path, (current) =>
        'value' in operation ? operation.value : union(current, operation.arrayUnion),
      ),
    fields,
  );
}

function setAt(
  fields: Fields,
  path: readonly string[],
  make: (current: Value | undefined) => Value,
): Fields {
  const [head = '', ...rest] = path;
  const current = fieldOf(fields, head);
  if (rest.length === 0) return withField(fields, head, make(current));
  // A missing or non-map value gives way to an empty map: `a.b` set to 1 on `{ a: 'text' }` yields
  // `{ a: { m: { b: 1 } } }`.
  const inner = isMap(current) ? current.m : {};
  return withField(fields, head, { m: setAt(inner, rest, make) });
}

function union(current: Value | undefined, elements: readonly Value[]): Value[] {
  const result = current !== undefined && isArray(current) ? [...current] : [];
  // A Set compares buffers by identity, so the key bytes become strings. Latin-1 turns each byte
  // into one character, which keeps different keys different.
  const present = new Set(result.map((element) => sortKey(element).toString('latin1')));
  for (const element of elements) {
    const key = sortKey(element).toString('latin1');
    if (present.has(key)) continue;
    // Recording the key also drops repeats within `elements`: `u1, u1, u2` added to a missing
    // field gives `u1, u2`.
    present.add(key);
    result.push(element);
  }
  return result;
}
