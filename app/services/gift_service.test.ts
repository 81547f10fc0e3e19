/*
 * Exercises `GiftService` against a server started once for all the tests, while tests that store
 * events sign in accounts of their own so that no listing shows another test's data. Helpers write
 * events through the service itself, and results come back through single reads or through
 * listings collected by `follow`. Each followed listing leaves its stop function in a shared array
 * that is emptied after the test. Where a service call returns before its request is answered, a
 * test either waits for a listing to show the effect or calls `trackRequests` first and awaits
 * `answered()` afterwards. Network failures are staged with a proxy placed between client and
 * server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentError, getFirestore, getStorage, Timestamp } from '../../platform/data.ts';
import { getAuth, signOut, type Unsubscribe } from '../../platform/index.ts';
import { objectPath } from '../../protocol/storage_paths.ts';
import type { TestServer } from '../../server/testing/test_server.ts';
import { WishItem } from '../model/wish_item.ts';
import { storedEventDate } from '../model/event_date.ts';
import { WishlistItem } from '../model/wishlist.ts';
import { EventNotFoundError, GiftService, ReservationTakenError } from './gift_service.ts';
import { firstDelivery, type LiveListing } from './live_listing.ts';
import {
  publicUrlOf,
  signInElsewhere,
  startServer,
  verifiedUser,
  type SignedIn,
} from './testing/accounts.ts';
import { Deliveries } from './testing/deliveries.ts';
import { startPausableProxy } from './testing/pausable_proxy.ts';
import { trackRequests } from './testing/requests.ts';

/**
 * A fixed 86,400,000 ms, so `inDays(1)` starts from the moment 24 hours from now, not from the
 * next midnight.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let server: TestServer;
const listings: Unsubscribe[] = [];

beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  // `splice(0)` empties the array as it hands over its contents, so no listing is stopped again
  // after a later test.
  for (const stop of listings.splice(0)) stop();
  // Puts the real `fetch` back after the test that spies on it.
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/** The stored form of the day `days` from today. */
const inDays = (days: number): Timestamp =>
  storedEventDate(new Date(Date.now() + Math.round(days * DAY)));

/**
 * Builds the record only; it has no identifier until `addGift` stores it. `days` may be negative
 * for a past event, and 0 gives today.
 */
function newEvent(owner: SignedIn, name: string, days: number): WishlistItem {
  const now = Timestamp.now();
  return new WishlistItem({
    name,
    owner: owner.uid,
    location: 'Lyon',
    eventType: 'birthday',
    creationDate: now,
    updateDate: now,
    eventDate: inDays(days),
    participants: [],
  });
}

/**
 * An empty `reservedBy` means the wish is free: `reserveGiftItem` tests for exactly that value
 * when it examines a refusal.
 */
function newWish(name: string, price: number): WishItem {
  const now = Timestamp.now();
  return new WishItem({
    name,
    price,
    url: 'https://shop.example/bike',
    description: 'Blue, if possible',
    creationDate: now,
    updateDate: now,
    reservedBy: '',
  });
}

/**
 * Each call makes a new service on the user's own app, so requests go out as that user. This costs
 * little, since the service holds nothing but its two handles.
 */
const gifts = (user: SignedIn): GiftService =>
  new GiftService(getFirestore(user.app), getStorage(user.app));

/**
 * Resolves after the store has been answered, so a listing opened next already has the event to
 * deliver.
 */
async function addEvent(owner: SignedIn, name: string, days: number): Promise<string> {
  return (await gifts(owner).addGift(newEvent(owner, name, days))).id;
}

/** Follows `listing` until the test ends. */
function follow<T>(listing: LiveListing<T>): Deliveries<T> {
  const deliveries = new Deliveries(listing);
  // Registered at once, so the listing is stopped even when a later expectation fails. `stop` is
  // passed as a bare function and must work without its object.
  listings.push(deliveries.stop);
  return deliveries;
}

/**
 * Keeps the order given, so comparing the result also checks sorting; tests of listings with no
 * promised order sort it first.
 */
const names = (events: readonly { name: string }[]): string[] => events.map((event) => event.name);

describe('GiftService listings', () => {
  it('getGifts lists upcoming owned events only, earliest first, and follows new ones', async () => {
    const [owner, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    await addEvent(owner, 'yesterday', -1);
    await addEvent(friend, "friend's", 3);
    const own = follow(gifts(owner).getGifts(owner.uid));
    // Any first delivery will do here. Waiting for it proves the listing is running, so the events
    // added below arrive as live changes. It is empty because one stored event is past and the
    // other belongs to the friend.
    expect(await own.until(() => true)).toEqual([]);

    await addEvent(owner, 'next week', 7);
    expect(names(await own.until((events) => events.length === 1))).toEqual(['next week']);
    await addEvent(owner, 'in two days', 2);
    // The event added last comes first, since 2 days is nearer than 7: the order follows the event
    // date, not the order of creation.
    expect(names(await own.until((events) => events.length === 2))).toEqual([
      'in two days',
      'next week',
    ]);
    expect(own.errors).toEqual([]);
  });

  it('getParticipantEvents lists the joined events, past ones included, and no owned one', async () => {
    const [user, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const past = await addEvent(friend, 'past', -2);
    const soon = await addEvent(friend, 'soon', 2);
    await addEvent(user, 'own', 4);
    const joined = follow(gifts(user).getParticipantEvents(user.uid));
    expect(await joined.until(() => true)).toEqual([]);

    // `joinWish` resolves before its write is answered, so only the listing tells when both joins
    // have taken effect.
    await gifts(user).joinWish(past, user.uid);
    await gifts(user).joinWish(soon, user.uid);
    const events = await joined.until((list) => list.length === 2);
    // Sorted because `getParticipantEvents` asks for no order.
    expect(names(events).sort()).toEqual(['past', 'soon']);
  });

  it('getGiftItems follows the wishes of an event, deletions included', async () => {
    const owner = await verifiedUser(server);
    const eventId = await addEvent(owner, 'birthday', 5);
    const service = gifts(owner);
    const wishes = follow(service.getGiftItems(eventId));
    expect(await wishes.until(() => true)).toEqual([]);

    const bike = await service.addGiftItem(eventId, newWish('Bike', 150));
    await service.addGiftItem(eventId, newWish('Book', 12.5));
    const both = await wishes.until((list) => list.length === 2);
    expect(names(both).sort()).toEqual(['Bike', 'Book']);
    expect(both.find((wish) => wish.name === 'Bike')).toMatchObject({ id: bike.id, price: 150 });

    // Returns nothing to await; the next delivery is the evidence that the wish is gone.
    service.deleteGiftItem(eventId, bike.id);
    expect(names(await wishes.until((list) => list.length === 1))).toEqual(['Book']);
  });

  it('converges after the network drops, with what changed meanwhile', async () => {
    // The proxy is the address users reach, so it is the server's public URL.
    let target = '';
    // The proxy needs the server's address and the server needs the proxy's, so the proxy takes a
    // callback and `target` is filled in once the server runs. No request may pass through the
    // proxy before that.
    const proxy = await startPausableProxy(() => target);
    const behind = await startServer(proxy.url);
    target = behind.url;
    try {
      const remote = await verifiedUser(behind, proxy.url);
      // The same account signed in straight to the server, so it can still change events while
      // `remote` is cut off.
      const nearby = await signInElsewhere(remote, behind.url);
      const first = await addEvent(nearby, 'first', 1);
      await addEvent(nearby, 'second', 2);
      const own = follow(gifts(remote).getGifts(remote.uid));
      expect(names(await own.until((list) => list.length === 2))).toEqual(['first', 'second']);

      proxy.cut();
      const requests = trackRequests();
      gifts(nearby).deleteGift(first);
      // `deleteGift` gives no promise, so this makes sure the deletion was answered while the
      // proxy was still cut.
      await requests.answered();
      await addEvent(nearby, 'third', 3);
      proxy.restore();

      // Length alone would also match the list from before the cut, which held two events; the
      // name of the second one tells the new list apart.
      const converged = await own.until((list) => list.length === 2 && list[1]?.name === 'third');
      expect(names(converged)).toEqual(['second', 'third']);
      expect(own.errors).toEqual([]);
    } finally {
      // Stopped here and not left to `afterEach`, which would run only after the proxy and server
      // these listings use had closed.
      for (const stop of listings.splice(0)) stop();
      await proxy.close();
      await behind.close();
    }
  });

  it('ends listings with unauthenticated at sign-out, and refuses reads after it', async () => {
    const user = await verifiedUser(server);
    const service = gifts(user);
    const own = follow(service.getGifts(user.uid));
    // Waits until the listing has delivered, so the failure below comes from ending a running
    // listing and not from one that never started.
    await own.until(() => true);

    await signOut(getAuth(user.app));
    expect(await own.failure()).toMatchObject({ code: 'unauthenticated' });
    // The event does not exist, yet the answer is not `not-found`: the missing sign-in is what
    // gets reported.
    await expect(service.getGift('anything')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('GiftService next events', () => {
  it('takes the five earliest upcoming owned and joined events and merges them', async () => {
    const [user, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const service = gifts(user);
    const owned = [];
    // Seven owned events, two more than the five taken, so 'own 6' and 'own 7' must be left out
    // below.
    for (let day = 1; day <= 7; day += 1) owned.push(await addEvent(user, `own ${day}`, day));
    for (const [name, days] of [
      ['friend past', -1],
      ["friend's", 2],
    ] as const) {
      // `addParticipant` is awaited, unlike `joinWish`, so the joins are stored before the listing
      // is read.
      await service.addParticipant(user.uid, await addEvent(friend, name, days));
    }
    // Owned and joined: it comes once from each query.
    await service.addParticipant(user.uid, owned[0] ?? '');

    // The owned side gives days 1 to 5. The joined side gives 'own 1' and "friend's", its past
    // event being dropped. Merged by date that makes seven entries, with 'own 1' twice and 'own 2'
    // ahead of "friend's" on day 2.
    expect(names(await firstDelivery(service.getNextEvents(user.uid)))).toEqual([
      'own 1',
      'own 1',
      'own 2',
      "friend's",
      'own 3',
      'own 4',
      'own 5',
    ]);
  });

  it('shows today’s event, and later ones past the five earliest when those are past', async () => {
    const user = await verifiedUser(server);
    // In ascending date order these five come first. Taking five before dropping past events would
    // leave nothing to show, so the filter has to come before the limit.
    for (let day = -5; day <= -1; day += 1) await addEvent(user, `past ${day}`, day);
    await addEvent(user, 'later', 10);
    await addEvent(user, 'today', 0);
    expect(names(await firstDelivery(gifts(user).getNextEvents(user.uid)))).toEqual([
      'today',
      'later',
    ]);
  });

  it('follows a deletion live', async () => {
    const user = await verifiedUser(server);
    const gone = await addEvent(user, 'gone', 1);
    await addEvent(user, 'kept', 2);
    const next = follow(gifts(user).getNextEvents(user.uid));
    await next.until((events) => names(events).join() === 'gone,kept');
    gifts(user).deleteGift(gone);
    // No assertion is needed: the test can finish only once a delivery matches.
    await next.until((events) => names(events).join() === 'kept');
  });
});

describe('GiftService past events', () => {
  it('lists owned and joined events whose day is over, most recent first, each once', async () => {
    const [user, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const service = gifts(user);
    await addEvent(user, 'own, last week', -7);
    const ownYesterday = await addEvent(user, 'own, yesterday', -1);
    await addEvent(user, 'today', 0);
    await service.addParticipant(user.uid, await addEvent(friend, 'joined, 3 days ago', -3));
    await service.addParticipant(user.uid, await addEvent(friend, 'joined, tomorrow', 1));
    await addEvent(friend, 'not joined', -2);
    // Makes the owner a participant too, so both queries return this event; `uniqueEvents` must
    // reduce it to one, where `getNextEvents` would keep both.
    await service.addParticipant(user.uid, ownYesterday);
    const past = follow(service.getPastEvents(user.uid));
    // The names hold commas themselves: these are three events, dated -1, -3 and -7 days. Today's
    // event, tomorrow's and the one never joined must be absent.
    await past.until(
      (events) => names(events).join() === 'own, yesterday,joined, 3 days ago,own, last week',
    );
  });
});

describe('GiftService reads and writes', () => {
  it('addGift stores the event, and getGift reads it back under its new identifier', async () => {
    const owner = await verifiedUser(server);
    const event = newEvent(owner, 'Wedding', 30);
    event.eventType = 'wedding';
    const ref = await gifts(owner).addGift(event);
    // The identifier is generated when the event is added, as the record had none.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);

    // Dates come back at the microsecond precision they are stored with.
    expect(await gifts(owner).getGift(ref.id)).toEqual(
      WishlistItem.fromJson(event.toJson(), ref.id),
    );
  });

  it.each<[string, (service: GiftService, eventId: string) => Promise<unknown>, Error]>([
    // Its own kind, so that screens can tell a deleted event from a failed read.
    ['getGift of no event', (service) => service.getGift('noSuchEvent'), new EventNotFoundError()],
    [
      'getGiftItem of no wish',
      (service, eventId) => service.getGiftItem(eventId, 'noSuchWish'),
      new Error('Gift item not found'),
    ],
  ])('%s fails with its message', async (_, read, expected) => {
    const owner = await verifiedUser(server);
    // A real event is stored so that the `getGiftItem` case fails for the missing wish alone.
    const eventId = await addEvent(owner, 'party', 3);
    await expect(read(gifts(owner), eventId)).rejects.toThrow(expected);
  });

  it('updateGift writes the edited keys and keeps a participant who joined since the read', async () => {
    const [owner, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const eventId = await addEvent(owner, 'Birthday', 3);
    const read = await gifts(owner).getGift(eventId);
    // The friend joins after the read, so `read` still lists no participants. If `updateGift` sent
    // the whole record, it would remove the friend again.
    await gifts(friend).addParticipant(friend.uid, eventId);

    const requests = trackRequests();
    read.name = 'Surprise party';
    read.location = 'Paris';
    read.eventDate = inDays(4);
    read.eventType = 'other';
    await gifts(owner).updateGift(read);
    await requests.answered();

    expect(await gifts(owner).getGift(eventId)).toMatchObject({
      name: 'Surprise party',
      location: 'Paris',
      eventType: 'other',
      eventDate: read.toJson().eventDate,
      participants: [friend.uid],
    });
  });

  it('an edit keeps a reservation made since its read, and a reservation keeps an edit', async () => {
    const [owner, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const eventId = await addEvent(owner, 'Birthday', 3);
    await gifts(friend).addParticipant(friend.uid, eventId);
    const { id: wishId } = await gifts(owner).addGiftItem(eventId, newWish('Bike', 150));
    const ownerCopy = await gifts(owner).getGiftItem(eventId, wishId);
    // Both copies are taken before either side writes, so each is out of date by the time it is
    // used.
    const friendCopy = await gifts(friend).getGiftItem(eventId, wishId);
    const requests = trackRequests();

    ownerCopy.name = 'Red bike';
    await gifts(owner).updateGiftItem(ownerCopy, eventId);
    await requests.answered();
    const before = Date.now();
    await gifts(friend).reserveGiftItem(friendCopy, friend.uid, eventId);
    expect(friendCopy.reservedBy).toBe(friend.uid);
    // `ownerCopy` still says the wish is free. `updateGiftItem` sends only name, price, url,
    // description and update date, so that stale value never reaches the stored reservation.
    ownerCopy.price = 99;
    await gifts(owner).updateGiftItem(ownerCopy, eventId);
    await requests.answered();

    const stored = await gifts(friend).getGiftItem(eventId, wishId);
    expect(stored).toMatchObject({ name: 'Red bike', price: 99, reservedBy: friend.uid });
    // Leaves one millisecond of slack: with `before` at 1000, a stored 999 passes and 998 fails.
    expect(stored.reservedDate?.toMillis()).toBeGreaterThanOrEqual(before - 1);
    // The date set on the friend's copy is the one that was sent, so it must equal the stored one
    // without another read.
    expect(stored.reservedDate).toEqual(friendCopy.toJson().reservedDate);
    // The owner's reads never tell who reserved.
    expect(await gifts(owner).getGiftItem(eventId, wishId)).toMatchObject({
      name: 'Red bike',
      reservedBy: '',
      reservedDate: undefined,
    });
  });

  // Returns owner, two friends who have already joined, event identifier and wish identifier, in
  // that order. The wish starts out free.
  async function eventWithFriends(): Promise<[SignedIn, SignedIn, SignedIn, string, string]> {
    const [owner, ann, bob] = await Promise.all([
      verifiedUser(server),
      verifiedUser(server),
      verifiedUser(server),
    ]);
    const eventId = await addEvent(owner, 'Birthday', 3);
    await gifts(ann).addParticipant(ann.uid, eventId);
    await gifts(bob).addParticipant(bob.uid, eventId);
    const { id: wishId } = await gifts(owner).addGiftItem(eventId, newWish('Bike', 150));
    return [owner, ann, bob, eventId, wishId];
  }

  it('reserveGiftItem: of two friends reserving at once, one wins and the other is told', async () => {
    const [, ann, bob, eventId, wishId] = await eventWithFriends();
    // Both friends read the wish while it is free, so neither copy can warn its holder of the
    // other.
    const copies = await Promise.all(
      [ann, bob].map((friend) => gifts(friend).getGiftItem(eventId, wishId)),
    );
    // `allSettled` because one rejection is expected; `Promise.all` would reject and hide the
    // winner's outcome.
    const outcomes = await Promise.allSettled(
      [ann, bob].map((friend, index) =>
        gifts(friend).reserveGiftItem(copies[index] as WishItem, friend.uid, eventId),
      ),
    );
    // Either friend may win. If Ann's call fails, `winner` is 1 and `loser` 0. Should both succeed
    // or both fail, one of the checks below fails.
    const winner = outcomes[0]?.status === 'fulfilled' ? 0 : 1;
    const loser = 1 - winner;
    const winnerUid = [ann, bob][winner]?.uid;
    expect(outcomes[winner]?.status).toBe('fulfilled');
    expect(copies[winner]).toMatchObject({ reservedBy: winnerUid });
    const refusal = outcomes[loser];
    expect(refusal?.status === 'rejected' && refusal.reason).toBeInstanceOf(ReservationTakenError);
    const taken = (refusal as PromiseRejectedResult).reason as ReservationTakenError;
    // The error carries the wish as read again after the refusal, so the loser learns who holds it
    // and since when.
    expect(taken.wish.reservedBy).toBe(winnerUid);
    expect(taken.wish.reservedDate).toEqual(copies[winner]?.reservedDate);
    // The service throws before it marks the wish, so the loser's copy stays free.
    expect(copies[loser]?.reservedBy).toBe('');
  });

  it('reserveGiftItem passes on a refusal that is not a lost race', async () => {
    const [owner, , , eventId, wishId] = await eventWithFriends();
    const copy = await gifts(owner).getGiftItem(eventId, wishId);
    // The owner is refused with the same code as a lost race. The service reads the wish again,
    // finds no reserver and passes the original error on instead of `ReservationTakenError`.
    await expect(gifts(owner).reserveGiftItem(copy, owner.uid, eventId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(copy.reservedBy).toBe('');
  });

  it('cancelReservation is for the reserver alone, and frees the wish for another', async () => {
    const [owner, ann, bob, eventId, wishId] = await eventWithFriends();
    const annCopy = await gifts(ann).getGiftItem(eventId, wishId);
    await gifts(ann).reserveGiftItem(annCopy, ann.uid, eventId);
    for (const other of [owner, bob]) {
      const copy = await gifts(other).getGiftItem(eventId, wishId);
      // `cancelReservation` makes no check of its own on who calls, so the refusal comes from the
      // server.
      await expect(gifts(other).cancelReservation(copy, eventId)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    expect(await gifts(bob).getGiftItem(eventId, wishId)).toMatchObject({ reservedBy: ann.uid });

    await gifts(ann).cancelReservation(annCopy, eventId);
    // The service clears the caller's own object after the write. The stored `reservedDate` is
    // null, and Bob's fresh read below must turn it into undefined as well.
    expect(annCopy).toMatchObject({ reservedBy: '', reservedDate: undefined });
    const bobCopy = await gifts(bob).getGiftItem(eventId, wishId);
    expect(bobCopy).toMatchObject({ reservedBy: '', reservedDate: undefined });
    await gifts(bob).reserveGiftItem(bobCopy, bob.uid, eventId);
    expect(await gifts(ann).getGiftItem(eventId, wishId)).toMatchObject({ reservedBy: bob.uid });
  });

  it('deleteGift takes the event out of every listing and read', async () => {
    const [owner, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const gone = await addEvent(owner, 'gone', 2);
    await addEvent(owner, 'kept', 3);
    await gifts(friend).addParticipant(friend.uid, gone);
    const own = follow(gifts(owner).getGifts(owner.uid));
    const joined = follow(gifts(friend).getParticipantEvents(friend.uid));
    const wishes = follow(gifts(friend).getGiftItems(gone));
    // All three listings must have delivered their state before the deletion, so that what follows
    // is a change each of them received.
    await Promise.all([
      own.until((list) => list.length === 2),
      joined.until((list) => list.length === 1),
      wishes.until(() => true),
    ]);

    gifts(owner).deleteGift(gone);
    expect(names(await own.until((list) => list.length === 1))).toEqual(['kept']);
    expect(await joined.until((list) => list.length === 0)).toEqual([]);
    // The wishes of a deleted event end in a failure, not in an empty list, so a screen following
    // them must handle the error.
    expect(await wishes.failure()).toMatchObject({ code: 'permission-denied' });
    await expect(gifts(owner).getGift(gone)).rejects.toThrow('Gift not found');
  });

  it('deleteAllWishlist deletes the upcoming owned events and leaves past and joined ones', async () => {
    const [user, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const service = gifts(user);
    const upcoming = [await addEvent(user, 'soon', 1), await addEvent(user, 'later', 9)];
    const past = await addEvent(user, 'past', -3);
    const joined = await addEvent(friend, "friend's", 5);
    await service.addParticipant(user.uid, joined);

    // `deleteAllWishlist` resolves once the deletions are issued, not once they are stored;
    // without this wait the reads below could still find the events.
    const requests = trackRequests();
    await service.deleteAllWishlist(user.uid);
    await requests.answered();

    for (const eventId of upcoming) {
      await expect(service.getGift(eventId)).rejects.toThrow('Gift not found');
    }
    // `getGift` throws for a missing event, so reading both names back proves that they survived.
    expect(names([await service.getGift(past), await service.getGift(joined)])).toEqual([
      'past',
      "friend's",
    ]);
  });

  it('joinWish twice leaves one copy of the user among the participants', async () => {
    const [owner, friend] = await Promise.all([verifiedUser(server), verifiedUser(server)]);
    const eventId = await addEvent(owner, 'party', 3);
    const requests = trackRequests();
    await gifts(friend).joinWish(eventId, friend.uid);
    // The first join may still be in flight here. `arrayUnion` adds a value only when it is
    // absent, so neither overlap nor repetition can produce a second copy.
    await gifts(friend).joinWish(eventId, friend.uid);
    await requests.answered();
    expect((await gifts(owner).getGift(eventId)).participants).toEqual([friend.uid]);
  });

  it('addParticipant fails for an event that does not exist, while joinWish completes', async () => {
    const user = await verifiedUser(server);
    const requests = trackRequests();
    await expect(gifts(user).addParticipant(user.uid, 'noSuchEvent')).rejects.toThrow(
      DocumentError,
    );
    // The same write as above, but `joinWish` drops its outcome, so the missing event goes
    // unreported.
    await expect(gifts(user).joinWish('noSuchEvent', user.uid)).resolves.toBeUndefined();
    await requests.answered();
  });

  it('refuses a value the wire cannot carry before sending anything', async () => {
    const owner = await verifiedUser(server);
    const eventId = await addEvent(owner, 'party', 3);
    // Installed after the event is stored, since the requests made by `addEvent` would otherwise
    // count as calls.
    const fetch = vi.spyOn(globalThis, 'fetch');
    await expect(gifts(owner).addGiftItem(eventId, newWish('Bike', NaN))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails a write the network never answers, once the wait is over', async () => {
    const proxy = await startPausableProxy(() => server.url);
    try {
      const user = await verifiedUser(server, proxy.url);
      proxy.stall();
      // Only these two functions are faked, so the service's timeout can be advanced by hand while
      // network input and output carry on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const write = gifts(user).addGift(newEvent(user, 'stalled', 3));
      // Both handlers are attached at once, so the rejection is never unhandled while the clock is
      // being advanced.
      const outcome = write.then(
        () => 'stored',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(1000);
      // `outcome` comes first in the race, so it would win had the write settled; 'waiting' shows
      // that it is still pending after one second. The next step brings the total to 61 seconds,
      // so the limit must lie between the two.
      await expect(Promise.race([outcome, Promise.resolve('waiting')])).resolves.toBe('waiting');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await outcome).toMatchObject({
        code: 'deadline-exceeded',
        message: 'The server did not answer in time.',
      });
    } finally {
      // Real timers come back before the proxy closes, so nothing in closing it waits on a clock
      // that stands still.
      vi.useRealTimers();
      await proxy.close();
    }
  });

  it('reports an unreachable server as unavailable', async () => {
    const proxy = await startPausableProxy(() => server.url);
    try {
      const user = await verifiedUser(server, proxy.url);
      // Cut only after the sign-in, which needs the proxy. A cut connection gives `unavailable`,
      // whereas the stalled one above gives `deadline-exceeded`.
      proxy.cut();
      await expect(gifts(user).getGift('anything')).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      await proxy.close();
    }
  });
});

describe('GiftService pictures', () => {
  let viewer: SignedIn;
  // Runs after the outer `beforeAll`, so `server` is already set. One account serves every case
  // because these tests store nothing.
  beforeAll(async () => {
    viewer = await verifiedUser(server);
  });

  // Only a qualified, known kind gets its own picture: 'EventType.babyShower' is split at the dot
  // and its last part gives 'events/babyShower.jpeg'. The other three texts yield the default
  // alone.
  it.each([
    ['the qualified form of a kind', 'EventType.babyShower', ['events/babyShower.jpeg']],
    ['a bare kind name', 'babyShower', []],
    ['an unknown member', 'EventType.cruise', []],
    ['an empty text', '', []],
  ])('giftImageAddresses of %s tries %j, then the default', async (_, text, own) => {
    const addresses = gifts(viewer).giftImageAddresses(text);
    expect(addresses).toEqual(
      [...own, 'public/default.jpeg'].map(
        (object) => new URL(objectPath(object), publicUrlOf(server)).href,
      ),
    );
    // Fetched without any sign-in header, as an image element would, so each address has to work
    // by itself.
    for (const address of addresses) expect((await fetch(address)).status).toBe(200);
  });
});
