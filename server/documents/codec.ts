// Stored values are kept in their wire form: it is already typed (timestamps and maps are
// tagged), so a document's fields go to the JSON column and back to the client unchanged.
import { MAX_DOCUMENT_BYTES, type WireValue } from '../../protocol/documents.ts';
import { invalidArgument } from './document_error.ts';

export type Value = WireValue;
export type Fields = Readonly<Record<string, Value>>;
export interface TimestampValue {
  readonly t: readonly [number, number];
}
interface MapValue {
  readonly m: { readonly [key: string]: Value };
}

/** Maps and arrays nest at most this deep, so a hostile value cannot exhaust the stack. */
export const MAX_NESTING = 20;

export function isArray(value: Value): value is readonly Value[] {
  return Array.isArray(value);
}

export function isTimestamp(value: Value | undefined): value is TimestampValue {
  return typeof value === 'object' && value !== null && !isArray(value) && 't' in value;
}

export function isMap(value: Value | undefined): value is MapValue {
  return typeof value === 'object' && value !== null && !isArray(value) && 'm' in value;
}

export function timestampMillis({ t: [seconds, nanoseconds] }: TimestampValue): number {
  return seconds * 1000 + nanoseconds / 1e6;
}

// In a Unicode-aware pattern only an unpaired surrogate is a lone `Cs` code point.
const LONE_SURROGATE = /\p{Cs}/u;

/** Text that has a UTF-8 form; SQLite and the index keys would alter any other. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Checks what the schema cannot: well-formed Unicode (SQLite stores UTF-8) and nesting. */
export function checkValue(value: Value, where: string, depth = 0): void {
  if (typeof value === 'string') {
    if (!isWellFormed(value)) throw invalidArgument(`${where} holds malformed Unicode text`);
    return;
  }
  if (value === null || typeof value !== 'object' || isTimestamp(value)) return;
  if (depth >= MAX_NESTING) {
    throw invalidArgument(`${where} nests maps and arrays more than ${MAX_NESTING} deep`);
  }
  if (isArray(value)) {
    value.forEach((element, index) => {
      checkValue(element, `${where}[${index}]`, depth + 1);
    });
    return;
  }
  checkFields(value.m, where, depth + 1);
}

export function checkFields(fields: Fields, where: string, depth = 0): void {
  for (const [key, value] of Object.entries(fields)) {
    if (key === '' || !isWellFormed(key)) {
      throw invalidArgument(`${where} has a key that is empty or malformed Unicode`);
    }
    checkValue(value, `${where}.${key}`, depth);
  }
}

// Fields are never changed once made (an update builds new ones), so what is derived from them
// is kept with the object, worked out once: a write works it out before it waits for the store.
const textOf = new WeakMap<Fields, string>();

/** The JSON text of `fields`. */
export function fieldsText(fields: Fields): string {
  let text = textOf.get(fields);
  if (text === undefined) {
    text = JSON.stringify(fields);
    textOf.set(fields, text);
  }
  return text;
}

/** The stored form of a document's fields, refused beyond the size limit. */
export function encodeFields(path: string, fields: Fields): string {
  const text = fieldsText(fields);
  const bytes = Buffer.byteLength(text) + Buffer.byteLength(path);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `fields: the document ${path} would be ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES}`,
    );
  }
  return text;
}

/** Only text that `encodeFields` wrote is decoded, so it is trusted. */
export function decodeFields(text: string): Fields {
  return JSON.parse(text) as Fields;
}

// Sort keys: byte strings whose order is the values' order (type first, in Firestore's type
// order, then value). Distinct values have distinct keys, so a key also serves equality.
const RANK = { null: 1, boolean: 2, number: 3, timestamp: 4, string: 5, array: 6, map: 7 };
const END = Buffer.from([0]);
const STRING_END = Buffer.from([0, 1]);
const ESCAPED_ZERO = Buffer.from([0, 0xff]);

export function sortKey(value: Value): Buffer {
  const parts: Buffer[] = [];
  appendKey(value, parts);
  return Buffer.concat(parts);
}

export function valuesEqual(a: Value, b: Value): boolean {
  return sortKey(a).equals(sortKey(b));
}

function appendKey(value: Value, parts: Buffer[]): void {
  if (value === null) {
    parts.push(Buffer.from([RANK.null]));
  } else if (typeof value === 'boolean') {
    parts.push(Buffer.from([RANK.boolean, value ? 1 : 0]));
  } else if (typeof value === 'number') {
    parts.push(Buffer.from([RANK.number]), numberKey(value));
  } else if (typeof value === 'string') {
    parts.push(Buffer.from([RANK.string]), stringKey(value));
  } else if (isArray(value)) {
    parts.push(Buffer.from([RANK.array]));
    for (const element of value) appendKey(element, parts);
    parts.push(END);
  } else if (isTimestamp(value)) {
    const bytes = Buffer.alloc(13);
    bytes[0] = RANK.timestamp;
    bytes.writeBigInt64BE(BigInt(value.t[0]), 1);
    bytes[1] = (bytes[1] ?? 0) ^ 0x80;
    bytes.writeUInt32BE(value.t[1], 9);
    parts.push(bytes);
  } else {
    parts.push(Buffer.from([RANK.map]));
    const entries = Object.entries(value.m).map(([key, element]): [Buffer, Value] => [
      stringKey(key),
      element,
    ]);
    entries.sort(([a], [b]) => Buffer.compare(a, b));
    for (const [key, element] of entries) {
      parts.push(key);
      appendKey(element, parts);
    }
    parts.push(END);
  }
}

/** IEEE 754 bits made to sort as unsigned bytes; 0 and -0 are one value. */
function numberKey(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value === 0 ? 0 : value);
  if ((bytes[0] ?? 0) & 0x80) {
    for (let i = 0; i < 8; i += 1) bytes[i] = ~(bytes[i] ?? 0) & 0xff;
  } else {
    bytes[0] = (bytes[0] ?? 0) ^ 0x80;
  }
  return bytes;
}

/** UTF-8 with zero bytes escaped and a terminator, so a prefix sorts before its extensions. */
function stringKey(value: string): Buffer {
  const bytes = Buffer.from(value, 'utf8');
  if (!bytes.includes(0)) return Buffer.concat([bytes, STRING_END]);
  const parts: Buffer[] = [];
  let start = 0;
  for (let at = bytes.indexOf(0); at !== -1; at = bytes.indexOf(0, start)) {
    parts.push(bytes.subarray(start, at), ESCAPED_ZERO);
    start = at + 1;
  }
  parts.push(bytes.subarray(start), STRING_END);
  return Buffer.concat(parts);
}

/** A field's value, own properties only: a key like `constructor` never reaches a prototype. */
export function fieldOf(fields: Fields, key: string): Value | undefined {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/** A copy of `fields` with `key` set, in place when it exists, last otherwise. */
export function withField(fields: Fields, key: string, value: Value): Fields {
  const entries = Object.entries(fields);
  const at = entries.findIndex(([name]) => name === key);
  if (at === -1) entries.push([key, value]);
  else entries[at] = [key, value];
  return Object.fromEntries(entries);
}
