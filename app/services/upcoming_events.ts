import type { WishlistItem } from '../model/wishlist.ts';
import { isEventDayOver } from '../model/event_date.ts';

/** How many of the earliest upcoming events of each kind (owned, joined) the carousel shows. */
export const NEXT_EVENTS_PER_KIND = 5;

// The stored instant orders events as their days do, old midnights and new noons alike.
function byDate(a: WishlistItem, b: WishlistItem): number {
  return (
    a.eventDate.seconds - b.eventDate.seconds || a.eventDate.nanoseconds - b.eventDate.nanoseconds
  );
}

/** The events whose day has not ended at `now` in the reader's zone, earliest first. */
export function upcomingEvents(
  events: readonly WishlistItem[],
  now: number = Date.now(),
): WishlistItem[] {
  return events.filter((event) => !isEventDayOver(event.eventDate, now)).sort(byDate);
}

/** The events whose day has ended at `now` in the reader's zone, most recent first. */
export function pastEvents(
  events: readonly WishlistItem[],
  now: number = Date.now(),
): WishlistItem[] {
  return events
    .filter((event) => isEventDayOver(event.eventDate, now))
    .sort((a, b) => byDate(b, a));
}

/**
 * The earliest upcoming owned and joined events, a few of each, earliest first. Past events
 * are left out before the few are taken, so they never take an upcoming one's place. An event
 * both owned and joined comes twice.
 */
export function nextEvents(
  owned: readonly WishlistItem[],
  joined: readonly WishlistItem[],
  now: number = Date.now(),
): WishlistItem[] {
  const earliest = (events: readonly WishlistItem[]) =>
    upcomingEvents(events, now).slice(0, NEXT_EVENTS_PER_KIND);
  return [...earliest(owned), ...earliest(joined)].sort(byDate);
}
