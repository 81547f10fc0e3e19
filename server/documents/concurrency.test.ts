// Check-then-write happens inside the write's transaction: concurrent reservations cannot both
// win, concurrent joins cannot lose one another, and concurrent creates cannot pass a cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_PATHS as P } from '../../protocol/documents.ts';
import {
  createUser,
  documentCall,
  startDocumentTestServer,
  type TestUser,
} from '../testing/document_client.ts';
import { ENGINES, engineSettings } from '../testing/engines.ts';
import type { TestServer } from '../testing/test_server.ts';

/**
 * The size of each race: fifty requests sent at once, ten times the cap below, so a race against a
 * cap must end with 5 accepted and 45 refused. The tests of one engine share its server and run in
 * order, and the reservation race needs the participants that the join race leaves behind.
 */
const CALLERS = 50;
/** Both caps, small enough for a test to reach. */
const CAP = 5;

let server: TestServer;
let owner: TestUser;
/** An account that owns no event yet. */
let founder: TestUser;
/**
 * They join the owner's event in the first test and compete for its wish in the second. In the cap
 * test they only set the number of requests.
 */
let guests: TestUser[];
/**
 * Has the form `wishlists/<id>`; the tests split off the id to name the collection of the event's
 * wishes.
 */
let eventPath: string;

const at = (seconds: number) => ({ t: [seconds, 0] });
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    // Replaces the default caps of 500 wishes and 1000 events, which fifty requests could not
    // reach.
    server = await startDocumentTestServer({
      ...(await engineSettings(engine)),
      documentCaps: { wishesPerEvent: CAP, eventsPerAccount: CAP },
    });
    // The inner `Promise.all` keeps the guests together as the third element, so 52 accounts are
    // created side by side.
    [owner, founder, guests] = await Promise.all([
      createUser(server),
      createUser(server),
      Promise.all(Array.from({ length: CALLERS }, () => createUser(server))),
    ]);
    const fields = {
      name: 'Wedding',
      owner: owner.uid,
      location: '',
      eventDate: at(nowSeconds() + 86_400),
      participants: [],
      eventType: 'wedding',
    };
    const added = await documentCall(server, P.add, { collection: 'wishlists', fields }, owner);
    eventPath = (added.body as { path: string }).path;
  });
  afterAll(async () => {
    await server.close();
  });

  // Reads as the owner, who may see the event before anyone has joined.
  const participants = async (): Promise<string[]> => {
    const read = await documentCall(server, P.get, { path: eventPath }, owner);
    const { document } = read.body as { document: { fields: { participants: string[] } } };
    return document.fields.participants;
  };

  describe('concurrent writes', () => {
    // Each guest adds only their own uid. If two joins read the same old list, one would overwrite
    // the other while both still answer 204, so the stored list is checked as well as the
    // statuses.
    it(`leave ${CALLERS} distinct participants after ${CALLERS} concurrent joins`, async () => {
      const answers = await Promise.all(
        guests.map((guest) =>
          documentCall(
            server,
            P.update,
            { path: eventPath, fields: { participants: { arrayUnion: [guest.uid] } } },
            guest,
          ),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(guests.map(() => 204));
      // Joins commit in no fixed order, so both lists are sorted first.
      expect((await participants()).sort()).toEqual(guests.map((guest) => guest.uid).sort());
    });

    it(`let exactly one of ${CALLERS} concurrent reservations of one wish succeed`, async () => {
      const wishes = `wishitems/${eventPath.split('/')[1] ?? ''}/items`;
      // An empty `reservedBy` with a null date is how a free wish is stored.
      const fields = { name: 'Teapot', price: 30, reservedBy: '', reservedDate: null };
      const added = await documentCall(server, P.add, { collection: wishes, fields }, owner);
      const wishPath = (added.body as { path: string }).path;
      // Checks what the race depends on: all fifty guests are participants, so a refusal below can
      // only come from the reservation itself.
      expect(await participants()).toHaveLength(CALLERS);

      const answers = await Promise.all(
        guests.map((guest) =>
          documentCall(
            server,
            P.update,
            { path: wishPath, fields: { reservedBy: guest.uid, reservedDate: at(nowSeconds()) } },
            guest,
          ),
        ),
      );
      // `Promise.all` keeps the order of its input, so answer number `index` belongs to the guest
      // at that index.
      const winners = guests.filter((_guest, index) => answers[index]?.status === 204);
      expect(winners).toHaveLength(1);
      // The exact message shows that each loser was refused because it saw the winner's
      // reservation, not because of a conflict or a missing right.
      for (const answer of answers.filter((candidate) => candidate.status !== 204)) {
        expect(answer).toEqual({
          status: 403,
          body: {
            code: 'permission-denied',
            message: 'Missing or insufficient permissions: the wish is already reserved',
          },
        });
      }
      const read = await documentCall(server, P.get, { path: wishPath }, guests[0]);
      const { document } = read.body as { document: { fields: { reservedBy: string } } };
      // The one guest who was told 204 must also be the one stored.
      expect(document.fields.reservedBy).toBe(winners[0]?.uid);
    });

    it(`keep an account to ${CAP} events, and an event to ${CAP} wishes, when ${CALLERS} creates race`, async () => {
      // Founder starts with no events. The owner already has one, which would leave room for four
      // instead of five.
      const event = {
        name: 'Party',
        owner: founder.uid,
        location: '',
        eventDate: at(nowSeconds() + 86_400),
        participants: [],
        eventType: 'birthday',
      };
      const created = await Promise.all(
        guests.map(() =>
          documentCall(server, P.add, { collection: 'wishlists', fields: event }, founder),
        ),
      );
      // An `add` answers 200 with the new path, so this keeps the five created events and drops
      // the refusals.
      const eventPaths = created.flatMap((answer) =>
        answer.status === 200 ? [(answer.body as { path: string }).path] : [],
      );
      expect(eventPaths).toHaveLength(CAP);
      // The second race fills the first event that got through; founder owns it and may add its
      // wishes.
      const wishes = `wishitems/${eventPaths[0]?.split('/')[1] ?? ''}/items`;
      const wished = await Promise.all(
        guests.map((_guest, index) =>
          documentCall(
            server,
            P.add,
            { collection: wishes, fields: { name: `Gift ${index}`, price: index } },
            founder,
          ),
        ),
      );
      const wishPaths = wished.flatMap((answer) =>
        answer.status === 200 ? [(answer.body as { path: string }).path] : [],
      );
      expect(wishPaths).toHaveLength(CAP);

      const refusals = [...created, ...wished].filter((answer) => answer.status !== 200);
      // 2 × (50 − 5) = 90 refusals, 45 from each race.
      expect(refusals).toHaveLength(2 * (CALLERS - CAP));
      for (const answer of refusals) {
        // The message must name exactly 5 stored documents. A larger number would mean that some
        // create had already slipped past the cap.
        expect(answer).toEqual({
          status: 507,
          body: {
            code: 'resource-exhausted',
            message: expect.stringMatching(
              /^(You already own 5 events, and one account may own at most 5|This event already holds 5 wishes, and an event may hold at most 5)/,
            ) as string,
          },
        });
      }
      // Counts what a listing returns, so the caps are checked against the store and not only
      // against the answers.
      const listed = async (query: object): Promise<number> => {
        const answer = await documentCall(server, P.query, { query }, founder);
        return (answer.body as { documents: unknown[] }).documents.length;
      };
      expect(
        await listed({
          collection: 'wishlists',
          where: [{ field: 'owner', op: '==', value: founder.uid }],
        }),
      ).toBe(CAP);
      expect(await listed({ collection: wishes })).toBe(CAP);

      // Creating by naming the new document is held to the same cap.
      const named = await documentCall(
        server,
        P.set,
        { path: `${wishes}/named`, fields: { name: 'Named', price: 1 } },
        founder,
      );
      expect(named).toMatchObject({ status: 507, body: { code: 'resource-exhausted' } });

      // A cap counts what is stored: a deletion makes room again.
      await documentCall(server, P.delete, { path: wishPaths[0] }, founder);
      // The deletion took the count from 5 to 4, and 4 is below the cap, so this create passes.
      const again = await documentCall(
        server,
        P.add,
        { collection: wishes, fields: { name: 'Again', price: 1 } },
        founder,
      );
      expect(again.status).toBe(200);
    });
  });
});
