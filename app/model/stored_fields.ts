// Readers for the fields of stored documents. A missing or null field takes the record's
// default; a field of the wrong type fails the whole read, so no partial record is built.
import { Timestamp, type DocumentData, type DocumentValue } from '../../platform/index.ts';

/** A stored document that cannot be read as its record. */
export class DocumentReadError extends Error {
  override readonly name = 'DocumentReadError';
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

function kindOf(value: DocumentValue): string {
  if (value === null) return 'null';
  if (value instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    default:
      return 'a map';
  }
}

function wrongType(key: string, expected: string, value: DocumentValue): DocumentReadError {
  return new DocumentReadError(
    key,
    `Stored field "${key}" must be ${expected}, found ${kindOf(value)}`,
  );
}

/** The stored value of `key`; null counts as missing. */
export function storedValue(data: DocumentData, key: string): DocumentValue | undefined {
  const value = data[key];
  return value === null ? undefined : value;
}

export function readOptionalText(data: DocumentData, key: string): string | undefined {
  const value = storedValue(data, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'text', value);
}

export function readText(data: DocumentData, key: string): string {
  return readOptionalText(data, key) ?? '';
}

export function readRequiredText(data: DocumentData, key: string): string {
  const value = readOptionalText(data, key);
  if (value === undefined) throw new DocumentReadError(key, `Stored field "${key}" is missing`);
  return value;
}

export function readNumber(data: DocumentData, key: string): number {
  const value = storedValue(data, key);
  if (value === undefined) return 0;
  if (typeof value === 'number') return value;
  throw wrongType(key, 'a number', value);
}

export function readOptionalTimestamp(data: DocumentData, key: string): Timestamp | undefined {
  const value = storedValue(data, key);
  if (value === undefined || value instanceof Timestamp) return value;
  throw wrongType(key, 'a timestamp', value);
}

/** A missing date reads as the present instant, taken afresh for each field. */
export function readTimestamp(data: DocumentData, key: string): Timestamp {
  return readOptionalTimestamp(data, key) ?? Timestamp.now();
}

/** A new list, so that the record owns it. */
export function readTextList(data: DocumentData, key: string): string[] {
  const value = storedValue(data, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'an array of texts', value);
  return value.map((element: DocumentValue, index) => {
    if (typeof element === 'string') return element;
    throw wrongType(`${key}[${index}]`, 'text', element);
  });
}

/** Dates are written as date-times, which hold microseconds: finer digits are dropped. */
export function toStoredTimestamp(timestamp: Timestamp): Timestamp {
  return new Timestamp(timestamp.seconds, timestamp.nanoseconds - (timestamp.nanoseconds % 1000));
}
