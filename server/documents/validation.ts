// What the app may store: each collection's keys, each of one type, texts bounded. Also the
// parsing of every request and socket message, with errors that name the field.
import * as v from 'valibot';
import { TEXT_LIMITS } from '../../protocol/document_limits.ts';
import { EVENT_TYPES } from '../../protocol/event_types.ts';
import {
  DISPLAY_NAME_RULE,
  isDisplayName,
  isPhotoUrl,
  isProfileLanguage,
  PHOTO_URL_RULE,
  PROFILE_LANGUAGE_RULE,
} from '../../protocol/profile_fields.ts';
import { isWishLink, WISH_LINK_RULE } from '../../protocol/wish_link.ts';
import { wireIssues } from '../http/wire_issues.ts';
import {
  fieldOf,
  isArray,
  isTimestamp,
  MAX_NESTING,
  valuesEqual,
  type Fields,
  type Value,
} from './codec.ts';
import { invalidArgument, nameInMessage } from './document_error.ts';
import { segmentProblem } from './paths.ts';

const USER_ID_MAX_LENGTH = 128;

/** Checks one field's value; returns what it must be when it is not. */
type FieldCheck = (value: Value, documentId: string) => string | null;

const text =
  (max: number): FieldCheck =>
  (value) =>
    typeof value === 'string' && value.length <= max ? null : `text of at most ${max} characters`;

const nullable =
  (check: FieldCheck): FieldCheck =>
  (value, documentId) => {
    if (value === null) return null;
    const expected = check(value, documentId);
    return expected === null ? null : `${expected}, or null`;
  };

// The same rules as the accounts API's, so that both doors let in the same names and addresses.
const displayName: FieldCheck = (value) => (isDisplayName(value) ? null : DISPLAY_NAME_RULE);
const photoUrl: FieldCheck = (value) => (isPhotoUrl(value) ? null : PHOTO_URL_RULE);
const language: FieldCheck = (value) => (isProfileLanguage(value) ? null : PROFILE_LANGUAGE_RULE);

const wishLink: FieldCheck = (value) => (isWishLink(value) ? null : WISH_LINK_RULE);

const timestamp: FieldCheck = (value) => (isTimestamp(value) ? null : 'a timestamp');

const price: FieldCheck = (value) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? null
    : 'a finite number, 0 or more';

/** A user id also names its `users/{uid}` document. */
function isUserId(value: Value): boolean {
  return (
    typeof value === 'string' &&
    value.length <= USER_ID_MAX_LENGTH &&
    segmentProblem(value) === null
  );
}

const userId: FieldCheck = (value) => (isUserId(value) ? null : 'a user id');

const userIdOrEmpty: FieldCheck = (value) =>
  value === '' || isUserId(value) ? null : 'a user id, or empty text';

const userIds: FieldCheck = (value) =>
  isArray(value) && value.every(isUserId) && new Set(value).size === value.length
    ? null
    : 'a list of distinct user ids';

const eventType: FieldCheck = (value) =>
  EVENT_TYPES.some((type) => type === value) ? null : `one of ${EVENT_TYPES.join(', ')}`;

/** The document's own id: the stored `id` of an event is null until it is written back. */
const ownIdOrNull: FieldCheck = (value, documentId) =>
  value === null || value === documentId ? null : "the document's own id, or null";

const ownId: FieldCheck = (value, documentId) =>
  value === documentId ? null : "the document's own id";

export interface DocumentSchema {
  readonly fields: Readonly<Record<string, FieldCheck>>;
  /** Keys without which the app cannot read the document back, or the rules cannot judge it. */
  readonly required: readonly string[];
}

export const USER_SCHEMA: DocumentSchema = {
  fields: {
    id: ownId,
    displayName,
    photoURL: nullable(photoUrl),
    // Absent when the user lets each device choose.
    language,
  },
  required: ['id', 'displayName'],
};

export const EVENT_SCHEMA: DocumentSchema = {
  fields: {
    id: ownIdOrNull,
    name: text(TEXT_LIMITS.name),
    owner: userId,
    location: text(TEXT_LIMITS.location),
    description: text(TEXT_LIMITS.description),
    creationDate: timestamp,
    updateDate: timestamp,
    eventDate: timestamp,
    participants: userIds,
    eventType,
  },
  required: ['owner', 'eventType'],
};

export const WISH_SCHEMA: DocumentSchema = {
  fields: {
    name: text(TEXT_LIMITS.name),
    price,
    url: wishLink,
    description: text(TEXT_LIMITS.description),
    creationDate: timestamp,
    updateDate: timestamp,
    reservedBy: userIdOrEmpty,
    reservedDate: nullable(timestamp),
  },
  required: [],
};

/**
 * Refuses a document with a key the schema does not list or a value of the wrong type. A value
 * the document already held (`before`) passes as it is: a rule made stricter since it was
 * stored would otherwise refuse every later write to the document, a reservation included.
 */
export function validateDocument(
  schema: DocumentSchema,
  fields: Fields,
  documentId: string,
  before: Fields | null,
): void {
  for (const [key, value] of Object.entries(fields)) {
    const check = Object.hasOwn(schema.fields, key) ? schema.fields[key] : undefined;
    if (check === undefined) {
      const allowed = Object.keys(schema.fields).join(', ');
      throw invalidArgument(
        `fields.${nameInMessage(key)} is not a field of this document (allowed: ${allowed})`,
      );
    }
    const expected = check(value, documentId);
    if (expected === null) continue;
    const kept = before === null ? undefined : fieldOf(before, key);
    if (kept === undefined || !valuesEqual(kept, value)) {
      throw invalidArgument(`fields.${key} must be ${expected}`);
    }
  }
  for (const key of schema.required) {
    if (fieldOf(fields, key) === undefined) throw invalidArgument(`fields.${key} is required`);
  }
}

const MAX_LISTED_ISSUES = 5;

// Room for values nested as deep as stored values may be (a map is two JSON levels: `{"m":{…}}`)
// inside the request's own envelope.
const MAX_WIRE_DEPTH = 2 * MAX_NESTING + 8;

/** Whether JSON nests deeper than `limit`; iterative, as the schemas' recursion would overflow. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return false;
}

/** Parses a request or message with its protocol schema; the error names each bad field. */
export function parseWire<T>(schema: v.GenericSchema<unknown, T>, value: unknown, root: string): T {
  if (nestsDeeperThan(value, MAX_WIRE_DEPTH)) {
    throw invalidArgument(`${root} nests deeper than ${MAX_WIRE_DEPTH} levels`);
  }
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issues = wireIssues(result.issues);
  const listed = issues
    .slice(0, MAX_LISTED_ISSUES)
    .map((issue) => `${formatPath(root, issue.path)}: ${issue.message}`);
  if (issues.length > MAX_LISTED_ISSUES)
    listed.push(`and ${issues.length - MAX_LISTED_ISSUES} more`);
  throw invalidArgument(listed.join('; '));
}

function formatPath(root: string, path: readonly (string | number)[]): string {
  let text = root;
  for (const key of path) text += typeof key === 'number' ? `[${key}]` : `.${key}`;
  return text;
}
