// The access rules, one entry per path of the design's rules table; anything not listed is
// denied. Writes are judged inside their transaction, on the document as it is and as it would
// be, so a check-then-write (a reservation) cannot race. A query is judged as a whole: one that
// could return a document the caller may not read is refused, never filtered.
import {
  fieldOf,
  isArray,
  isTimestamp,
  timestampMillis,
  valuesEqual,
  type Fields,
} from './codec.ts';
import { eventDayEndedEverywhere } from '../../protocol/event_day.ts';
import { permissionDenied } from './document_error.ts';
import { childCollection, childDocument, type CollectionPath, type DocumentPath } from './paths.ts';
import type { QueryPlan } from './planner.ts';
import type { DocumentReader } from './store.ts';
import {
  EVENT_SCHEMA,
  USER_SCHEMA,
  validateDocument,
  WISH_SCHEMA,
  type DocumentSchema,
} from './validation.ts';

/** Who is asking: the holder of a valid ID token, or null without one. */
export interface Caller {
  readonly uid: string;
  readonly emailVerified: boolean;
}

/** Null when allowed, otherwise why not. */
type Decision = string | null;
/** A read decision for any caller, worked out once per document or query. */
export type Policy = (caller: Caller | null) => Decision;

/** A write as the rules see it: the document now and as it would be (null: absent). */
export interface Write {
  readonly path: DocumentPath;
  readonly before: Fields | null;
  readonly after: Fields | null;
  /** The top-level keys an update names; absent when the write replaces the whole document. */
  readonly named?: ReadonlySet<string>;
}

/** The keys of a document that `caller` must not receive. */
export type Redaction = (caller: Caller | null) => readonly string[];

/** How far a client's clock may be from ours when it stamps a reservation. */
const CLOCK_SKEW_MS = 5 * 60_000;

const NOT_SIGNED_IN = 'sign in with a verified e-mail address first';

/** A signed-in user: a valid ID token of an account whose address is verified. */
function signedIn(caller: Caller | null): caller is Caller {
  return caller?.emailVerified === true;
}

const signedInOnly: Policy = (caller) => (signedIn(caller) ? null : NOT_SIGNED_IN);
const never =
  (reason: string): Policy =>
  () =>
    reason;

type Params = Readonly<Record<string, string>>;

interface WriteContext {
  readonly caller: Caller;
  readonly write: Write;
  readonly params: Params;
  readonly reader: DocumentReader;
  readonly now: number;
}

type MaybePromise<T> = T | Promise<T>;

interface PathRule {
  /** A document path pattern; `{name}` matches one id. */
  readonly pattern: string;
  /** Every value written here must match; a rule without one never accepts fields. */
  readonly schema: DocumentSchema | null;
  get(params: Params, reader: DocumentReader): MaybePromise<Policy>;
  list(params: Params, plan: QueryPlan, reader: DocumentReader): MaybePromise<Policy>;
  write(context: WriteContext): MaybePromise<Decision>;
  /** Keys withheld from some readers; everything is shown where absent. */
  hidden?(params: Params, reader: DocumentReader): MaybePromise<Redaction>;
  /** Collections removed with the document. */
  dependents?(params: Params): CollectionPath[];
}

/** Keys whose value differs; a missing key and null are the same to the app's readers. */
function affectedKeys(before: Fields | null, after: Fields | null): Set<string> {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const changed = new Set<string>();
  for (const key of keys) {
    const old = before === null ? null : (fieldOf(before, key) ?? null);
    const next = after === null ? null : (fieldOf(after, key) ?? null);
    if (!valuesEqual(old, next)) changed.add(key);
  }
  return changed;
}

function onlyAmong(keys: ReadonlySet<string>, allowed: readonly string[]): boolean {
  return [...keys].every((key) => allowed.includes(key));
}

function textList(fields: Fields | null, key: string): readonly string[] {
  const value = fields === null ? undefined : fieldOf(fields, key);
  return value !== undefined && isArray(value)
    ? value.filter((element): element is string => typeof element === 'string')
    : [];
}

function isEmptyText(fields: Fields, key: string): boolean {
  const value = fieldOf(fields, key);
  return value === undefined || value === null || value === '';
}

const eventPath = (eventId: string): DocumentPath =>
  childDocument(childCollection(null, 'wishlists'), eventId);

interface EventAccess {
  readonly exists: boolean;
  readonly owner: string | undefined;
  readonly participants: readonly string[];
  /** The stored event date (ms since the epoch); undefined when it is not a timestamp. */
  readonly eventDate: number | undefined;
}

async function eventAccess(reader: DocumentReader, eventId: string): Promise<EventAccess> {
  const event = await reader.get(eventPath(eventId));
  if (event === null) {
    return { exists: false, owner: undefined, participants: [], eventDate: undefined };
  }
  const owner = fieldOf(event.fields, 'owner');
  const eventDate = fieldOf(event.fields, 'eventDate');
  return {
    exists: true,
    owner: typeof owner === 'string' ? owner : undefined,
    participants: textList(event.fields, 'participants'),
    eventDate:
      eventDate !== undefined && isTimestamp(eventDate) ? timestampMillis(eventDate) : undefined,
  };
}

/** The owner and the participants of the event may read its wishes. */
async function wishesPolicy(params: Params, reader: DocumentReader): Promise<Policy> {
  const event = await eventAccess(reader, params.eventId ?? '');
  // One policy may judge every listener of a large event: a set keeps each check constant.
  const participants = new Set(event.participants);
  return (caller) => {
    if (!signedIn(caller)) return NOT_SIGNED_IN;
    if (!event.exists) return 'the event does not exist';
    if (caller.uid === event.owner || participants.has(caller.uid)) return null;
    return "only the event's owner and participants may read its wishes";
  };
}

const RESERVATION = ['reservedBy', 'reservedDate'];

/** The event's owner never learns who reserved a wish, or when: the surprise is the server's. */
async function reservationHiddenFromOwner(
  params: Params,
  reader: DocumentReader,
): Promise<Redaction> {
  const { owner } = await eventAccess(reader, params.eventId ?? '');
  return (caller) => (caller !== null && caller.uid === owner ? RESERVATION : []);
}

/** A participant's write: a reservation for themselves, or the cancellation of their own. */
function reservationDecision(uid: string, before: Fields, after: Fields, now: number): Decision {
  const affected = affectedKeys(before, after);
  if (!onlyAmong(affected, RESERVATION) || affected.size === 0) {
    return 'a participant may only reserve a wish or cancel their own reservation';
  }
  if (isEmptyText(after, 'reservedBy')) {
    if (fieldOf(before, 'reservedBy') !== uid) {
      return 'only the user who reserved a wish may cancel the reservation';
    }
    return isEmptyText(after, 'reservedDate') ? null : 'a cancellation clears reservedDate too';
  }
  if (!affected.has('reservedBy')) return 'a reservation sets reservedBy and reservedDate';
  if (!isEmptyText(before, 'reservedBy')) return 'the wish is already reserved';
  if (fieldOf(after, 'reservedBy') !== uid) return 'reservedBy must be your user id';
  const date = fieldOf(after, 'reservedDate');
  if (!isTimestamp(date) || Math.abs(timestampMillis(date) - now) > CLOCK_SKEW_MS) {
    return 'reservedDate must be the present time';
  }
  return null;
}

const EVENT_OWNER_EDITABLE = [
  'name',
  'location',
  'description',
  'eventDate',
  'updateDate',
  'eventType',
  'id',
];
const WISH_OWNER_EDITABLE = ['name', 'price', 'url', 'description', 'updateDate'];

/** Joining: `participants` alone changes, and only by the caller's id added at its end. */
function isJoin(
  uid: string,
  before: Fields,
  after: Fields,
  affected: ReadonlySet<string>,
): boolean {
  if (!onlyAmong(affected, ['participants'])) return false;
  const current = textList(before, 'participants');
  const expected = current.includes(uid) ? current : [...current, uid];
  const next = fieldOf(after, 'participants');
  return next !== undefined && valuesEqual(next, expected);
}

/** The two listings of events the caller may run, judged by field as well as by value. */
function listsOwnEvents({ where }: QueryPlan, uid: string): boolean {
  if (where?.value !== uid) return false;
  return (
    (where.field === 'owner' && where.op === '==') ||
    (where.field === 'participants' && where.op === 'array-contains')
  );
}

const RULES: readonly PathRule[] = [
  {
    pattern: 'users/{uid}',
    schema: USER_SCHEMA,
    get: () => signedInOnly,
    list: () => never('user records are never listed'),
    write({ caller, params }) {
      return caller.uid === params.uid ? null : 'only its own user may write a user record';
    },
  },
  {
    pattern: 'wishlists/{eventId}',
    schema: EVENT_SCHEMA,
    get: () => signedInOnly,
    list(_params, plan) {
      return (caller) => {
        if (!signedIn(caller)) return NOT_SIGNED_IN;
        if (listsOwnEvents(plan, caller.uid)) return null;
        return 'events are listed only where owner == your user id or participants array-contains your user id';
      };
    },
    write({ caller, write: { before, after } }) {
      if (after === null) {
        if (before === null || fieldOf(before, 'owner') === caller.uid) return null;
        return "only the event's owner may delete it";
      }
      if (before === null) {
        if (fieldOf(after, 'owner') !== caller.uid) return 'a new event must be owned by you';
        if (textList(after, 'participants').length > 0) return 'a new event has no participants';
        return null;
      }
      const affected = affectedKeys(before, after);
      if (isJoin(caller.uid, before, after, affected)) return null;
      if (fieldOf(before, 'owner') !== caller.uid) {
        return 'only the owner edits an event; others may only add themselves to participants';
      }
      if (onlyAmong(affected, EVENT_OWNER_EDITABLE)) return null;
      return `the owner may change only ${EVENT_OWNER_EDITABLE.join(', ')} (changed: ${[...affected].join(', ')})`;
    },
    dependents: (params) => [
      childCollection(
        childDocument(childCollection(null, 'wishitems'), params.eventId ?? ''),
        'items',
      ),
    ],
  },
  {
    pattern: 'wishitems/{eventId}',
    schema: null,
    get: () => never('a wish container is never read'),
    list: () => never('wish containers are never listed'),
    async write({ caller, params, reader, write }) {
      if (write.after !== null) return 'a wish container is never written';
      const event = await eventAccess(reader, params.eventId ?? '');
      if (!event.exists || event.owner === caller.uid) return null;
      return "only the event's owner may delete its wish container";
    },
  },
  {
    pattern: 'wishitems/{eventId}/items/{wishId}',
    schema: WISH_SCHEMA,
    get: wishesPolicy,
    list: (params, _plan, reader) => wishesPolicy(params, reader),
    async write({ caller, params, reader, write: { before, after, named }, now }) {
      const event = await eventAccess(reader, params.eventId ?? '');
      if (!event.exists) return 'the event does not exist';
      const isOwner = event.owner === caller.uid;
      if (before === null || after === null) {
        if (!isOwner) return "only the event's owner adds and deletes its wishes";
        if (
          after !== null &&
          !(isEmptyText(after, 'reservedBy') && isEmptyText(after, 'reservedDate'))
        ) {
          return 'a new wish is not reserved';
        }
        return null;
      }
      if (isOwner) {
        // Judged without looking at the reservation, so no answer tells the owner about it.
        if (named === undefined) return 'the owner edits a wish by an update, never a replacement';
        if (RESERVATION.some((key) => named.has(key))) {
          return "a wish's reservation is never written by the event's owner";
        }
        if (onlyAmong(affectedKeys(before, after), WISH_OWNER_EDITABLE)) return null;
        return `the owner may change only ${WISH_OWNER_EDITABLE.join(', ')} of a wish`;
      }
      if (!event.participants.includes(caller.uid)) {
        return "only the event's participants may reserve its wishes";
      }
      // Screens close reservations when the day ends for their reader; the server, which knows
      // no reader's zone, once it has ended in every zone.
      if (event.eventDate !== undefined && now >= eventDayEndedEverywhere(event.eventDate)) {
        return "the event's day is over: its reservations can no longer change";
      }
      return reservationDecision(caller.uid, before, after, now);
    },
    hidden: reservationHiddenFromOwner,
  },
];

interface Match {
  readonly rule: PathRule;
  readonly params: Params;
}

function match(segments: readonly string[], ofCollection: boolean): Match | null {
  for (const rule of RULES) {
    const pattern = rule.pattern.split('/');
    if (ofCollection) pattern.pop();
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, index) => {
      const segment = segments[index] ?? '';
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = segment;
        return true;
      }
      return part === segment;
    });
    if (matches) return { rule, params };
  }
  return null;
}

const denyAll = never('nothing is stored there');

export async function readPolicy(path: DocumentPath, reader: DocumentReader): Promise<Policy> {
  const found = match(path.path.split('/'), false);
  return found === null ? denyAll : await found.rule.get(found.params, reader);
}

export async function listPolicy(plan: QueryPlan, reader: DocumentReader): Promise<Policy> {
  const found = match(plan.collection.path.split('/'), true);
  return found === null ? denyAll : await found.rule.list(found.params, plan, reader);
}

/** Who may not see which keys of the documents of `collection`. */
export async function readRedaction(
  collection: CollectionPath,
  reader: DocumentReader,
): Promise<Redaction> {
  const found = match(collection.path.split('/'), true);
  return (await found?.rule.hidden?.(found.params, reader)) ?? showAll;
}

const showAll: Redaction = () => [];

/** Throws `permission-denied` or `invalid-argument` unless `caller` may make `write`. */
export async function authorizeWrite(
  caller: Caller | null,
  write: Write,
  reader: DocumentReader,
  now: number,
): Promise<void> {
  if (!signedIn(caller)) throw permissionDenied(NOT_SIGNED_IN);
  const found = match(write.path.path.split('/'), false);
  if (found === null) throw permissionDenied(`nothing may be written at ${write.path.path}`);
  const { rule, params } = found;
  if (write.after !== null && rule.schema !== null) {
    validateDocument(rule.schema, write.after, write.path.id, write.before);
  }
  const reason = await rule.write({ caller, write, params, reader, now });
  if (reason !== null) throw permissionDenied(reason);
}

/** The collections that go with a deleted document: an event's wishes. */
export function dependentCollections(path: DocumentPath): CollectionPath[] {
  const found = match(path.path.split('/'), false);
  return found?.rule.dependents?.(found.params) ?? [];
}
