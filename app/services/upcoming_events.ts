import type { Timestamp } from '../../platform/index.ts';
import type { WishlistItem } from '../model/wishlist.ts';

/** Whole milliseconds: an event within the present millisecond has not passed yet. */
function millisOf(date: Timestamp): number {
  return date.seconds * 1000 + Math.floor(date.nanoseconds / 1e6);
}

function compareDates(a: Timestamp, b: Timestamp): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** The events not yet past at `now` (milliseconds since the epoch), earliest first. */
export function upcomingEvents(
  events: readonly WishlistItem[],
  now: number = Date.now(),
): WishlistItem[] {
  return events
    .filter((event) => millisOf(event.eventDate) >= now)
    .sort((a, b) => compareDates(a.eventDate, b.eventDate));
}
