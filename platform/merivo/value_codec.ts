// Stored values to and from their wire form. Encoding refuses anything the wire cannot carry
// faithfully, before a request leaves, so a caller never stores a silently altered value.
import type { WireFields, WireValue } from '../../protocol/documents.ts';
import {
  DocumentError,
  Timestamp,
  type ArrayUnion,
  type DocumentData,
  type DocumentValue,
  type UpdateData,
} from '../documents.ts';

/** The transform `arrayUnion` makes; recognised by its class, so no map can pass for it. */
export class ArrayUnionTransform implements ArrayUnion {
  readonly kind = 'arrayUnion';
  constructor(readonly elements: readonly DocumentValue[]) {}
}

function refuse(where: string, what: string): DocumentError {
  return new DocumentError('invalid-argument', `Cannot store ${what} at "${where}"`);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function className(value: object): string {
  const constructor: unknown = Reflect.get(value, 'constructor');
  return typeof constructor === 'function' && constructor.name !== ''
    ? constructor.name
    : 'a class';
}

function encodeAt(value: unknown, where: string, ancestors: Set<object>): WireValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw refuse(where, String(value));
      return value;
    case 'object':
      break;
    default:
      throw refuse(where, `a value of type ${typeof value}`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (ancestors.has(value)) throw refuse(where, 'a value that contains itself');
  ancestors.add(value);
  try {
    // Array.from visits holes too, so a sparse array is refused rather than padded with nulls.
    if (Array.isArray(value)) {
      return Array.from(value, (element: unknown, index) =>
        encodeAt(element, `${where}[${index}]`, ancestors),
      );
    }
    if (!isPlainObject(value)) throw refuse(where, `an instance of ${className(value)}`);
    return { m: encodeEntries(value, where, ancestors) };
  } finally {
    ancestors.delete(value);
  }
}

function encodeEntries(
  value: Record<string, unknown>,
  prefix: string,
  ancestors: Set<object>,
): Record<string, WireValue> {
  return Object.fromEntries(
    Object.entries(value).map(([key, element]) => [
      key,
      encodeAt(element, prefix === '' ? key : `${prefix}.${key}`, ancestors),
    ]),
  );
}

function encodeRoot(data: object, kind: string): Set<object> {
  if (typeof data !== 'object' || Array.isArray(data) || !isPlainObject(data)) {
    throw new DocumentError('invalid-argument', `A document's ${kind} must be a plain object`);
  }
  return new Set([data]);
}

export function encodeValue(value: DocumentValue): WireValue {
  return encodeAt(value, 'value', new Set());
}

export function encodeFields(data: DocumentData): WireFields {
  return encodeEntries(data, '', encodeRoot(data, 'fields'));
}

export type WireUpdateFields = Record<string, WireValue | { arrayUnion: WireValue[] }>;

/** Keys are field paths; each value is stored as is, or added to an array by `arrayUnion`. */
export function encodeUpdate(data: UpdateData): WireUpdateFields {
  const ancestors = encodeRoot(data, 'update');
  return Object.fromEntries(
    Object.entries(data).map(([path, value]) => [
      path,
      value instanceof ArrayUnionTransform
        ? {
            arrayUnion: value.elements.map((element, index) =>
              encodeAt(element, `${path}[${index}]`, ancestors),
            ),
          }
        : encodeAt(value, path, ancestors),
    ]),
  );
}

// Array.isArray does not narrow readonly arrays out of a union.
function isWireArray(value: object): value is readonly WireValue[] {
  return Array.isArray(value);
}

export function decodeValue(value: WireValue): DocumentValue {
  if (value === null || typeof value !== 'object') return value;
  if (isWireArray(value)) return value.map(decodeValue);
  if ('t' in value) return new Timestamp(value.t[0], value.t[1]);
  return decodeFields(value.m);
}

/** `Object.fromEntries` defines every key as its own, "__proto__" included. */
export function decodeFields(fields: Readonly<Record<string, WireValue>>): DocumentData {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, decodeValue(value)]),
  );
}
