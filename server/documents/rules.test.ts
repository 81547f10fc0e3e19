// The access rules as one matrix: every caller × every operation × every path, through the real
// server with real accounts. A refused write must leave every stored document as it was.
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATHS, type WireFields, type WireValue } from '../../protocol/documents.ts';
import { errorBodySchema } from '../../protocol/errors.ts';
import {
  createUser,
  documentCall,
  ListenClient,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import { ENGINES, engineSettings, storedRows } from '../testing/engines.ts';
import type { TestServer } from '../testing/test_server.ts';
import { sortKey } from './codec.ts';
import type { WhereOp } from './indexes.ts';
import { parseCollectionPath } from './paths.ts';
import type { QueryPlan } from './planner.ts';
import { listPolicy } from './rules.ts';
import type { DocumentReader } from './store.ts';

/**
 * Set anew by each engine's beforeAll, so it may be read inside hooks and tests but not while the
 * describe bodies are being collected.
 */
let server: TestServer;
/**
 * Partial because anonymous has no account: its entry stays undefined, and a call made with an
 * undefined user is the anonymous call.
 */
const users: Partial<Record<Who, TestUser>> = {};
/** A second participant, whose reservation nobody else may cancel. */
let other: TestUser;

/**
 * The order is that of the outcome columns in MATRIX, where a caller's index picks its expected
 * result. Reordering one without the other would silently swap expectations.
 */
const CALLERS = ['anonymous', 'unverified', 'stranger', 'participant', 'owner'] as const;
type Who = (typeof CALLERS)[number];

// The whole suite runs once for each engine, with its own server and accounts, so both the rules
// and the transactions under them are exercised on each one.
describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startDocumentTestServer(await engineSettings(engine));
    // Destructuring pairs each target with the createUser call at the same position. The first
    // call passes false and fills the unverified caller, so the two lists must keep the same
    // order.
    [users.unverified, users.stranger, users.participant, users.owner, other] = await Promise.all([
      createUser(server, false),
      createUser(server),
      createUser(server),
      createUser(server),
      createUser(server),
    ]);
    // These three get a stored profile, which the get and update rows on users/{owner} need to
    // find. The unverified caller is left out because the rules refuse its write, as the row for
    // setting one's own profile shows.
    for (const who of ['stranger', 'participant', 'owner'] as const) {
      const record = { id: uidOf(who), displayName: who, photoURL: null };
      await must(who, P.set, { path: `users/${uidOf(who)}`, fields: record });
    }
  });
  afterAll(async () => {
    await server.close();
  });

  const user = (who: Who): TestUser | undefined => users[who];
  // The anonymous caller has no uid and borrows the owner's, so its rows about "me" ask for an
  // account that really exists and are refused for the missing sign-in, not for an odd uid. The
  // empty string is reached only before the accounts are created.
  const uidOf = (who: Who): string => users[who]?.uid ?? users.owner?.uid ?? '';
  const at = (seconds: number): WireValue => ({ t: [seconds, 0] });
  // A function and not a constant, because the rules refuse a reservation with a past date: each
  // request has to carry the time at which it is made.
  const now = (): WireValue => at(Math.floor(Date.now() / 1000));
  const P = DOCUMENT_PATHS;

  /**
   * A fresh event of the owner, joined by the participant and another guest, with one unreserved
   * wish, one the participant reserved and one the other guest reserved.
   */
  interface Fixture {
    /**
     * The document's path, such as wishlists/abc, while eventId is the bare abc from which the
     * wishitems paths are built.
     */
    readonly event: string;
    readonly eventId: string;
    /** The event's fields as stored. */
    readonly fields: WireFields;
    /**
     * This and the two reserved wishes below are full document paths, ready to be used as the path
     * of a request.
     */
    readonly wish: string;
    readonly reservedByParticipant: string;
    readonly reservedByOther: string;
  }

  // The event lies 86,400 seconds ahead, one day, so reservations are open in the fixture.
  // Participants start empty because the rules refuse an event added with a guest already on it;
  // guests have to join by themselves.
  const eventFields = (owner: string): WireFields => ({
    id: null,
    name: 'Birthday',
    owner,
    location: 'Lyon',
    creationDate: now(),
    updateDate: now(),
    eventDate: at(Math.floor(Date.now() / 1000) + 86_400),
    participants: [],
    eventType: 'birthday',
  });
  // An empty reservedBy with a null reservedDate is the unreserved state. A wish added with a
  // reservation already in it is refused, even for the owner, so reservations are made later by an
  // update.
  const wishFields = (): WireFields => ({
    name: 'Book',
    price: 12.5,
    url: '',
    description: '',
    creationDate: now(),
    updateDate: now(),
    reservedBy: '',
    reservedDate: null,
  });

  /** A call that must succeed; the body of its answer. */
  async function must<T>(who: Who | TestUser, endpoint: string, body: unknown): Promise<T> {
    // Accepts an account directly as well as a caller's name, because the second guest is not one
    // of the matrix callers and has no name to look up.
    const caller = typeof who === 'string' ? user(who) : who;
    const answer = await documentCall(server, endpoint, body, caller);
    // The answer's body is the assertion message, so a broken setup step shows the server's own
    // error and not just a status number.
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    return answer.body as T;
  }

  // Built through the same endpoints and rules as the tests themselves, so each step is done by an
  // account allowed to do it. The order matters: the event must exist before anyone joins, and a
  // guest must have joined before reserving, since a stranger's reservation is refused.
  async function makeFixture(): Promise<Fixture> {
    const event = { collection: 'wishlists', fields: eventFields(uidOf('owner')) };
    const { id, path } = await must<{ id: string; path: string }>('owner', P.add, event);
    // Adds the guest's own uid and touches no other field; joining on behalf of someone else, or
    // renaming the event in the same update, is refused.
    const joinAs = (guest: TestUser) =>
      must(guest, P.update, { path, fields: { participants: { arrayUnion: [guest.uid] } } });
    const addWish = async () => {
      const wish = { collection: `wishitems/${id}/items`, fields: wishFields() };
      return (await must<{ path: string }>('owner', P.add, wish)).path;
    };
    // Sets both reservation fields in one update, to the guest's own uid and the current time,
    // which is the form the rules accept from a participant.
    const reserveAs = (guest: TestUser, wish: string) =>
      must(guest, P.update, { path: wish, fields: { reservedBy: guest.uid, reservedDate: now() } });
    await joinAs(participant());
    await joinAs(other);
    const [wish, reservedByParticipant, reservedByOther] = [
      await addWish(),
      await addWish(),
      await addWish(),
    ];
    await reserveAs(participant(), reservedByParticipant);
    await reserveAs(other, reservedByOther);
    // Read back after both guests have joined, so fields holds the participants as stored. The
    // replace row spreads these fields into a set; with the original empty list it would drop the
    // guests and be refused like the row without participants.
    const stored = await must<{ document: { fields: WireFields } }>('owner', P.get, { path });
    return {
      event: path,
      eventId: id,
      fields: stored.document.fields,
      wish,
      reservedByParticipant,
      reservedByOther,
    };
  }

  // Turns a possibly missing user into a definite one. It is a function because the account exists
  // only once beforeAll has run, later than the body of this describe.
  function participant(): TestUser {
    if (users.participant === undefined) throw new Error('No participant yet');
    return users.participant;
  }

  // Both fields must be cleared together: the row that empties reservedBy but keeps the date is
  // refused even for the guest who holds the reservation.
  const cancellation = { reservedBy: '', reservedDate: null };

  type Request = readonly [endpoint: string, body: unknown];
  // The two kinds are told apart by which key is present. Each holds a function and not a ready
  // request, because uids and paths are known only when a case runs with its own fixture.
  type Operation =
    | { readonly http: (fixture: Fixture, who: Who) => Request }
    | { readonly listen: (fixture: Fixture, who: Who) => unknown };

  const http = (make: (fixture: Fixture, who: Who) => Request): Operation => ({ http: make });
  const listen = (make: (fixture: Fixture, who: Who) => unknown): Operation => ({ listen: make });
  // With joined below, one of the two filtered event listings that the rules allow, provided the
  // uid is the caller's own. HTTP and live rows share them, so both channels are asked the same
  // query.
  const owned = (uid: string) => ({
    collection: 'wishlists',
    where: [{ field: 'owner', op: '==', value: uid }],
  });
  const joined = (uid: string) => ({
    collection: 'wishlists',
    where: [{ field: 'participants', op: 'array-contains', value: uid }],
  });

  // Here ok stands for an HTTP status below 300 or a live snapshot; the others are error codes of
  // the protocol. In the matrix, unauthenticated occurs just for anonymous live listings, as the
  // HTTP routes answer the anonymous caller with permission-denied.
  type Outcome =
    | 'ok'
    | 'permission-denied'
    | 'not-found'
    | 'failed-precondition'
    | 'unauthenticated'
    | 'invalid-argument';
  // Two-letter names keep each matrix row on one line, with the five outcomes lined up under their
  // callers.
  const ok = 'ok';
  const no = 'permission-denied';
  const nf = 'not-found';
  const fp = 'failed-precondition';
  const ua = 'unauthenticated';
  const ia = 'invalid-argument';

  // The keys are the test names and also the link to MATRIX. Using satisfies checks each entry as
  // an Operation yet keeps the literal keys, from which OperationName is derived.
  const OPERATIONS = {
    'get users/{owner}': http(() => [P.get, { path: `users/${uidOf('owner')}` }]),
    'set users/{me}': http((_f, who) => [
      P.set,
      {
        path: `users/${uidOf(who)}`,
        fields: { id: uidOf(who), displayName: 'Me', photoURL: null },
      },
    ]),
    'set users/{owner}': http(() => [
      P.set,
      {
        path: `users/${uidOf('owner')}`,
        fields: { id: uidOf('owner'), displayName: 'Not you', photoURL: null },
      },
    ]),
    'update users/{owner}': http(() => [
      P.update,
      { path: `users/${uidOf('owner')}`, fields: { displayName: 'Renamed' } },
    ]),
    'delete users/{owner}': http(() => [P.delete, { path: `users/${uidOf('owner')}` }]),
    'query users': http(() => [P.query, { query: { collection: 'users' } }]),

    'get wishlists/{event}': http((f) => [P.get, { path: f.event }]),
    'query wishlists owner == me': http((_f, who) => [P.query, { query: owned(uidOf(who)) }]),
    'query wishlists owner == owner': http(() => [P.query, { query: owned(uidOf('owner')) }]),
    'query wishlists participants ∋ me': http((_f, who) => [
      P.query,
      { query: joined(uidOf(who)) },
    ]),
    'query wishlists participants ∋ participant': http(() => [
      P.query,
      { query: joined(uidOf('participant')) },
    ]),
    'query wishlists whole': http(() => [P.query, { query: { collection: 'wishlists' } }]),
    'add wishlists owned by me': http((_f, who) => [
      P.add,
      { collection: 'wishlists', fields: eventFields(uidOf(who)) },
    ]),
    'add wishlists owned by owner': http(() => [
      P.add,
      { collection: 'wishlists', fields: eventFields(uidOf('owner')) },
    ]),
    'add wishlists with a participant': http((_f, who) => [
      P.add,
      {
        collection: 'wishlists',
        fields: { ...eventFields(uidOf(who)), participants: [uidOf('participant')] },
      },
    ]),
    'set wishlists/{new id} owned by me': http((_f, who) => [
      P.set,
      { path: `wishlists/new-${who}-${Date.now()}`, fields: eventFields(uidOf(who)) },
    ]),
    'set wishlists/{event} (replace)': http((f) => [
      P.set,
      { path: f.event, fields: { ...f.fields, name: 'Replaced' } },
    ]),
    'set wishlists/{event} without its participants': http((f) => [
      P.set,
      { path: f.event, fields: { ...f.fields, participants: [] } },
    ]),
    'update wishlists/{event} name, dates, type, id': http((f) => [
      P.update,
      {
        path: f.event,
        fields: {
          name: 'Renamed',
          location: 'Paris',
          description: 'Bring a hat',
          eventDate: now(),
          updateDate: now(),
          eventType: 'wedding',
          id: f.eventId,
        },
      },
    ]),
    'update wishlists/{event} id of another': http((f) => [
      P.update,
      { path: f.event, fields: { id: 'another' } },
    ]),
    'update wishlists/{event} owner': http((f, who) => [
      P.update,
      { path: f.event, fields: { owner: uidOf(who === 'owner' ? 'stranger' : who) } },
    ]),
    'update wishlists/{event} creationDate': http((f) => [
      P.update,
      { path: f.event, fields: { creationDate: at(1) } },
    ]),
    'join wishlists/{event}': http((f, who) => [
      P.update,
      { path: f.event, fields: { participants: { arrayUnion: [uidOf(who)] } } },
    ]),
    'join wishlists/{event} for someone else': http((f) => [
      P.update,
      { path: f.event, fields: { participants: { arrayUnion: ['someoneElse'] } } },
    ]),
    'join wishlists/{event} and rename it': http((f, who) => [
      P.update,
      { path: f.event, fields: { participants: { arrayUnion: [uidOf(who)] }, name: 'Mine' } },
    ]),
    'empty participants of wishlists/{event}': http((f) => [
      P.update,
      { path: f.event, fields: { participants: [] } },
    ]),
    'update wishlists/{missing}': http(() => [
      P.update,
      { path: 'wishlists/missing', fields: { participants: { arrayUnion: ['x'] } } },
    ]),
    'delete wishlists/{event}': http((f) => [P.delete, { path: f.event }]),
    'delete wishlists/{missing}': http(() => [P.delete, { path: 'wishlists/missing' }]),

    'get wishitems/{event}': http((f) => [P.get, { path: `wishitems/${f.eventId}` }]),
    'query wishitems': http(() => [P.query, { query: { collection: 'wishitems' } }]),
    'set wishitems/{event}': http((f) => [P.set, { path: `wishitems/${f.eventId}`, fields: {} }]),
    'delete wishitems/{event}': http((f) => [P.delete, { path: `wishitems/${f.eventId}` }]),
    'delete wishitems/{deleted event}': http(() => [P.delete, { path: 'wishitems/gone' }]),

    'get wish': http((f) => [P.get, { path: f.wish }]),
    'query wishitems/{event}/items': http((f) => [
      P.query,
      { query: { collection: `wishitems/${f.eventId}/items` } },
    ]),
    'add wish': http((f) => [
      P.add,
      { collection: `wishitems/${f.eventId}/items`, fields: wishFields() },
    ]),
    'add a reserved wish': http((f) => [
      P.add,
      {
        collection: `wishitems/${f.eventId}/items`,
        fields: { ...wishFields(), reservedBy: uidOf('participant'), reservedDate: now() },
      },
    ]),
    'add a wish to a missing event': http(() => [
      P.add,
      { collection: 'wishitems/gone/items', fields: wishFields() },
    ]),
    'update wish name, price, url, description, date': http((f) => [
      P.update,
      {
        path: f.wish,
        fields: {
          name: 'Pen',
          price: 3,
          url: 'https://example.test',
          description: 'Blue',
          updateDate: now(),
        },
      },
    ]),
    'reserve wish': http((f, who) => [
      P.update,
      { path: f.wish, fields: { reservedBy: uidOf(who), reservedDate: now() } },
    ]),
    'reserve wish for someone else': http((f) => [
      P.update,
      { path: f.wish, fields: { reservedBy: uidOf('stranger'), reservedDate: now() } },
    ]),
    'reserve wish with a past date': http((f, who) => [
      P.update,
      { path: f.wish, fields: { reservedBy: uidOf(who), reservedDate: at(1_000_000) } },
    ]),
    'reserve wish and rename it': http((f, who) => [
      P.update,
      { path: f.wish, fields: { reservedBy: uidOf(who), reservedDate: now(), name: 'Mine' } },
    ]),
    'set wish reservedBy to the owner': http((f) => [
      P.update,
      { path: f.wish, fields: { reservedBy: uidOf('owner') } },
    ]),
    'update a reserved wish name': http((f) => [
      P.update,
      { path: f.reservedByParticipant, fields: { name: 'Pen', updateDate: now() } },
    ]),
    'update wish naming reservedBy unchanged': http((f) => [
      P.update,
      { path: f.wish, fields: { name: 'Pen', reservedBy: '' } },
    ]),
    'update wish naming reservedDate unchanged': http((f) => [
      P.update,
      { path: f.reservedByParticipant, fields: { name: 'Pen', reservedDate: null } },
    ]),
    'replace wish': http((f) => [
      P.set,
      { path: f.wish, fields: { ...wishFields(), name: 'Pen' } },
    ]),
    'reserve a wish reserved by another': http((f, who) => [
      P.update,
      { path: f.reservedByOther, fields: { reservedBy: uidOf(who), reservedDate: now() } },
    ]),
    "cancel the participant's reservation": http((f) => [
      P.update,
      { path: f.reservedByParticipant, fields: cancellation },
    ]),
    "cancel the participant's reservation keeping its date": http((f) => [
      P.update,
      { path: f.reservedByParticipant, fields: { reservedBy: '' } },
    ]),
    "cancel another guest's reservation": http((f) => [
      P.update,
      { path: f.reservedByOther, fields: cancellation },
    ]),
    'cancel an unreserved wish': http((f) => [P.update, { path: f.wish, fields: cancellation }]),
    'update a missing wish': http((f) => [
      P.update,
      { path: `wishitems/${f.eventId}/items/missing`, fields: { name: 'x' } },
    ]),
    'delete wish': http((f) => [P.delete, { path: f.wish }]),

    'listen wishlists owner == me': listen((_f, who) => owned(uidOf(who))),
    'listen wishlists participants ∋ participant': listen(() => joined(uidOf('participant'))),
    'listen wishitems/{event}/items': listen((f) => ({
      collection: `wishitems/${f.eventId}/items`,
    })),
    'listen users': listen(() => ({ collection: 'users' })),
  } satisfies Record<string, Operation>;

  // Typing the first cell of a matrix row with these keys makes a misspelt operation a type error;
  // an operation without a row is caught by a test further down.
  type OperationName = keyof typeof OPERATIONS;

  // prettier-ignore
  const MATRIX: readonly [OperationName, Outcome, Outcome, Outcome, Outcome, Outcome][] = [
    //                                                 anonymous unverified stranger participant owner
    ['get users/{owner}',                                  no, no, ok, ok, ok],
    ['set users/{me}',                                     no, no, ok, ok, ok],
    ['set users/{owner}',                                  no, no, no, no, ok],
    ['update users/{owner}',                               no, no, no, no, ok],
    ['delete users/{owner}',                               no, no, no, no, ok],
    ['query users',                                        fp, fp, fp, fp, fp],

    ['get wishlists/{event}',                              no, no, ok, ok, ok],
    ['query wishlists owner == me',                        no, no, ok, ok, ok],
    ['query wishlists owner == owner',                     no, no, no, no, ok],
    ['query wishlists participants ∋ me',                  no, no, ok, ok, ok],
    ['query wishlists participants ∋ participant',         no, no, no, ok, no],
    ['query wishlists whole',                              fp, fp, fp, fp, fp],
    ['add wishlists owned by me',                          no, no, ok, ok, ok],
    ['add wishlists owned by owner',                       no, no, no, no, ok],
    ['add wishlists with a participant',                   no, no, no, no, no],
    ['set wishlists/{new id} owned by me',                 no, no, ok, ok, ok],
    ['set wishlists/{event} (replace)',                    no, no, no, no, ok],
    ['set wishlists/{event} without its participants',     no, no, no, no, no],
    ['update wishlists/{event} name, dates, type, id',     no, no, no, no, ok],
    ['update wishlists/{event} id of another',             no, no, ia, ia, ia],
    ['update wishlists/{event} owner',                     no, no, no, no, no],
    ['update wishlists/{event} creationDate',              no, no, no, no, no],
    ['join wishlists/{event}',                             no, no, ok, ok, ok],
    ['join wishlists/{event} for someone else',            no, no, no, no, no],
    ['join wishlists/{event} and rename it',               no, no, no, no, no],
    ['empty participants of wishlists/{event}',            no, no, no, no, no],
    ['update wishlists/{missing}',                         no, no, nf, nf, nf],
    ['delete wishlists/{event}',                           no, no, no, no, ok],
    ['delete wishlists/{missing}',                         no, no, ok, ok, ok],

    ['get wishitems/{event}',                              no, no, no, no, no],
    ['query wishitems',                                    fp, fp, fp, fp, fp],
    ['set wishitems/{event}',                              no, no, no, no, no],
    ['delete wishitems/{event}',                           no, no, no, no, ok],
    ['delete wishitems/{deleted event}',                   no, no, ok, ok, ok],

    ['get wish',                                           no, no, no, ok, ok],
    ['query wishitems/{event}/items',                      no, no, no, ok, ok],
    ['add wish',                                           no, no, no, no, ok],
    ['add a reserved wish',                                no, no, no, no, no],
    ['add a wish to a missing event',                      no, no, no, no, no],
    ['update wish name, price, url, description, date',    no, no, no, no, ok],
    ['reserve wish',                                       no, no, no, ok, no],
    ['reserve wish for someone else',                      no, no, no, no, no],
    ['reserve wish with a past date',                      no, no, no, no, no],
    ['reserve wish and rename it',                         no, no, no, no, no],
    ['set wish reservedBy to the owner',                   no, no, no, no, no],
    ['update a reserved wish name',                        no, no, no, no, ok],
    ['update wish naming reservedBy unchanged',            no, no, no, no, no],
    ['update wish naming reservedDate unchanged',          no, no, no, no, no],
    ['replace wish',                                       no, no, no, no, no],
    ['reserve a wish reserved by another',                 no, no, no, no, no],
    ["cancel the participant's reservation",               no, no, no, ok, no],
    ["cancel the participant's reservation keeping its date", no, no, no, no, no],
    ["cancel another guest's reservation",                 no, no, no, no, no],
    ['cancel an unreserved wish',                          no, no, no, no, no],
    ['update a missing wish',                              no, no, no, nf, nf],
    ['delete wish',                                        no, no, no, no, ok],

    ['listen wishlists owner == me',                       ua, no, ok, ok, ok],
    ['listen wishlists participants ∋ participant',        ua, no, no, ok, no],
    ['listen wishitems/{event}/items',                     ua, no, no, ok, ok],
    ['listen users',                                       ua, fp, fp, fp, fp],
  ];

  // The HTTP status each error code must arrive with. It leaves out ok, which perform recognises
  // by the status alone.
  const STATUS: Readonly<Record<Exclude<Outcome, 'ok'>, number>> = {
    'permission-denied': 403,
    'not-found': 404,
    'failed-precondition': 409,
    unauthenticated: 401,
    'invalid-argument': 400,
  };

  // Reads the table straight from storage, past the rules and the hiding of fields, so a change
  // that no caller could see still shows. The fixed order makes two readings comparable as plain
  // lists.
  const storedDocuments = (): Promise<unknown[]> =>
    storedRows(server.app.storage, 'SELECT collection, id, fields FROM documents ORDER BY 1, 2');

  // Carries out one operation as one caller over HTTP or the live channel and reduces the answer
  // to an Outcome, so a single matrix can judge both.
  async function perform(operation: Operation, fixture: Fixture, who: Who): Promise<Outcome> {
    if ('http' in operation) {
      const [endpoint, body] = operation.http(fixture, who);
      const answer = await documentCall(server, endpoint, body, user(who));
      if (answer.status < 300) return 'ok';
      const { code } = v.parse(errorBodySchema, answer.body);
      // Also guards the cast: a code absent from STATUS looks up undefined, which does not equal
      // the numeric status, and the case fails here.
      expect(answer.status).toBe(STATUS[code as Exclude<Outcome, 'ok'>]);
      return code as Outcome;
    }
    const caller = user(who);
    // An anonymous caller opens the socket without signing in and sends its listen regardless; the
    // expected reply is then an unauthenticated message and not an error with a code.
    const client =
      caller === undefined ? new ListenClient(server) : await ListenClient.signedIn(server, caller);
    await client.opened;
    // The id is arbitrary, as there is one listing on this socket and the reply is not matched
    // against it.
    client.send({ type: 'listen', id: 7, query: operation.listen(fixture, who) });
    const message = await client.next();
    // Closed before the message is judged, so an unexpected type that throws below does not leave
    // a socket open on the shared server.
    await client.close();
    if (message.type === 'snapshot') return 'ok';
    if (message.type === 'unauthenticated') return 'unauthenticated';
    if (message.type !== 'error') throw new Error(`Unexpected ${message.type}`);
    return message.code as Outcome;
  }

  describe('access rules', () => {
    it('covers every operation', () => {
      // Comparing sorted lists catches a missing row, and a repeated one too, because duplicates
      // are kept and the lengths then differ.
      expect(MATRIX.map(([name]) => name).sort()).toEqual(Object.keys(OPERATIONS).sort());
    });

    // Spreads each row into five cases, one per caller. For "get wish", participant has index 3
    // and so takes the fourth outcome, ok, while stranger at index 2 takes permission-denied. Rows
    // are fixed six-cell tuples, so the fallback to ok serves the type checker and is not reached.
    const cases = MATRIX.flatMap(([name, ...expected]) =>
      CALLERS.map((who, index) => [name, who, expected[index] ?? ok] as const),
    );
    it.each(cases)('%s by %s → %s', async (name, who, expected) => {
      // A fresh event for each case, since an allowed operation may rename, reserve or delete what
      // the next case relies on. The profiles in users are shared and are not rebuilt.
      const fixture = await makeFixture();
      const before = await storedDocuments();
      expect(await perform(OPERATIONS[name], fixture, who)).toBe(expected);
      // Compares the whole table, not just the addressed document, so a refused write that altered
      // a neighbour would fail as well. This needs the snapshot to be taken after the fixture and
      // nothing else to write in between.
      if (expected !== 'ok') expect(await storedDocuments()).toEqual(before);
    });
  });

  type Stored = { readonly path: string; readonly fields: Readonly<Record<string, unknown>> };

  // The three ways in which a client receives wishes. Each entry returns the same shape, so one
  // test body can check that none of them shows the owner what the others hide.
  const READS = {
    get: async (who: Who, f: Fixture): Promise<Stored[]> => {
      const paths = [f.wish, f.reservedByParticipant, f.reservedByOther];
      const answers = await Promise.all(
        paths.map((path) => must<{ document: Stored }>(who, P.get, { path })),
      );
      return answers.map((answer) => answer.document);
    },
    query: async (who: Who, f: Fixture): Promise<Stored[]> => {
      const query = { collection: `wishitems/${f.eventId}/items` };
      return (await must<{ documents: Stored[] }>(who, P.query, { query })).documents;
    },
    listen: async (who: Who, f: Fixture): Promise<Stored[]> => {
      // Uses account and not user, because signing in needs a real account; an anonymous caller
      // throws at once.
      const client = await ListenClient.signedIn(server, account(who));
      client.send({ type: 'listen', id: 1, query: { collection: `wishitems/${f.eventId}/items` } });
      const message = await client.next();
      await client.close();
      if (message.type !== 'snapshot') throw new Error(`Unexpected ${message.type}`);
      return message.documents;
    },
  };

  function account(who: Who): TestUser {
    const caller = user(who);
    if (caller === undefined) throw new Error(`No ${who}`);
    return caller;
  }

  // A path not among the documents gives two undefined values, so a missing wish fails the
  // comparison with a readable difference instead of throwing.
  const reservationOf = (documents: readonly Stored[], path: string): unknown[] => {
    const fields = documents.find((document) => document.path === path)?.fields ?? {};
    return [fields.reservedBy, fields.reservedDate];
  };

  describe("the surprise kept from the event's owner", () => {
    it.each(Object.keys(READS) as (keyof typeof READS)[])(
      "the owner's %s of the wishes never carries reservedBy or reservedDate",
      async (read) => {
        const fixture = await makeFixture();
        const owners = await READS[read]('owner', fixture);
        // Makes sure the loop below has something to check: with an empty list it would pass
        // without looking at a single document.
        expect(owners).toHaveLength(3);
        for (const document of owners) {
          // An exact list, so the two reservation keys must be absent and not merely blank. It
          // holds for the unreserved wish too; if only reserved wishes lost the keys, their
          // absence would itself give the surprise away.
          expect(Object.keys(document.fields).sort()).toEqual([
            'creationDate',
            'description',
            'name',
            'price',
            'updateDate',
            'url',
          ]);
        }
        // The counterpart: the same read by a guest still carries the reservation, which shows
        // that the fields are hidden by caller and not lost for everyone.
        const guests = await READS[read]('participant', fixture);
        // The date is compared by shape alone, because its seconds depend on when the fixture was
        // made.
        expect(reservationOf(guests, fixture.reservedByParticipant)).toEqual([
          uidOf('participant'),
          expect.objectContaining({ t: expect.any(Array) as unknown }),
        ]);
        expect(reservationOf(guests, fixture.wish)).toEqual(['', null]);
      },
    );

    it("tells the owner's live listing nothing of a reservation made while it listens", async () => {
      const fixture = await makeFixture();
      const owner = await ListenClient.signedIn(server, account('owner'));
      const query = { collection: `wishitems/${fixture.eventId}/items` };
      owner.send({ type: 'listen', id: 1, query });
      // The first snapshot has to arrive before the reservation is made. Otherwise the reservation
      // could already be part of it, and the next message would prove nothing.
      expect((await owner.next()).type).toBe('snapshot');

      await must('participant', P.update, {
        path: fixture.wish,
        fields: { reservedBy: uidOf('participant'), reservedDate: now() },
      });
      // Serves as a marker after the reservation. A delivery caused by the reservation alone would
      // come first and still carry the name Book, so the check for Renamed would fail.
      await must('owner', P.update, { path: fixture.wish, fields: { name: 'Renamed' } });
      // The rename is the first thing the owner hears: the reservation made no delivery.
      const next = await owner.next();
      await owner.close();
      if (next.type !== 'snapshot') throw new Error(`Unexpected ${next.type}`);
      const renamed = next.documents.find((document) => document.path === fixture.wish);
      // Also proves that the wish was found; the two key checks after it fall back to an empty
      // object and would pass for a missing document.
      expect(renamed?.fields.name).toBe('Renamed');
      expect(Object.keys(renamed?.fields ?? {})).not.toContain('reservedBy');
      expect(Object.keys(renamed?.fields ?? {})).not.toContain('reservedDate');
    });
  });

  describe("reservations once the event's day is over", () => {
    const DAY_S = 86_400;
    // Rounds down to the start of the current UTC day: 1,000,000 s is 11.57 days, giving 11 ×
    // 86,400 = 950,400. The cases count from here. In the UTC+11 one, 13:00 UTC three days ago is
    // 24:00 there, the midnight that opens the day two days ago; in the UTC−12 one, noon UTC
    // tomorrow is 00:00 tomorrow.
    const todayS = Math.floor(Date.now() / 1000 / DAY_S) * DAY_S;
    // Noon UTC is how days are stored; 13:00 UTC the day before, a midnight written at UTC+11.
    it.each<[string, number, boolean]>([
      ['two days ago, at noon UTC', todayS - 2 * DAY_S + 12 * 3600, false],
      ['two days ago, at a midnight of UTC+11', todayS - 3 * DAY_S + 13 * 3600, false],
      ['today, at noon UTC', todayS + 12 * 3600, true],
      ['tomorrow, at a midnight of UTC−12', todayS + DAY_S + 12 * 3600, true],
    ])('for an event %s (%i s), reserving and cancelling are open: %s', async (_, dateS, open) => {
      const f = await makeFixture();
      // The date is moved after the fixture is complete, because the fixture's own reservations
      // must be made while the event is still ahead.
      await must('owner', P.update, {
        path: f.event,
        fields: { eventDate: at(dateS), updateDate: now() },
      });
      // Calls the endpoint directly and not through must, since for a past event a refusal is the
      // expected answer.
      const reserve = await documentCall(
        server,
        P.update,
        { path: f.wish, fields: { reservedBy: uidOf('participant'), reservedDate: now() } },
        participant(),
      );
      // Cancels on a different wish from the one just reserved, so its result does not depend on
      // whether the reservation above went through.
      const cancel = await documentCall(
        server,
        P.update,
        { path: f.reservedByParticipant, fields: cancellation },
        participant(),
      );
      // Both statuses are compared at once, so a failure shows whether reserving, cancelling or
      // both went the wrong way.
      expect([reserve.status, cancel.status]).toEqual(open ? [204, 204] : [403, 403]);
    });
  });

  describe('event listings', () => {
    // Only the planner's indexes keep other listings out today; the rule must not lean on that.
    const planOf = (field: string, op: WhereOp): QueryPlan => ({
      collection: parseCollectionPath('wishlists', 'query.collection'),
      index: {
        id: `wishlists.${field}`,
        collection: 'wishlists',
        where: { field, op },
        orderBy: null,
      },
      where: { field, op, value: 'me' },
      key: sortKey('me'),
      direction: 'asc',
      limit: null,
    });
    // A reader that rejects every call: the policy for an event listing has to come from the plan
    // alone, and any attempt to read a document would fail the test.
    const unread: DocumentReader = {
      get: () => Promise.reject(new Error('not read')),
      query: () => Promise.reject(new Error('not read')),
    };

    // The last row pairs an allowed field with the wrong operator, so matching the field name is
    // not enough; the operator has to fit as well.
    it.each<[string, WhereOp, boolean]>([
      ['owner', '==', true],
      ['participants', 'array-contains', true],
      ['name', '==', false],
      ['location', '==', false],
      ['participants', '==', false],
    ])('judge a listing where %s %s the caller by its field too', async (field, op, allowed) => {
      // The policy is built from the plan first and applied to a caller afterwards. The plan's
      // value and the caller's uid are both "me", so a refusal here comes from the field or the
      // operator and not from asking for someone else's events.
      const policy = await listPolicy(planOf(field, op), unread);
      expect(policy({ uid: 'me', emailVerified: true })).toEqual(
        allowed ? null : expect.stringContaining('events are listed only where owner =='),
      );
    });
  });
});
