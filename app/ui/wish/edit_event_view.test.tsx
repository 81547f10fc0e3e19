/*
 * Renders the event editor over a page reading "event", works it as a user would, and checks both
 * the screen and the test store. Before each test the platform is reset, a user is signed in and
 * the event ev1 is stored. An editor is opened by a navigator push, whose promise settles with the
 * value the editor closes with, so true stands for a finished save. The failure and double-press
 * tests hold the write back first, so that the form can be looked at while it is saving.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/documents.ts';
import { renderPage, type Language } from '../../testing/render.tsx';
import { resetPlatform, setUser, signedInUser, store, updateDoc } from '../../testing/platform.ts';
import {
  FAILED_WRITES_IN_EACH_LANGUAGE,
  holdNextWrite,
  pressTwice,
} from '../../testing/failed_writes.ts';
import { EditEventView } from './edit_event_view.tsx';

// Vitest lifts these mocks above the imports, so the view and the services it pulls in get the
// test platform from their first import.
vi.mock('../../../platform/index.ts', () => import('../../testing/platform.ts'));
vi.mock('../../../platform/data.ts', () => import('../../testing/platform.ts'));

const created = Timestamp.fromDate(new Date(2025, 0, 2, 9, 0));
/**
 * Without a description, as in events made before one was kept. The event date is local midnight,
 * which a save turns into noon UTC of the same day.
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
  // Resetting comes first so that it cannot undo the user and the event set up after it.
  resetPlatform();
  setUser(signedInUser());
  store.put('wishlists/ev1', STORED);
});

function openEditor(language: Language) {
  return openEditorOnNavigator(language).result;
}

/**
 * Gives the navigator as well, for tests that watch pop. The result stays pending while the editor
 * is open, so awaiting it before a save would hang the test.
 */
function openEditorOnNavigator(language: Language) {
  const { navigator } = renderPage(<p>event</p>, language, [
    { path: '/edit-event', element: <EditEventView eventId="ev1" /> },
  ]);
  return { navigator, result: navigator.push('/edit-event') };
}

const UPDATE = { en: 'Update event', fr: "Mettre à jour l'événement" } as const;

describe('EditEventView', () => {
  it('fills once from the event, keeps edits across a type change, and saves only its keys', async () => {
    const user = userEvent.setup();
    const result = openEditor('en');
    // Awaiting this field is also the wait for the event to load, since the form is not rendered
    // earlier; the queries that follow can be immediate.
    const name = await screen.findByRole('textbox', { name: 'Name' });
    expect(name).toHaveValue('Garden party');
    expect(screen.getByRole('textbox', { name: 'Event localization' })).toHaveValue('Nantes');
    expect(screen.getByRole('textbox', { name: 'Date' })).toHaveValue('Saturday 14 June 2025');

    await user.clear(name);
    await user.type(name, 'Summer party');
    await user.click(screen.getByRole('button', { name: 'Housewarming' }));
    await user.click(await screen.findByRole('button', { name: 'Retirement' }));
    // The description "Event type" tells the closed select, now named after the chosen type, from
    // the option that was just clicked.
    await screen.findByRole('button', { name: 'Retirement', description: 'Event type' });
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Summer party');
    // Someone joins while the form is open: the save must not undo it.
    store.put('wishlists/ev1', { ...STORED, participants: ['uid-bob', 'uid-cyd'] });
    await user.click(screen.getByRole('button', { name: 'Update event' }));

    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(updateDoc).toHaveBeenCalledOnce());
    // Sorted, so that key order does not count. The participants must be absent: the form still
    // holds the list it loaded, and writing that would drop uid-cyd again.
    expect(Object.keys(updateDoc.mock.calls[0]?.[1] ?? {}).sort()).toEqual([
      'description',
      'eventDate',
      'eventType',
      'location',
      'name',
      'updateDate',
    ]);
    await waitFor(() =>
      expect(store.get('wishlists/ev1')).toMatchObject({
        name: 'Summer party',
        eventType: 'retirement',
        // Stored at the writer's midnight, the day is kept and written at noon UTC.
        eventDate: Timestamp.fromDate(new Date(Date.UTC(2025, 5, 14, 12))),
        creationDate: created,
        owner: 'uid-ann',
        participants: ['uid-bob', 'uid-cyd'],
      }),
    );
    expect(store.get('wishlists/ev1')?.updateDate).not.toEqual(created);
  });

  it.each([
    ['en', 'Name', 'Update event', 'Please enter some text', 'Edit wish'],
    ['fr', 'Nom', "Mettre à jour l'événement", 'Veuillez entrer du contenu valide', 'Modifier'],
  ] as const)(
    '%s: refuses a cleared name in the language in use, and stays open',
    async (language, name, update, refusal, title) => {
      const user = userEvent.setup();
      // The promise is dropped because the refusal leaves the editor open, so nothing settles it
      // in this test.
      void openEditor(language);
      await user.clear(await screen.findByRole('textbox', { name }));
      await user.click(screen.getByRole('button', { name: update }));
      expect(screen.getByText(refusal)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(updateDoc).not.toHaveBeenCalled();
    },
  );

  it('shows the stored description, reads an older event without one as empty, and saves it', async () => {
    store.put('wishlists/ev2', { ...STORED, description: 'Bring a hat' });
    const user = userEvent.setup();
    const { navigator } = renderPage(<p>event</p>, 'en', [
      { path: '/edit-event', element: <EditEventView eventId="ev2" /> },
      { path: '/edit-old', element: <EditEventView eventId="ev1" /> },
    ]);
    void navigator.push('/edit-event');
    const description = await screen.findByRole('textbox', { name: 'Event description' });
    expect(description).toHaveValue('Bring a hat');
    expect(description).toHaveAttribute('maxlength', '10000');
    await user.clear(description);
    await user.type(description, 'Bring a scarf');
    await user.click(screen.getByRole('button', { name: 'Update event' }));
    await waitFor(() =>
      expect(store.get('wishlists/ev2')).toMatchObject({ description: 'Bring a scarf' }),
    );

    // The opener must be back before the second push; otherwise the next search could find the
    // description field of the first editor.
    await screen.findByText('event');
    void navigator.push('/edit-old');
    expect(await screen.findByRole('textbox', { name: 'Event description' })).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Update event' }));
    await waitFor(() => expect(store.get('wishlists/ev1')).toMatchObject({ description: '' }));
  });

  it.each(FAILED_WRITES_IN_EACH_LANGUAGE)(
    '$language: after $failure the form stays with what was typed, says why, and saves again',
    async ({ language, error, message }) => {
      const user = userEvent.setup();
      const result = openEditor(language);
      // Armed before the click, because it catches the next updateDoc call. The second press
      // further down is not held and reaches the store.
      const write = holdNextWrite(updateDoc);
      const name = await screen.findByRole('textbox', { name: language === 'en' ? 'Name' : 'Nom' });
      await user.type(name, '!');
      await user.click(screen.getByRole('button', { name: UPDATE[language] }));
      expect(screen.getByRole('button', { name: UPDATE[language] })).toBeDisabled();

      write.fail(error);
      expect(await screen.findByText(message[language])).toBeVisible();
      expect(screen.queryByText('event')).toBeNull();
      expect(name).toHaveValue('Garden party!');
      // The typed "!" is in the field but not in the store: a failed write must leave the old name
      // there.
      expect(store.get('wishlists/ev1')).toMatchObject({ name: 'Garden party' });

      await user.click(screen.getByRole('button', { name: UPDATE[language] }));
      await expect(result).resolves.toBe(true);
      expect(store.get('wishlists/ev1')).toMatchObject({ name: 'Garden party!' });
    },
  );

  it('saves once and closes once however often the button is pressed', async () => {
    const { navigator, result } = openEditorOnNavigator('en');
    // The spy still calls the real pop, so the editor closes and the result resolves as usual.
    const pop = vi.spyOn(navigator, 'pop');
    const write = holdNextWrite(updateDoc);
    // The button exists once the event has loaded; getting it without this wait would throw.
    await screen.findByRole('textbox', { name: 'Name' });
    const button = screen.getByRole('button', { name: 'Update event' });
    pressTwice(button);
    expect(button).toBeDisabled();
    write.succeed();
    await expect(result).resolves.toBe(true);
    expect(updateDoc).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledOnce();
  });
});
