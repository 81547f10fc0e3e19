// An account's end reaches its documents and its sockets: deleting it removes its user record,
// the events it owns with their wishes, its place among other events' participants and its
// reservations of their wishes, in the accounts' own transaction; a refused deletion removes
// nothing, and writes of the account racing it leave nothing either. Deleting it or revoking
// its tokens ends its listings and closes its sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../protocol/auth.ts';
import { DOCUMENT_PATHS as P } from '../../protocol/documents.ts';
import { call, linkIn, signIn } from '../testing/auth_client.ts';
import {
  createUser,
  documentCall,
  ListenClient,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import { RACING_WRITERS, raceDeletion } from '../testing/deletion_race.ts';
import { ENGINES, engineSettings, storedRows } from '../testing/engines.ts';
import type { TestServer } from '../testing/test_server.ts';

/**
 * The helpers and tests below share this server. `beforeAll` replaces it for each engine, and all
 * tests of one engine use the same store, so each test makes its own accounts and judges by their
 * ids. What a test changes on the server itself, such as its clock, stays changed for the tests
 * after it.
 */
let server: TestServer;

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    server = await startDocumentTestServer(await engineSettings(engine));
  });
  afterAll(async () => {
    await server.close();
  });

  // Fails the test on any status from 300 up, with the answer's body as the message, so a refused
  // setup step shows its reason at once instead of as a puzzling mismatch later. The cast to `T`
  // is unchecked.
  async function must<T>(user: TestUser, endpoint: string, body: unknown): Promise<T> {
    const answer = await documentCall(server, endpoint, body, user);
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    return answer.body as T;
  }

  // Far ahead, so that the event's wishes may still be reserved.
  const EVENT_DAY = { t: [4_102_444_800, 0] };

  // The owner adds the event, each guest joins by adding their own uid, and the owner adds one
  // wish. Joins are awaited one by one, so participants keep the argument order: `eventOf(bob,
  // ann, cy)` stores `[ann.uid, cy.uid]`, which a test below compares exactly.
  async function eventOf(
    owner: TestUser,
    ...guests: TestUser[]
  ): Promise<{ path: string; id: string; wish: string }> {
    const fields = {
      owner: owner.uid,
      participants: [],
      eventType: 'birthday',
      eventDate: EVENT_DAY,
    };
    const event = await must<{ path: string; id: string }>(owner, P.add, {
      collection: 'wishlists',
      fields,
    });
    for (const guest of guests) {
      await must(guest, P.update, {
        path: event.path,
        fields: { participants: { arrayUnion: [guest.uid] } },
      });
    }
    // The event's id names the collection of its wishes, so the wish can only be added once the
    // event's answer is known.
    const wish = await must<{ path: string }>(owner, P.add, {
      collection: `wishitems/${event.id}/items`,
      fields: { name: 'Gift' },
    });
    return { ...event, wish: wish.path };
  }

  // Reads the table itself, past the API and its access rules, because a deleted account's token
  // can no longer ask. Undefined means that no row is left.
  const stored = async (collection: string, id: string): Promise<unknown> =>
    (
      await storedRows(
        server.app.storage,
        'SELECT id FROM documents WHERE collection = ? AND id = ?',
        collection,
        id,
      )
    )[0];

  // Also reads the table, so it can still look for wishes left behind once their event is gone,
  // when a listing through the API would end in permission-denied.
  const wishesOf = (eventId: string): Promise<unknown[]> =>
    storedRows(
      server.app.storage,
      'SELECT id FROM documents WHERE collection = ?',
      `wishitems/${eventId}/items`,
    );

  // Goes through the API as `reader`, so it also fails when that user may not read the event.
  async function participantsOf(reader: TestUser, path: string): Promise<unknown> {
    const read = await must<{ document: { fields: { participants: unknown } } }>(reader, P.get, {
      path,
    });
    return read.document.fields.participants;
  }

  // Hands back the answer unchecked, unlike `must`: the tests expect 204, 403 or 500 from it.
  const deleteAccountOf = (user: TestUser) =>
    call(server, AUTH_PATHS.account, { method: 'DELETE', idToken: user.idToken });

  /** The server's second, for a reservation's date. */
  const now = (): number => Math.floor(server.clock.now() / 1000);

  async function fieldsOf(reader: TestUser, path: string): Promise<Record<string, unknown>> {
    const read = await must<{ document: { fields: Record<string, unknown> } }>(reader, P.get, {
      path,
    });
    return read.document.fields;
  }

  /** Ann with her record and her event that Bob joined; Bob's event that Ann and Cy joined. */
  async function threeFriends() {
    const [ann, bob, cy] = await Promise.all([
      createUser(server),
      createUser(server),
      createUser(server),
    ]);
    // The record's document id is the account's uid, which is how the deletion finds it without a
    // query.
    await must(ann, P.set, {
      path: `users/${ann.uid}`,
      fields: { id: ann.uid, displayName: 'Ann' },
    });
    // The two events cover both sides of a deletion: Ann's must go with its wish, while Bob's must
    // stay with its wish and lose only Ann.
    const annsEvent = await eventOf(ann, bob);
    const bobsEvent = await eventOf(bob, ann, cy);
    return { ann, bob, cy, annsEvent, bobsEvent };
  }

  /** Opens a socket with two listings and reads their first snapshots. */
  async function listening(user: TestUser, wishes: string): Promise<ListenClient> {
    const client = await ListenClient.signedIn(server, user);
    // Listing 1 follows the events the user has joined, listing 2 the wishes of one event. A
    // deletion reaches the two in different ways, so tests tell them apart by id.
    client.send({
      type: 'listen',
      id: 1,
      query: {
        collection: 'wishlists',
        where: [{ field: 'participants', op: 'array-contains', value: user.uid }],
      },
    });
    client.send({ type: 'listen', id: 2, query: { collection: wishes } });
    // Each listing's first query runs on its own connection on PostgreSQL: either may answer first.
    const first = [await client.next(), await client.next()];
    // Order is ignored, but two messages were read and two different ids are required, so each
    // listing must have answered once.
    expect(first).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'snapshot', id: 1 }),
        expect.objectContaining({ type: 'snapshot', id: 2 }),
      ]),
    );
    // Both first snapshots are consumed here, so the next message a test reads comes from what it
    // does afterwards.
    return client;
  }

  /** Each listing ends with permission-denied, then the socket is told and closed. */
  async function expectEnded(client: ListenClient): Promise<void> {
    // Unlike the first snapshots, these endings are expected in a fixed order: listing 1, then
    // listing 2.
    const ended = [await client.next(), await client.next()];
    expect(ended).toEqual(
      [1, 2].map(
        (id) =>
          expect.objectContaining({ type: 'error', id, code: 'permission-denied' }) as unknown,
      ),
    );
    expect(await client.next()).toMatchObject({ type: 'unauthenticated' });
    // 1008 is WebSocket's close code for a policy violation.
    expect((await client.closed).code).toBe(1008);
  }

  describe("an account's end", () => {
    it('deletes its record, its events (past ones too) with their wishes, its joins, and closes its sockets', async () => {
      const { ann, bob, cy, annsEvent, bobsEvent } = await threeFriends();
      // Both sockets must be listening before the deletion, since the test is about what they are
      // told of it. Each user follows the other's event.
      const annSocket = await listening(ann, `wishitems/${bobsEvent.id}/items`);
      const bobSocket = await listening(bob, `wishitems/${annsEvent.id}/items`);

      expect((await deleteAccountOf(ann)).status).toBe(204);

      await expectEnded(annSocket);
      // Bob's listings end with Ann's event: it leaves his joined events, and its wishes go.
      const bobHears = [await bobSocket.next(), await bobSocket.next()];
      // Either listing may be told first, so the two messages are put in id order before
      // comparing. Listing 1 lives on with an empty result, while listing 2 ends because the event
      // that gave Bob access is gone.
      expect(bobHears.sort((a, b) => ('id' in a && 'id' in b ? a.id - b.id : 0))).toMatchObject([
        { type: 'snapshot', id: 1, documents: [] },
        { type: 'error', id: 2, code: 'permission-denied' },
      ]);
      // Bob's account is untouched, so the server keeps his socket open and the test closes it.
      await bobSocket.close();

      expect(await stored('users', ann.uid)).toBeUndefined();
      expect(await stored('wishlists', annsEvent.id)).toBeUndefined();
      expect(await wishesOf(annsEvent.id)).toEqual([]);
      // Only Ann's uid is filtered out of the participants; Cy's place stays.
      expect(await participantsOf(bob, bobsEvent.path)).toEqual([cy.uid]);
      expect(await wishesOf(bobsEvent.id)).toHaveLength(1);

      // Ann's old ID token must not bring her record back: the write is refused as
      // unauthenticated, and so is a new socket that presents the same token.
      const write = await documentCall(
        server,
        P.set,
        { path: `users/${ann.uid}`, fields: { id: ann.uid, displayName: 'Ann' } },
        ann,
      );
      expect(write).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
      const again = new ListenClient(server);
      await again.opened;
      again.send({ type: 'auth', idToken: ann.idToken });
      expect(await again.next()).toMatchObject({ type: 'unauthenticated' });
    });

    it('releases every wish it reserved, which another guest may then reserve', async () => {
      const [ann, bob, cy, dan] = await Promise.all([
        createUser(server),
        createUser(server),
        createUser(server),
        createUser(server),
      ]);
      // Ann will hold a reservation in two events, so the release has to go through every event
      // she joined, not just the first.
      const bobsEvent = await eventOf(bob, ann, cy);
      const dansEvent = await eventOf(dan, ann, cy);
      // A second wish in Bob's event, reserved by Cy, shows that the release picks wishes by
      // `reservedBy` and does not clear the whole event.
      const kite = await must<{ path: string }>(bob, P.add, {
        collection: `wishitems/${bobsEvent.id}/items`,
        fields: { name: 'Kite' },
      });
      // Goes through `must`, so a refused reservation fails the test on the spot.
      const reserve = (guest: TestUser, wish: string) =>
        must(guest, P.update, {
          path: wish,
          fields: { reservedBy: guest.uid, reservedDate: { t: [now(), 0] } },
        });
      await reserve(ann, bobsEvent.wish);
      await reserve(ann, dansEvent.wish);
      await reserve(cy, kite.path);

      expect((await deleteAccountOf(ann)).status).toBe(204);

      const released = { reservedBy: '', reservedDate: null };
      expect(await fieldsOf(cy, bobsEvent.wish)).toMatchObject(released);
      expect(await fieldsOf(cy, dansEvent.wish)).toMatchObject(released);
      expect(await fieldsOf(cy, kite.path)).toMatchObject({ reservedBy: cy.uid });
      // This succeeds only if the wish is really free again, since a wish that is still reserved
      // refuses other guests.
      await reserve(cy, bobsEvent.wish);
      expect(await fieldsOf(cy, bobsEvent.wish)).toMatchObject({ reservedBy: cy.uid });
    });

    it('leaves nothing of an account whose writes race its deletion, and takes none sent after its answer', async () => {
      const [ann, bob] = await Promise.all([createUser(server), createUser(server)]);
      const bobsEvent = await eventOf(bob);
      // The writes come from a second session of the account, as from another device.
      const session = await signIn(server, ann.email, 'correct horse battery');
      // The race gets two callbacks that return only a status: one sends a given write with the
      // second session's token, the other deletes the account with the first's.
      const race = await raceDeletion(
        ann.uid,
        bobsEvent.path,
        async ({ endpoint, body }) => (await documentCall(server, endpoint, body, session)).status,
        async () => (await deleteAccountOf(ann)).status,
      );

      expect(race.deleted).toBe(204);
      // A racing write may land before the deletion (below 300) or be refused as unauthenticated
      // (401). Any other status, such as a 500 from a conflict in the store, fails here.
      expect(race.statuses.filter((status) => status >= 300 && status !== 401)).toEqual([]);
      expect(race.afterAnswer).toEqual(Array<number>(RACING_WRITERS).fill(401));
      // Searches the stored fields of every collection for the uid, so it finds a leftover
      // wherever a write put it: as owner, participant or reserver.
      const left = await storedRows(
        server.app.storage,
        'SELECT collection, id FROM documents WHERE fields LIKE ?',
        `%${ann.uid}%`,
      );
      expect(left).toEqual([]);
    });

    it.each([
      {
        refusal: 'a sign-in older than five minutes',
        expected: { status: 403, body: { code: 'auth/requires-recent-login' } },
        // 301,000 ms, one second past the limit. The ID token itself must still be valid then, or
        // the answer would be 401 instead of 403.
        arrange: () => server.clock.advance(5 * 60_000 + 1000),
      },
      {
        refusal: 'a failure after its documents went, inside the transaction',
        expected: { status: 500 },
        // The hook stays registered on the shared server, so it rejects for this one uid and
        // resolves for any other account.
        arrange: (uid: string) =>
          server.app.accounts.onAccountDeletion((deleting) =>
            deleting === uid ? Promise.reject(new Error('the disk is full')) : Promise.resolve(),
          ),
      },
    ])('removes nothing when refused for $refusal', async ({ expected, arrange }) => {
      const { ann, bob, cy, annsEvent, bobsEvent } = await threeFriends();
      // Runs after the setup, so that the events and joins are made before the clock jumps or the
      // hook is in place.
      arrange(ann.uid);

      expect(await deleteAccountOf(ann)).toMatchObject(expected);

      expect(await stored('users', ann.uid)).toBeDefined();
      expect(await stored('wishlists', annsEvent.id)).toBeDefined();
      expect(await wishesOf(annsEvent.id)).toHaveLength(1);
      expect(await participantsOf(bob, annsEvent.path)).toEqual([bob.uid]);
      // Ann still stands before Cy, so her place was never taken out and added again.
      expect(await participantsOf(bob, bobsEvent.path)).toEqual([ann.uid, cy.uid]);
      // The same token still opens the account, so the refusal left the account itself in place as
      // well as its documents.
      const account = await call(server, AUTH_PATHS.account, { idToken: ann.idToken });
      expect(account.status).toBe(200);
    });

    it('closes the sockets of an account whose tokens a password reset revoked', async () => {
      const [cat, dan] = await Promise.all([createUser(server), createUser(server)]);
      const event = await eventOf(dan, cat);
      const socket = await listening(cat, `wishitems/${event.id}/items`);

      await call(server, AUTH_PATHS.sendPasswordReset, { body: { email: cat.email } });
      // The mail is read from the server's printed output. Both conditions are needed to pick the
      // reset mail for this address from anything else printed.
      const mail = await server.printedLine(
        (line) => line.includes(cat.email) && line.includes('resetPassword'),
      );
      const oobCode = linkIn(mail).searchParams.get('oobCode');
      // No ID token is sent: the code from the mailed link alone permits the reset.
      const reset = await call(server, AUTH_PATHS.resetPassword, {
        body: { oobCode, newPassword: 'a new passphrase' },
      });
      expect(reset.status).toBe(200);

      await expectEnded(socket);
      // Cat is still a participant, so the 401 comes from her token, issued before the reset, and
      // not from the event's access rules.
      const read = await documentCall(server, P.get, { path: event.path }, cat);
      expect(read).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    });
  });
});
