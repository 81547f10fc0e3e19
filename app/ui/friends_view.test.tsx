/*
 * Tests the list of joined events and the dialog that joins one, against a test double that keeps
 * its documents in memory. Events are put in the store, the screen is rendered, and the helpers
 * drive the dialog; results are read both from the page and from the store. The double is reset
 * and a user signed in before each test, so a test has to add the events it needs and may replace
 * onSnapshot before rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { daysFromNow, putEvent } from '../testing/events.ts';
import {
  DocumentError,
  onSnapshot,
  resetPlatform,
  setUser,
  signedInUser,
  store,
  updateDoc,
} from '../testing/platform.ts';
import { renderPage } from '../testing/render.tsx';
import { PULL_TO_REFRESH_PX } from '../widget/pull_to_refresh.tsx';
import { layerOf } from '../navigation/event_layer.tsx';
import { FriendsScreen } from './friends_view.tsx';

vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

/**
 * Has to equal the uid of signedInUser(): a join is expected to write this value into
 * participants, and an event with this owner is the one that may be deleted.
 */
const ANN = 'uid-ann';

function cards(): HTMLElement[] {
  return screen.queryAllByTestId('event-card');
}

const JOIN = {
  en: { title: 'Join event', field: 'Event ID', add: 'Add' },
  fr: { title: "Rejoindre l'événement", field: "ID de l'événement", add: 'Ajouter' },
} as const;

async function showFriends(language: 'en' | 'fr' = 'en') {
  const page = renderPage(<FriendsScreen />, language);
  await screen.findByRole('heading', { name: language === 'en' ? 'Friends' : 'Amis' });
  return page;
}

/**
 * Looks the field up inside the dialog by its translated title, so it throws when the dialog is
 * closed or shown in the other language.
 */
function idField(language: 'en' | 'fr' = 'en'): HTMLElement {
  return within(screen.getByRole('dialog', { name: JOIN[language].title })).getByRole('textbox', {
    name: JOIN[language].field,
  });
}

/**
 * A test that opens the dialog several times passes its own user, so that one session carries on;
 * otherwise a fresh one is made and returned.
 */
async function openDialog(user = userEvent.setup(), language: 'en' | 'fr' = 'en') {
  await user.click(screen.getByRole('button', { name: JOIN[language].title }));
  return user;
}

/** Pastes `text` into the join dialog and taps its add button. */
async function paste(text: string, language: 'en' | 'fr' = 'en'): Promise<void> {
  const user = await openDialog(userEvent.setup(), language);
  await user.click(idField(language));
  if (text !== '') await user.paste(text);
  await user.click(screen.getByRole('button', { name: JOIN[language].add }));
}

/**
 * Only for joins that succeed: a refused text leaves the dialog open, and this wait would then
 * time out. Tests of refusals call paste directly.
 */
async function join(typed: string): Promise<void> {
  await paste(typed);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});

describe('FriendsScreen', () => {
  it('shows four placeholders until the first list', async () => {
    // Subscribes without ever calling back, so the first list never arrives. The inner function
    // stands for the unsubscribe call.
    onSnapshot.mockImplementation(() => () => undefined);
    await showFriends();
    expect(
      within(screen.getByTestId('event-list-loading')).getAllByTestId('skeleton'),
    ).toHaveLength(4);
  });

  it.each([
    ['no joined event', () => undefined],
    [
      'a listing that fails',
      () =>
        onSnapshot.mockImplementation((_target, _next, error) => {
          // The error is delivered in a microtask, once onSnapshot has returned, so the caller
          // already holds its unsubscribe function when the error arrives.
          queueMicrotask(() => error?.(new DocumentError('permission-denied', 'refused')));
          return () => undefined;
        }),
    ],
  ])('shows the empty state for %s', async (_case, arrange) => {
    arrange();
    await showFriends('fr');
    expect(await screen.findByText('Aucun événement trouvé')).toBeVisible();
  });

  it('lists joined events whose day is not over, and lets only owned ones be deleted', async () => {
    // Of the four events two are listed: 'theirs', because today (0 days) still counts, and
    // 'mine', 9 days ahead. 'over' is dropped for its day, 3 days ago, and 'other' because the
    // user is not among its participants.
    putEvent('theirs', {
      name: 'Bob turns 40',
      owner: 'uid-bob',
      participants: [ANN],
      eventDate: daysFromNow(0),
    });
    putEvent('over', {
      name: 'Old picnic',
      owner: 'uid-bob',
      participants: [ANN],
      eventDate: daysFromNow(-3),
    });
    putEvent('mine', {
      name: 'My party',
      owner: ANN,
      participants: [ANN],
      eventDate: daysFromNow(9),
    });
    putEvent('other', { name: 'Not joined', owner: 'uid-bob', eventDate: daysFromNow(9) });
    await showFriends();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByText('Old picnic')).toBeNull();
    const user = userEvent.setup();
    // The right click is the gesture that asks for deletion. On Bob's event it must open nothing,
    // while the same gesture on the user's own event opens the delete dialog, which shows that the
    // first check did not pass merely because the gesture has no effect.
    await user.pointer({
      keys: '[MouseRight]',
      target: screen.getByRole('button', { name: /^Bob turns 40/ }),
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.pointer({
      keys: '[MouseRight]',
      target: screen.getByRole('button', { name: /^My party/ }),
    });
    expect(screen.getByRole('dialog', { name: 'Delete event' })).toBeVisible();
  });

  it.each([
    [
      'an empty text',
      '',
      'en',
      "No event identifier found: paste the identifier, the event's link or the whole invitation",
    ],
    [
      'a sentence',
      "l'identifiant de Bob",
      'fr',
      "Aucun identifiant d'événement trouvé : collez l'identifiant, le lien de l'événement ou toute l'invitation",
    ],
    [
      'an unknown identifier',
      'nope',
      'en',
      'No event has this identifier. Check the invitation and try again.',
    ],
    [
      'an unknown identifier',
      'nope',
      'fr',
      "Aucun événement n'a cet identifiant. Vérifiez l'invitation et réessayez.",
    ],
  ] as const)(
    'says so for %s in %s and keeps the text',
    async (_case, pasted, language, problem) => {
      // A real event is present so that the last check means something: a refused text must not
      // add the user to it.
      putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
      await showFriends(language);
      await paste(pasted, language);
      expect(await screen.findByRole('alert')).toHaveTextContent(problem);
      expect(idField(language)).toHaveValue(pasted);
      expect(store.get('wishlists/e1')?.participants).toEqual([]);
    },
  );

  it.each([
    ['an identifier between blanks', ' e1 \n'],
    ['an event link', 'https://merivo.test/event/e1'],
    [
      'a whole invitation message',
      "Bonjour, je souhaite partager cet événement Merivo avec vous : Bob turns 40 le samedi 9 janvier 2027 à Lyon ! 🎉 #Merivo #e1 - Je rejoins l'événement ici : https://merivo.test/event/e1",
    ],
  ])('joins from %s, says so and opens the event', async (_case, pasted) => {
    putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
    const { history } = await showFriends();
    await join(pasted);
    expect(store.get('wishlists/e1')?.participants).toEqual([ANN]);
    expect(await screen.findByText('You joined the event')).toBeVisible();
    // Joining also navigates: the event opened on top of the list is read back from the history
    // location.
    expect(layerOf(history.location)).toBe('e1');
  });

  it('joins by identifier, lists the event without a refresh, and once only when joined twice', async () => {
    putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
    await showFriends();
    // Waits until the empty list has been drawn. The card that appears after the join must then
    // come from an update to a list already loaded, not from the first load.
    await screen.findByText('No events found');
    await join('e1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await join('e1');
    expect(store.get('wishlists/e1')?.participants).toEqual([ANN]);
    // The second join does write again, hence two updates, but the uid stays in participants once
    // and the list keeps one card.
    await waitFor(() => expect(updateDoc).toHaveBeenCalledTimes(2));
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText(/No event has this identifier/)).toBeNull();
  });

  it('keeps the typed identifier when dismissed outside, and clears it on "Cancel" and once joined', async () => {
    putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
    await showFriends();
    const user = await openDialog();
    await user.type(idField(), 'abc');
    // Escape stands for dismissal without a decision, so the draft 'abc' must survive reopening.
    // Cancel and a successful join, tried next, must both empty the field.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openDialog(user);
    expect(idField()).toHaveValue('abc');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openDialog(user);
    expect(idField()).toHaveValue('');

    await user.type(idField(), 'e1');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openDialog(user);
    expect(idField()).toHaveValue('');
  });

  it('refreshes by a pull, showing placeholders until the new list', async () => {
    putEvent('e1', {
      name: 'Bob turns 40',
      owner: 'uid-bob',
      participants: [ANN],
      eventDate: daysFromNow(3),
    });
    await showFriends();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const body = screen.getByRole('main').parentElement as HTMLElement;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    // The finger moves from 100 to 100 + PULL_TO_REFRESH_PX, so a pull of exactly that distance
    // must already refresh.
    fireEvent.touchMove(body, { touches: [{ clientY: 100 + PULL_TO_REFRESH_PX }] });
    fireEvent.touchEnd(body, { touches: [] });
    // Checked without waiting, because the placeholders have to appear on release and are gone
    // again as soon as the new list arrives.
    expect(screen.getByTestId('event-list-loading')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
