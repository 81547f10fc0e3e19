/*
 * Tests the shared-link page through the whole app: each case opens a memory history at a link,
 * acts as a user would and checks the texts, the path and the stored event. The platform is
 * replaced by one in-memory fake, through which the tests set the signed-in user, seed documents
 * and make writes fail. The cases cover joining, a deleted event, a refused join and the detour
 * through sign-in.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryHistory, type AppHistory } from '../../navigation/history.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/documents.ts';
import { MyApp } from '../../main.tsx';
import { layerOf } from '../../navigation/event_layer.tsx';
import { preferLanguage, type Language } from '../../testing/render.tsx';
import {
  DocumentError,
  fakeUser,
  recorded,
  reportUser,
  resetPlatform,
  setUser,
  signedInUser,
  store,
  updateDoc,
} from '../../testing/platform.ts';

// Vitest lifts these calls above the imports, so the app receives the fake from its first import.
// Both modules resolve to the same fake, so the store seeded here is the one the app reads.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

/**
 * Months count from 0 in a Date, so (2025, 5, 14) is 14 June 2025, the Saturday in the texts
 * below. The participants start empty, so that a join shows as the single entry.
 */
const EVENT = {
  name: 'Garden party',
  owner: 'uid-bob',
  location: 'Nantes',
  eventDate: Timestamp.fromDate(new Date(2025, 5, 14)),
  participants: [],
  eventType: 'birthday',
};

/**
 * Set when the app calls createHistory, so it may be read only after `start`.
 */
let history: AppHistory;

/** The whole app, opened at `entries` as a link from outside would open it. */
function start(language: Language, entries: string[]): void {
  // Has to come before the render, so that the first texts are already in the chosen language.
  preferLanguage(language);
  render(
    <MyApp
      createHistory={() => {
        history = createMemoryHistory({ initialEntries: entries });
        return history;
      }}
    />,
  );
}

/**
 * Written out in full rather than taken from the app's own translations, so a changed wording or
 * date format makes a test fail.
 */
const TEXTS = {
  en: {
    title: 'Join event',
    name: 'Event name: Garden party',
    date: 'Event date: Saturday 14 June 2025',
    join: "I'm joining this event",
    joined: 'You joined the event',
  },
  fr: {
    title: 'Rejoindre un événement',
    name: "Nom de l'événement: Garden party",
    date: "Date de l'événement: samedi 14 juin 2025",
    join: 'Je rejoins cet événement',
    joined: "Vous avez rejoint l'événement",
  },
} as const;

// Session storage is cleared as well, since a pending link left by one test would otherwise steer
// the next.
beforeEach(() => {
  resetPlatform();
  sessionStorage.clear();
  store.put('wishlists/ev1', EVENT);
});

describe('JoinWishView', () => {
  it.each(['en', 'fr'] as const)(
    '%s: shows the event in the language in use, joins it, says so and opens it',
    async (language) => {
      const texts = TEXTS[language];
      setUser(signedInUser());
      // The '/' entry lies below the link, so closing the page has somewhere to return to.
      start(language, ['/', '/event/ev1']);
      expect(await screen.findByRole('heading', { name: texts.title })).toBeVisible();
      expect(await screen.findByText(texts.name)).toBeVisible();
      expect(screen.getByText(texts.date)).toBeVisible();
      expect(recorded.events).toContainEqual({ name: 'join_event', params: { wishId: 'ev1' } });

      await userEvent.click(screen.getByRole('button', { name: texts.join }));
      await waitFor(() => expect(history.location.pathname).toBe('/'));
      await waitFor(() => expect(store.get('wishlists/ev1')?.participants).toEqual(['uid-ann']));
      expect(await screen.findByText(texts.joined)).toBeVisible();
      // The path stays '/' because the joined event is drawn as a layer over that page; the layer
      // is recorded in the location and names the event.
      expect(layerOf(history.location)).toBe('ev1');
    },
  );

  // Here the link is the single entry, so closing must reach '/' without an earlier page. The last
  // check makes sure that joining a missing event did not create a document for it.
  it('says why a deleted event cannot be shown, and still closes on the button', async () => {
    setUser(signedInUser());
    store.clear();
    start('en', ['/event/gone']);
    expect(await screen.findByText('This was not found: it may have been deleted.')).toBeVisible();
    expect(screen.queryByText(/Gift not found/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: TEXTS.en.join }));
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(store.paths().filter((path) => path.startsWith('wishlists/'))).toEqual([]);
  });

  it.each([
    ['en', 'unavailable', 'Something went wrong while joining the event. Please try again.'],
    [
      'fr',
      'unavailable',
      "Une erreur s'est produite lors de l'ajout de l'événement. Veuillez réessayer.",
    ],
    ['en', 'not-found', 'No event has this identifier. Check the invitation and try again.'],
    ['fr', 'not-found', "Aucun événement n'a cet identifiant. Vérifiez l'invitation et réessayez."],
  ] as const)(
    '%s: a join refused as %s says why in the language in use',
    async (language, code, text) => {
      setUser(signedInUser());
      // Refuses the next update alone. The raw message 'socket hang up' is there to prove, below,
      // that it never reaches the screen.
      updateDoc.mockRejectedValueOnce(new DocumentError(code, 'socket hang up'));
      start(language, ['/', '/event/ev1']);
      await screen.findByText(TEXTS[language].name);
      await userEvent.click(screen.getByRole('button', { name: TEXTS[language].join }));
      expect(await screen.findByText(text)).toBeVisible();
      expect(screen.queryByText(/socket hang up/)).toBeNull();
      expect(history.location.pathname).toBe('/');
      expect(store.get('wishlists/ev1')?.participants).toEqual([]);
    },
  );

  it('sends a visitor to sign in first, and brings them back after the verification', async () => {
    start('fr', ['/event/ev1']);
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeVisible();

    // A new account is not verified yet: the link waits.
    act(() => reportUser(fakeUser({ uid: 'uid-cyd', emailVerified: false })));
    await screen.findByRole('heading', { name: 'Valider le compte' });
    expect(history.location.pathname).toBe('/');

    act(() => reportUser(signedInUser({ uid: 'uid-cyd' })));
    expect(await screen.findByText(TEXTS.fr.name)).toBeVisible();
    expect(history.location.pathname).toBe('/event/ev1');
    // Followed once: the next visit of the tabs stays there.
    expect(sessionStorage.length).toBe(0);
  });
});
