/*
 * Checks how events are split into upcoming and past around the end of a day, and how the next few
 * of two kinds are picked and merged. Events are built by `event` from a day of February 2027, and
 * `now` is passed in, so results don't depend on the real clock. Lists are compared by event name,
 * which makes both the choice and the order visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/index.ts';
import { storedEventDate } from '../model/event_date.ts';
import { WishlistItem } from '../model/wishlist.ts';
import { nextEvents, pastEvents, upcomingEvents } from './upcoming_events.ts';

const zoneAtStart = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'America/Montreal';
});
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

/** 15 February 2027 at `time`, Montreal time. */
const onThe15th = (time: string): number => new Date(`2027-02-15T${time}`).getTime();

function event(name: string, day: number, stored: 'noon' | 'midnight' = 'noon'): WishlistItem {
  // Months count from zero, so 1 is February: day 16 gives local midnight on 16 February 2027.
  const picked = new Date(2027, 1, day);
  const date = stored === 'noon' ? storedEventDate(picked) : Timestamp.fromDate(picked);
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

const names = (events: readonly WishlistItem[]): string[] => events.map((kept) => kept.name);

describe('upcoming and past events', () => {
  // Deliberately out of order, so that a missing sort shows.
  const store = [
    event('14th', 14),
    event('16th', 16),
    event('15th, stored at midnight', 15, 'midnight'),
    event('15th', 15),
    event('1st', 1),
  ];

  // Both rows expect the same lists: the 15th stays upcoming from its first to its last
  // millisecond, even for the event stored at midnight, whose instant has by then passed.
  it.each<[string, string, string[], string[]]>([
    [
      'at the start of the day',
      '00:00:00.000',
      ['15th, stored at midnight', '15th', '16th'],
      ['14th', '1st'],
    ],
    [
      'at its last millisecond',
      '23:59:59.999',
      ['15th, stored at midnight', '15th', '16th'],
      ['14th', '1st'],
    ],
  ])('%s, the day’s events are upcoming', (_, time, upcoming, past) => {
    expect(names(upcomingEvents(store, onThe15th(time)))).toEqual(upcoming);
    expect(names(pastEvents(store, onThe15th(time)))).toEqual(past);
  });

  it('once the day has ended, its events are past, most recent first', () => {
    // One millisecond after the last row above. Within the 15th, noon is later than midnight, so
    // most recent first puts '15th' ahead of the one stored at midnight.
    const midnight = new Date('2027-02-16T00:00:00.000').getTime();
    expect(names(upcomingEvents(store, midnight))).toEqual(['16th']);
    expect(names(pastEvents(store, midnight))).toEqual([
      '15th',
      '15th, stored at midnight',
      '14th',
      '1st',
    ]);
  });
});

describe('next events', () => {
  const now = onThe15th('18:00:00.000');

  it('takes the five earliest upcoming of each kind when past events come first', () => {
    // Cutting to five before dropping past events would take own 1 to 5 and joined 7 to 11,
    // leaving nothing. Filtering first leaves own 15 to 20, of which the sixth is cut, and joined
    // 21.
    const owned = [1, 2, 3, 4, 5, 6, 15, 16, 17, 18, 19, 20].map((day) => event(`own ${day}`, day));
    const joined = [7, 8, 9, 10, 11, 12, 21].map((day) => event(`joined ${day}`, day));
    expect(names(nextEvents(owned, joined, now))).toEqual([
      'own 15',
      'own 16',
      'own 17',
      'own 18',
      'own 19',
      'joined 21',
    ]);
  });

  it('merges both kinds earliest first, an event owned and joined coming twice', () => {
    // Joined end to end the days run 17, 20, 16, 17, so the merged list needs a sort of its own.
    const owned = [event('shared', 17), event('own', 20)];
    const joined = [event('joined', 16), event('shared', 17)];
    expect(names(nextEvents(owned, joined, now))).toEqual(['joined', 'shared', 'shared', 'own']);
  });
});
