/*
 * Drives the share route through the whole app, on a fake platform and an in-memory history.
 * Before each test the store gets three events, of which a single one is both Ann's own and still
 * to come. Each test then opens the app at a shared link, as a signed-in user or as a visitor, and
 * follows the screens as a user would. Results are read from the visible page, the store, the
 * history and the session storage.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryHistory, type AppHistory } from '../../navigation/history.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../../main.tsx';
import { daysFromNow, putEvent } from '../../testing/events.ts';
import { preferLanguage, type Language } from '../../testing/render.tsx';
import {
  recorded,
  reportUser,
  resetPlatform,
  setUser,
  signedInUser,
  store,
} from '../../testing/platform.ts';

// Vitest hoists these calls above the imports, so `MyApp` already loads with the fakes. Both
// platform modules resolve to the same one, which gives the app and the tests a common store and
// sign-in state.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const ANN = 'uid-ann';
/**
 * `URLSearchParams` encodes the "?" and "=" inside the link, so `colour=blue` stays part of `text`
 * instead of turning into a parameter of the route. There is no `url` parameter: the address has
 * to be found in the text.
 */
const SHARED = `/share?${new URLSearchParams({
  title: 'Blue bike',
  text: 'Look: https://shop.example/bike?colour=blue',
}).toString()}`;
const TEXTS = {
  en: {
    title: 'Add to which event?',
    price: 'Price',
    create: 'Create wish',
    empty: 'No events found',
  },
  fr: {
    title: 'Ajouter à quel événement ?',
    price: 'Prix',
    create: 'Créer un souhait',
    empty: 'Aucun événement trouvé',
  },
} as const;

/**
 * Assigned while the app renders, so it may be read only after `start` has run.
 */
let history: AppHistory;

/** The whole app, opened at `entry` over the root as the share sheet opens it. */
function start(language: Language, entry: string): void {
  preferLanguage(language);
  render(
    <MyApp
      createHistory={() => {
        history = createMemoryHistory({ initialEntries: ['/', entry] });
        return history;
      }}
    />,
  );
}

const wishesOf = (eventId: string) =>
  store.paths().filter((path) => path.startsWith(`wishitems/${eventId}/items/`));

beforeEach(() => {
  resetPlatform();
  // The session storage is not part of the fake platform; without this a link remembered in one
  // test would still be there in the next.
  sessionStorage.clear();
  // "past" fails on its date and "joined" on its owner, so a listing that dropped either condition
  // would show an extra button.
  putEvent('mine', { name: 'My birthday', owner: ANN, eventDate: daysFromNow(10) });
  putEvent('past', { name: 'Last year', owner: ANN, eventDate: daysFromNow(-10) });
  putEvent('joined', {
    name: "Bob's wedding",
    owner: 'uid-bob',
    eventDate: daysFromNow(5),
    participants: [ANN],
  });
});

describe('a link shared from another app', () => {
  it.each<Language>(['en', 'fr'])(
    'goes into one of the user own upcoming events, filled in (%s)',
    async (language) => {
      const t = TEXTS[language];
      setUser(signedInUser());
      start(language, SHARED);
      expect(await screen.findByRole('heading', { name: t.title })).toBeVisible();
      const choice = await screen.findByRole('main');
      await within(choice).findByText('My birthday');
      // Comparing the full list also proves that the other two events are absent. `textContent`
      // joins name and date without a space.
      expect(
        within(choice)
          .getAllByRole('button')
          .map((item) => item.textContent),
      ).toEqual([`My birthday${daysFromNow(10).toLocaleDateString('fr-FR')}`]);
      expect(recorded.events).toContainEqual({ name: 'share_wish' });

      await userEvent.click(within(choice).getByRole('button'));
      const price = await screen.findByRole('textbox', { name: t.price });
      // Name and link arrive filled in, which leaves the price as the field to type.
      expect(price).toHaveFocus();
      expect(screen.getByDisplayValue('Blue bike')).toBeVisible();
      expect(screen.getByDisplayValue('https://shop.example/bike?colour=blue')).toBeVisible();
      await userEvent.type(price, '120');
      await userEvent.click(screen.getByRole('button', { name: t.create }));

      await waitFor(() => expect(history.location.pathname).toBe('/'));
      expect(wishesOf('mine').map((path) => store.get(path))).toEqual([
        expect.objectContaining({
          name: 'Blue bike',
          price: 120,
          url: 'https://shop.example/bike?colour=blue',
        }),
      ]);
    },
  );

  it('shows the empty state to a user without upcoming events of their own', async () => {
    // This user neither owns nor joined a seeded event.
    setUser(signedInUser({ uid: 'uid-cyd' }));
    start('en', SHARED);
    expect(await within(await screen.findByRole('main')).findByText(TEXTS.en.empty)).toBeVisible();
  });

  it('sends a visitor to sign in first, then offers the choice with what was shared', async () => {
    start('en', SHARED);
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeVisible();

    // The report comes from outside React, so `act` makes sure the resulting updates are applied
    // before the next query.
    act(() => reportUser(signedInUser()));
    await userEvent.click(await screen.findByRole('button', { name: /My birthday/ }));
    expect(await screen.findByDisplayValue('Blue bike')).toBeVisible();
    // The remembered link must be gone once it has been used, or it could open the share page
    // again.
    expect(sessionStorage.length).toBe(0);
  });
});
