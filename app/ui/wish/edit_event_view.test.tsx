/*
 * Opens the event editor on one stored event and checks what it shows, what it sends to
 * `updateDoc` and what the store holds afterwards. The first test follows a whole edit, including
 * a change made by someone else while the form is open; the second checks that a refused form
 * writes nothing.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/documents.ts';
import { renderPage, type Language } from '../../testing/render.tsx';
import { resetPlatform, setUser, signedInUser, store, updateDoc } from '../../testing/platform.ts';
import { EditEventView } from './edit_event_view.tsx';

vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

/**
 * A fixed past moment, so a save that stamps the current time is sure to differ from it.
 */
const created = Timestamp.fromDate(new Date(2025, 0, 2, 9, 0));
/**
 * Months count from zero in `Date`, so `(2025, 5, 14)` is the 14 June that the form must show.
 */
const STORED = {
  id: null,
  name: 'Garden party',
  owner: 'uid-ann',
  location: 'Nantes',
  creationDate: created,
  updateDate: created,
  eventDate: Timestamp.fromDate(new Date(2025, 5, 14)),
  participants: ['uid-bob'],
  eventType: 'housewarming',
};

beforeEach(() => {
  resetPlatform();
  setUser(signedInUser());
  store.put('wishlists/ev1', STORED);
});

/**
 * Returns the promise of the pushed page, which resolves with the value the editor closes with.
 */
function openEditor(language: Language) {
  const { navigator } = renderPage(<p>event</p>, language, [
    { path: '/edit-event', element: <EditEventView eventId="ev1" /> },
  ]);
  return navigator.push('/edit-event');
}

describe('EditEventView', () => {
  it('fills once from the event, keeps edits across a type change, and saves only its keys', async () => {
    const user = userEvent.setup();
    const result = openEditor('en');
    const name = await screen.findByRole('textbox', { name: 'Name' });
    expect(name).toHaveValue('Garden party');
    expect(screen.getByRole('textbox', { name: 'Event localization' })).toHaveValue('Nantes');
    expect(screen.getByRole('textbox', { name: 'Date' })).toHaveValue('Saturday 14 June 2025');

    await user.clear(name);
    await user.type(name, 'Summer party');
    await user.click(screen.getByRole('button', { name: 'Housewarming' }));
    await user.click(await screen.findByRole('button', { name: 'Retirement' }));
    await screen.findByRole('button', { name: 'Retirement', description: 'Event type' });
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Summer party');
    // Someone joins while the form is open: the save must not undo it.
    store.put('wishlists/ev1', { ...STORED, participants: ['uid-bob', 'uid-cyd'] });
    await user.click(screen.getByRole('button', { name: 'Update event' }));

    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(updateDoc).toHaveBeenCalledOnce());
    // The second argument of `updateDoc` holds the written fields. `participants` must not be
    // among them, or the stale list read at opening would drop `uid-cyd`. Sorting makes the check
    // independent of key order.
    expect(Object.keys(updateDoc.mock.calls[0]?.[1] ?? {}).sort()).toEqual([
      'eventDate',
      'eventType',
      'location',
      'name',
      'updateDate',
    ]);
    // The editor closes without waiting for the write, so the stored document is polled until it
    // matches.
    await waitFor(() =>
      expect(store.get('wishlists/ev1')).toMatchObject({
        name: 'Summer party',
        eventType: 'retirement',
        eventDate: STORED.eventDate,
        creationDate: created,
        owner: 'uid-ann',
        participants: ['uid-bob', 'uid-cyd'],
      }),
    );
    expect(store.get('wishlists/ev1')?.updateDate).not.toEqual(created);
  });

  it('refuses a cleared name in English even in French, and stays open', async () => {
    const user = userEvent.setup();
    void openEditor('fr');
    await user.clear(await screen.findByRole('textbox', { name: 'Nom' }));
    await user.click(screen.getByRole('button', { name: "Mettre à jour l'événement" }));
    // The message is expected in English although the page is in French: this screen has a single
    // text for it.
    expect(screen.getByText('Please enter some text')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Modifier' })).toBeInTheDocument();
    expect(updateDoc).not.toHaveBeenCalled();
  });
});
