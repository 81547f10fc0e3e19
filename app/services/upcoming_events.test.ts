/*
 * Checks `upcomingEvents` against a fixed present, passed in so that the real clock plays no part;
 * each row pairs input events with the names expected back, in order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/index.ts';
import { WishlistItem } from '../model/wishlist.ts';
import { upcomingEvents } from './upcoming_events.ts';

const NOW = 1_750_000_000_123;

function event(name: string, seconds: number, nanoseconds = 0): WishlistItem {
  const date = new Timestamp(seconds, nanoseconds);
  return new WishlistItem({
    id: name,
    name,
    owner: 'u1',
    location: '',
    eventType: 'birthday',
    creationDate: date,
    updateDate: date,
    eventDate: date,
    participants: [],
  });
}

const nowSeconds = Math.floor(NOW / 1000);
/**
 * 123 ms make 123,000,000 nanoseconds. One nanosecond less floors to 122 ms and is past; 999,999
 * more still floors to 123 ms, so that event stays.
 */
const nowNanos = (NOW % 1000) * 1e6;

describe('upcoming events', () => {
  it.each<[string, WishlistItem[], string[]]>([
    ['nothing', [], []],
    [
      'an event within the present millisecond stays, one a millisecond earlier goes',
      [event('earlier', nowSeconds, nowNanos - 1), event('now', nowSeconds, nowNanos + 999_999)],
      ['now'],
    ],
    [
      'sorted by seconds, then nanoseconds',
      [
        event('c', nowSeconds + 10, 2),
        event('a', nowSeconds + 5, 900),
        event('b', nowSeconds + 10, 1),
      ],
      ['a', 'b', 'c'],
    ],
    [
      'an event before the epoch is past',
      [event('old', -5), event('soon', nowSeconds + 1)],
      ['soon'],
    ],
  ])('%s', (_, events, expected) => {
    // Comparing names in order checks the filter and the sort at once.
    expect(upcomingEvents(events, NOW).map((kept) => kept.name)).toEqual(expected);
  });
});
