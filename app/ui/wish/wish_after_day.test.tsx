/*
 * Opens a wish as a participant who does not own the event, and checks when the reservation button
 * goes away. One event is dated yesterday, the other at the start of today. The event and the wish
 * are put in the fake store before the screen opens, so that it finds both.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WishArguments } from '../../model/wish_argument.ts';
import { daysFromNow, putEvent } from '../../testing/events.ts';
import { renderPushed } from '../../testing/pushed_page.tsx';
import { resetPlatform, setUser, signedInUser, store, Timestamp } from '../../testing/platform.ts';
import type { Language } from '../../testing/render.tsx';
import { EditWishView } from './edit_wish_view.tsx';

vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const ME = 'uid-bob';

/**
 * An empty reservedBy means a free wish, and its reservedDate is then null; the two are kept in
 * step here.
 */
function storeWish(reservedBy: string): void {
  store.put('wishitems/event1/items/wish1', {
    name: 'Bike',
    price: 249.9,
    url: '',
    description: '',
    creationDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    updateDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    reservedBy,
    reservedDate: reservedBy === '' ? null : Timestamp.fromDate(new Date(2025, 0, 2)),
  });
}

async function open(language: Language) {
  const args = new WishArguments('event1', 'wish1', true);
  await renderPushed('/edit-wish', args, <EditWishView args={args} />, language);
  await screen.findByRole('heading', { level: 2 });
}

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser({ uid: ME }));
});

describe("a guest's wish screen after the event's day", () => {
  // One row has a free wish, the other a wish this user reserved, so both reserving and cancelling
  // are covered.
  it.each<[Language, string, string, string]>([
    ['en', '', 'This event is over: its wishes can no longer be reserved', 'Reserve'],
    [
      'fr',
      ME,
      'Cet événement est passé : ses souhaits ne peuvent plus être réservés',
      'Annuler ma réservation',
    ],
  ])('%s: reads only, reserved by %j', async (language, reservedBy, notice, button) => {
    putEvent('event1', {
      name: 'Party',
      owner: 'uid-ann',
      participants: [ME],
      eventDate: daysFromNow(-1),
    });
    storeWish(reservedBy);
    await open(language);
    // Awaited before looking for the button: useEventDayOver answers false while the event is
    // loading, so an earlier check could see the screen before it knows the date.
    expect(await screen.findByText(notice)).toBeVisible();
    expect(screen.queryByRole('button', { name: button })).toBeNull();
  });

  it('still offers the reservation all through the day itself', async () => {
    const midnight = new Date();
    // Local midnight has already passed whenever the test runs, so comparing the event's date with
    // the current time, rather than its whole day, would fail here.
    midnight.setHours(0, 0, 0, 0);
    putEvent('event1', {
      name: 'Party',
      owner: 'uid-ann',
      participants: [ME],
      eventDate: midnight,
    });
    storeWish('');
    await open('en');
    expect(await screen.findByRole('button', { name: 'Reserve' })).toBeVisible();
    expect(screen.queryByText(/This event is over/)).toBeNull();
  });
});
