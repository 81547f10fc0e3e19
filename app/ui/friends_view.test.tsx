/*
 * Renders the friends tab alone, with a signed-in user and the fake platform, and follows joined
 * events from the store to the cards and typed identifiers from the dialog to the store. Tests put
 * events in place with `putEvent`, show the screen, then act through `openDialog` and `join`. Some
 * replace `onSnapshot` first, to hold the listing back or make it fail. The dialog helpers look
 * for English labels, so tests using them show the screen in English.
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
import { FriendsScreen, JOIN_FAILED } from './friends_view.tsx';

// The `store`, `onSnapshot` and `updateDoc` imported above are thus the very ones the screen works
// with, so a test can stub them or read what was written.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

/**
 * Must match the id of the user that `signedInUser()` builds: it decides which events count as
 * joined or owned, and what `participants` holds after a join.
 */
const ANN = 'uid-ann';

/**
 * Gives an empty array when there is no card, where `getAllBy` would throw, so it can be polled
 * and compared by length.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByTestId('event-card');
}

async function showFriends(language: 'en' | 'fr' = 'en') {
  renderPage(<FriendsScreen />, language);
  await screen.findByRole('heading', { name: language === 'en' ? 'Friends' : 'Amis' });
}

/**
 * Throws unless the dialog is open, so `openDialog` has to come first.
 */
function idField(): HTMLElement {
  return within(screen.getByRole('dialog', { name: 'Join event' })).getByRole('textbox', {
    name: 'Event ID',
  });
}

/**
 * Takes and returns the user-event session, so a test that opens the dialog several times keeps
 * one keyboard and pointer state.
 */
async function openDialog(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'Join event' }));
  return user;
}

/**
 * The dialog closes once the request has succeeded or failed, so waiting for it to go also waits
 * for the outcome. Tests can then read the store at once.
 */
async function join(typed: string): Promise<void> {
  const user = await openDialog();
  if (typed !== '') await user.type(idField(), typed);
  await user.click(screen.getByRole('button', { name: 'Add' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
});

describe('FriendsScreen', () => {
  it('shows four placeholders until the first list', async () => {
    // Never calls back and returns a do-nothing unsubscribe function, so the listing stays in its
    // loading state.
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
          // Delayed by a microtask so that the error comes after `onSnapshot` has returned its
          // unsubscribe function to the caller.
          queueMicrotask(() => error?.(new DocumentError('permission-denied', 'refused')));
          return () => undefined;
        }),
    ],
  ])('shows the empty state for %s', async (_case, arrange) => {
    arrange();
    await showFriends('fr');
    expect(await screen.findByText('Aucun événement trouvé')).toBeVisible();
  });

  it('lists joined events, past ones too, and lets only owned ones be deleted', async () => {
    // Three days in the past and owned by someone else: it is listed because the user takes part
    // in it. `other` has no such participant, which is why two cards are expected out of three
    // events.
    putEvent('theirs', {
      name: 'Bob turns 40',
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
    const user = userEvent.setup();
    await user.pointer({
      keys: '[MouseRight]',
      target: screen.getByRole('button', { name: /Bob turns 40/ }),
    });
    // The same gesture opens the dialog for the owned event below with no further waiting, so its
    // absence here is not a matter of timing.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.pointer({
      keys: '[MouseRight]',
      target: screen.getByRole('button', { name: /My party/ }),
    });
    expect(screen.getByRole('dialog', { name: 'Delete event' })).toBeVisible();
  });

  // The third column is the path written to. An empty identifier leaves `wishlists` with no
  // document part; ` e1` keeps its blank and so misses the stored `e1`.
  it.each([
    ['an empty identifier', '', 'wishlists'],
    ['an unknown identifier', 'nope', 'wishlists/nope'],
    ['an identifier after a blank, sent with it', ' e1', 'wishlists/ e1'],
  ])('shows the French failure for %s', async (_case, typed, path) => {
    putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
    await showFriends();
    await join(typed);
    expect(updateDoc).toHaveBeenCalledWith(expect.objectContaining({ path }), expect.anything());
    expect(await screen.findByText(JOIN_FAILED)).toBeVisible();
    // The existing event must stay untouched, above all for ` e1`, which would match it if
    // trimmed.
    expect(store.get('wishlists/e1')?.participants).toEqual([]);
  });

  it('joins by identifier, lists the event without a refresh, and once only when joined twice', async () => {
    putEvent('e1', { name: 'Bob turns 40', owner: 'uid-bob', eventDate: daysFromNow(3) });
    await showFriends();
    await screen.findByText('No events found');
    await join('e1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    await join('e1');
    // The second join is still sent, as the count of two below shows, but the user's id is not
    // added to the array again.
    expect(store.get('wishlists/e1')?.participants).toEqual([ANN]);
    await waitFor(() => expect(updateDoc).toHaveBeenCalledTimes(2));
    expect(cards()).toHaveLength(1);
    expect(screen.queryByText(JOIN_FAILED)).toBeNull();
  });

  it('keeps the typed identifier when dismissed outside, and clears it on "Cancel" and after "Add"', async () => {
    await showFriends();
    const user = await openDialog();
    await user.type(idField(), 'abc');
    // Escape reaches the dialog's `onClose`, the same handler as a click outside, and is simpler
    // to simulate.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openDialog(user);
    expect(idField()).toHaveValue('abc');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openDialog(user);
    expect(idField()).toHaveValue('');

    // This join fails, since no event `nope` exists, and the field must be empty afterwards all
    // the same.
    await user.type(idField(), 'nope');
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
    // The touches go to the parent of the main region. Moving from 100 to 100 plus the threshold
    // is just enough to refresh.
    const body = screen.getByRole('main').parentElement as HTMLElement;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 100 + PULL_TO_REFRESH_PX }] });
    fireEvent.touchEnd(body, { touches: [] });
    // Checked without waiting, because the placeholders must replace the old list as soon as the
    // finger lifts; the new list comes later.
    expect(screen.getByTestId('event-list-loading')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
