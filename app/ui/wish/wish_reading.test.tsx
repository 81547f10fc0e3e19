/*
 * Shows a stored wish to a participant and checks the three things the screen offers: reading it,
 * opening its shop link and changing its reservation. Tests put the wish in the fake store, open
 * the screen over an opener page and look at the result. For a reservation that means the page's
 * returned value, the message and the stored document.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WishArguments } from '../../model/wish_argument.ts';
import { OPENER_TEXT, renderPushed } from '../../testing/pushed_page.tsx';
import {
  openUrl,
  resetPlatform,
  setUser,
  signedInUser,
  store,
  Timestamp,
} from '../../testing/platform.ts';
import type { Language } from '../../testing/render.tsx';
import { EditWishView } from './edit_wish_view.tsx';

vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const PATH = 'wishitems/event1/items/wish1';
const ME = 'uid-bob';

/**
 * The given fields are spread last, so a test names only what differs from a free wish with a
 * valid link.
 */
function storeWish(fields: Record<string, unknown> = {}): void {
  store.put(PATH, {
    name: 'Bike',
    price: 249.9,
    url: 'https://shop.example/bike',
    description: 'Blue, with a basket',
    creationDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    updateDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    reservedBy: '',
    reservedDate: null,
    ...fields,
  });
}

/**
 * The pushed page's own handles are returned with the user, so a test can await the result the
 * page closes with.
 */
async function open(language: Language = 'en') {
  const args = new WishArguments('event1', 'wish1', true);
  const pushed = await renderPushed('/edit-wish', args, <EditWishView args={args} />, language);
  await screen.findByRole('heading', { level: 2 });
  return { ...pushed, user: userEvent.setup({ delay: null }) };
}

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser({ uid: ME }));
});

describe("a participant's wish screen", () => {
  it.each([
    ['en', '€249.90'],
    // The matcher sees French spaces as plain ones.
    ['fr', '249,90 €'],
  ] as const)('%s: reads as a page, the price in euros as %s', async (language, price) => {
    storeWish();
    await open(language);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Bike');
    expect(screen.getByText(price)).toBeVisible();
    expect(screen.getByText('Blue, with a basket')).toBeVisible();
    // No text box at all: the wish is shown as text, not as a form with its fields disabled.
    expect(screen.queryAllByRole('textbox')).toEqual([]);
  });

  // Only full http and https addresses get a button. Another scheme, an address without a scheme
  // and an empty link leave it out.
  it.each([
    ['https://shop.example/bike', true],
    ['http://shop.example/bike', true],
    ['javascript:alert(1)', false],
    ['shop.example/bike', false],
    ['', false],
  ])('offers the shop for the link "%s": %s', async (url, offered) => {
    storeWish({ url });
    const { user } = await open('fr');
    const button = screen.queryByRole('button', { name: 'Voir sur le site' });
    expect(button !== null).toBe(offered);
    // Rows without a button are done here; the others go on to check that the address is opened
    // exactly as stored.
    if (button === null) return;
    await user.click(button);
    expect(openUrl).toHaveBeenCalledWith(url);
  });

  // The last column is reservedBy after the click: reserving a free wish writes the user's uid,
  // and cancelling puts the empty text back.
  it.each([
    ['en', '', 'Reserve', 'Reserved — the owner will not know it was you', ME],
    ['fr', '', 'Je réserve', "Réservé — l'organisateur ne saura pas que c'est vous", ME],
    ['en', ME, 'Cancel my reservation', 'Your reservation was cancelled', ''],
    ['fr', ME, 'Annuler ma réservation', 'Votre réservation a été annulée', ''],
  ] as const)(
    '%s: says what happened once "%s" is written',
    async (language, reservedBy, action, message, after) => {
      // A wish already reserved needs a date too, so that it looks like one reserved earlier.
      storeWish({
        reservedBy,
        reservedDate: reservedBy === '' ? null : Timestamp.fromDate(new Date(2025, 5, 14)),
      });
      const { user, result } = await open(language);
      await user.click(screen.getByRole('button', { name: action }));
      // The page closes itself with true after the write, so the message is looked for on the
      // opener, not on the wish's screen.
      await expect(result).resolves.toBe(true);
      expect(await screen.findByText(OPENER_TEXT)).toBeVisible();
      expect(screen.getByText(message)).toBeVisible();
      // Compares reservedBy alone, leaving the other stored fields, such as the dates, out of the
      // check.
      expect(store.get(PATH)).toMatchObject({ reservedBy: after });
    },
  );
});
