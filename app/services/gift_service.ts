import {
  arrayUnion,
  addDoc,
  collection,
  deleteDoc,
  doc,
  DocumentError,
  getDoc,
  getFirestore,
  getStorage,
  objectAddress,
  orderBy,
  previewLink,
  query,
  ref,
  Timestamp,
  updateDoc,
  where,
  type DocumentReference,
  type FirebaseStorage,
  type Firestore,
  type LinkPreview,
  type Query,
  type QuerySnapshot,
} from '../../platform/data.ts';
import { toStoredTimestamp } from '../model/stored_fields.ts';
import { WishItem } from '../model/wish_item.ts';
import { WishlistItem } from '../model/wishlist.ts';
import { isEventPresent } from '../models/event_type.ts';
import { issue } from './issue.ts';
import { combinedListing, firstDelivery, liveListing, type LiveListing } from './live_listing.ts';
import { nextEvents, pastEvents, upcomingEvents } from './upcoming_events.ts';

/** The picture of an event whose kind has none. */
const DEFAULT_PICTURE = 'public/default.jpeg';

function eventsOf(snapshot: QuerySnapshot): WishlistItem[] {
  return snapshot.docs.map((document) => WishlistItem.fromJson(document.data(), document.id));
}

/** An event both owned and joined is one past event. */
function uniqueEvents(events: readonly WishlistItem[]): WishlistItem[] {
  const seen = new Set<string | undefined>();
  return events.filter((event) => !seen.has(event.id) && seen.add(event.id));
}

function wishesOf(snapshot: QuerySnapshot): WishItem[] {
  return snapshot.docs.map((document) => WishItem.fromJson(document.data(), document.id));
}

function storedId(record: { readonly id: string | undefined }): string {
  if (record.id === undefined) throw new Error('This record has not been stored yet');
  return record.id;
}

/** A reservation refused because someone else reserved the wish first. */
export class ReservationTakenError extends Error {
  override readonly name = 'ReservationTakenError';
  /** The wish as it is now, reserved by someone else. */
  constructor(readonly wish: WishItem) {
    super('Someone else reserved this wish first');
  }
}

/** No event has the identifier: it was deleted, or never existed. Told as `not-found`. */
export class EventNotFoundError extends DocumentError {
  constructor() {
    super('not-found', 'Gift not found');
  }
}

/**
 * Events and their wishes, and the pictures of the event kinds. Each screen makes its own;
 * it keeps no state beyond its two handles.
 */
export class GiftService {
  constructor(
    private readonly db: Firestore = getFirestore(),
    private readonly storage: FirebaseStorage = getStorage(),
  ) {}

  private event(eventId: string): DocumentReference {
    return doc(this.db, 'wishlists', eventId);
  }

  private wish(eventId: string, itemId: string): DocumentReference {
    return doc(this.db, 'wishitems', eventId, 'items', itemId);
  }

  /** The user's own events that are not past, earliest first. */
  getGifts(userId: string): LiveListing<WishlistItem> {
    const owned = query(collection(this.db, 'wishlists'), where('owner', '==', userId));
    return liveListing(owned, (snapshot) => upcomingEvents(eventsOf(snapshot)));
  }

  /** The events the user joined, past ones included, in the database's order. */
  getParticipantEvents(userId: string): LiveListing<WishlistItem> {
    const joined = query(
      collection(this.db, 'wishlists'),
      where('participants', 'array-contains', userId),
    );
    return liveListing(joined, eventsOf);
  }

  /** The events the user joined whose day is not over, earliest first, as the Friends tab lists them. */
  getJoinedUpcomingEvents(userId: string): LiveListing<WishlistItem> {
    const joined = query(
      collection(this.db, 'wishlists'),
      where('participants', 'array-contains', userId),
    );
    return liveListing(joined, (snapshot) => upcomingEvents(eventsOf(snapshot)));
  }

  private eventsByDate(
    condition: ReturnType<typeof where>,
    direction: 'asc' | 'desc',
  ): LiveListing<WishlistItem> {
    const byDate: Query = query(
      collection(this.db, 'wishlists'),
      condition,
      orderBy('eventDate', direction),
    );
    return liveListing(byDate, eventsOf);
  }

  /**
   * The five earliest upcoming owned and the five earliest upcoming joined events, earliest
   * first, followed live. An event both owned and joined comes twice.
   */
  getNextEvents(userId: string): LiveListing<WishlistItem> {
    return combinedListing(
      this.eventsByDate(where('owner', '==', userId), 'asc'),
      this.eventsByDate(where('participants', 'array-contains', userId), 'asc'),
      (owned, joined) => nextEvents(owned, joined),
    );
  }

  /** The owned and joined events whose day is over, most recent first, followed live. */
  getPastEvents(userId: string): LiveListing<WishlistItem> {
    return combinedListing(
      this.eventsByDate(where('owner', '==', userId), 'desc'),
      this.eventsByDate(where('participants', 'array-contains', userId), 'desc'),
      (owned, joined) => pastEvents(uniqueEvents([...owned, ...joined])),
    );
  }

  async getGift(eventId: string): Promise<WishlistItem> {
    const data = (await getDoc(this.event(eventId))).data();
    if (data === undefined) throw new EventNotFoundError();
    return WishlistItem.fromJson(data, eventId);
  }

  addGift(event: WishlistItem): Promise<DocumentReference> {
    return addDoc(collection(this.db, 'wishlists'), event.toJson());
  }

  /**
   * Writes only what the editing screen changes: participants who joined since the record
   * was read stay. Resolves once stored.
   */
  updateGift(event: WishlistItem): Promise<void> {
    const { name, location, description, eventDate, updateDate, eventType } = event.toJson();
    return updateDoc(this.event(storedId(event)), {
      name,
      location,
      description,
      eventDate,
      updateDate,
      eventType,
    });
  }

  /**
   * The event, then its wish container. The container goes only once the event is gone, so a
   * refused or failed deletion never leaves an event without its wishes.
   */
  deleteGift(eventId: string): void {
    issue(() => this.deleteGiftAwaited(eventId));
  }

  /** As `deleteGift`, for a caller that tells the user when the deletion is refused. */
  async deleteGiftAwaited(eventId: string): Promise<void> {
    await deleteDoc(this.event(eventId));
    await deleteDoc(doc(this.db, 'wishitems', eventId));
  }

  /** Deletes the user's own upcoming events; past and joined events stay. */
  async deleteAllWishlist(userId: string): Promise<void> {
    for (const event of await firstDelivery(this.getGifts(userId))) {
      this.deleteGift(storedId(event));
    }
  }

  getGiftItems(eventId: string): LiveListing<WishItem> {
    return liveListing(collection(this.db, 'wishitems', eventId, 'items'), wishesOf);
  }

  async getGiftItem(eventId: string, itemId: string): Promise<WishItem> {
    const data = (await getDoc(this.wish(eventId, itemId))).data();
    if (data === undefined) throw new Error('Gift item not found');
    return WishItem.fromJson(data, itemId);
  }

  addGiftItem(eventId: string, wish: WishItem): Promise<DocumentReference> {
    return addDoc(collection(this.db, 'wishitems', eventId, 'items'), wish.toJson());
  }

  /**
   * Never writes the reservation: someone may have reserved since the record was read.
   * Resolves once stored.
   */
  updateGiftItem(wish: WishItem, eventId: string): Promise<void> {
    const { name, price, url, description, updateDate } = wish.toJson();
    return updateDoc(this.wish(eventId, storedId(wish)), {
      name,
      price,
      url,
      description,
      updateDate,
    });
  }

  /**
   * Reserves `wish` for `userId` now and resolves once stored. The server takes only the first
   * reservation: a later one rejects with `ReservationTakenError`, any other failure as it came.
   * `wish` is marked reserved only when the reservation is stored. Only the reservation is
   * written, so no edit made since the wish was read is undone.
   */
  async reserveGiftItem(wish: WishItem, userId: string, eventId: string): Promise<void> {
    const wishId = storedId(wish);
    let reservedDate: Timestamp | undefined = toStoredTimestamp(Timestamp.now());
    try {
      await updateDoc(this.wish(eventId, wishId), { reservedBy: userId, reservedDate });
    } catch (error) {
      if (!(error instanceof DocumentError) || error.code !== 'permission-denied') throw error;
      // The refusal does not say why: the wish as it is now does.
      const current = await this.getGiftItem(eventId, wishId).catch(() => undefined);
      if (current === undefined || current.reservedBy === '') throw error;
      if (current.reservedBy !== userId) throw new ReservationTakenError(current);
      // Already reserved by this user, elsewhere: what was asked for holds.
      reservedDate = current.reservedDate;
    }
    wish.reservedBy = userId;
    wish.reservedDate = reservedDate;
  }

  /** Clears the reservation of `wish`; only the user who made it may. Resolves once stored. */
  async cancelReservation(wish: WishItem, eventId: string): Promise<void> {
    await updateDoc(this.wish(eventId, storedId(wish)), { reservedBy: '', reservedDate: null });
    wish.reservedBy = '';
    wish.reservedDate = undefined;
  }

  deleteGiftItem(eventId: string, itemId: string): void {
    issue(() => this.deleteGiftItemAwaited(eventId, itemId));
  }

  /** As `deleteGiftItem`, for a caller that tells the user when the deletion is refused. */
  deleteGiftItemAwaited(eventId: string, itemId: string): Promise<void> {
    return deleteDoc(this.wish(eventId, itemId));
  }

  /** Completes at once: whether the join succeeds is not reported. */
  joinWish(eventId: string, userId: string): Promise<void> {
    issue(() => this.addParticipant(userId, eventId));
    return Promise.resolve();
  }

  /** Fails when the write does, for instance when no event has that identifier. */
  async addParticipant(userId: string, eventId: string): Promise<void> {
    await updateDoc(this.event(eventId), { participants: arrayUnion(userId) });
  }

  /**
   * The addresses of the kind's picture and of the default one, in the order a picture tries
   * them; made from the kind alone, so the picture is requested with the event that names it.
   */
  giftImageAddresses(text: string): readonly string[] {
    const names = isEventPresent(text)
      ? [`events/${text.split('.').at(-1) ?? ''}.jpeg`, DEFAULT_PICTURE]
      : [DEFAULT_PICTURE];
    return names.map((name) => objectAddress(ref(this.storage, name)));
  }

  /** What the server read on a shop's page, to start a wish from it. */
  previewLink(url: string): Promise<LinkPreview> {
    return previewLink(url, this.db.app);
  }
}
