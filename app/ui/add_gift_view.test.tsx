/*
 * Drives the event creation page through its real fields, date dialog and type sheet, against an
 * in-memory platform. Each test starts from a reset store, a signed-in user and a fixed date. The
 * form is pushed over a home page, so the tests can check both what was stored and the value the
 * page closes with. Most texts are checked in English and French.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/documents.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import { resetPlatform, setUser, signedInUser, store } from '../testing/platform.ts';
import { AddGiftScreen } from './add_gift_view.tsx';

// Vitest hoists these calls above the imports, so the screen and its services load the test
// platform. Both paths lead to the same module, so what is written through one can be read through
// the other.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const TEXTS = {
  en: {
    name: 'Name',
    location: 'Event localization',
    description: 'Event description',
    create: 'Create event',
    required: 'Please enter some text',
    ok: 'OK',
    picked: 'Saturday 14 June 2025',
    wedding: 'Wedding',
  },
  fr: {
    name: 'Nom',
    location: "Lieu de l'événement",
    description: "Description de l'événement",
    create: "Créer l'événement",
    required: 'Veuillez entrer du contenu valide',
    ok: 'OK',
    picked: 'samedi 14 juin 2025',
    wedding: 'Mariage',
  },
} as const;

beforeEach(() => {
  resetPlatform();
  // The user must be set before the form is submitted: createEvent stores nothing when nobody is
  // signed in.
  setUser(signedInUser());
  // Only the date moves: "today" is a Tuesday, 10 June 2025.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. Timers stay real, as faking them too would stall the waits
  // of findBy and user-event.
  vi.setSystemTime(new Date(2025, 5, 10, 15, 30));
});

// Gives the real Date back, so the fixed day does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

/** The creation page pushed over a home page, and the result it closes with. */
function openForm(language: Language) {
  const { navigator } = renderPage(<p>home</p>, language, [
    { path: '/add-event', element: <AddGiftScreen /> },
  ]);
  // The promise settles when the pushed page is popped. Tests that never close the form discard it
  // with void.
  return navigator.push('/add-event');
}

function field(label: string): HTMLElement {
  return screen.getByRole('textbox', { name: label });
}

describe('AddGiftScreen', () => {
  it.each(['en', 'fr'] as const)(
    'refuses an untouched form with four messages in %s and stores nothing',
    async (language) => {
      const user = userEvent.setup();
      void openForm(language);
      await user.click(await screen.findByRole('button', { name: TEXTS[language].create }));
      // Name, date, location and description each give one message. The type gives none, since it
      // starts as "other".
      expect(screen.getAllByText(TEXTS[language].required)).toHaveLength(4);
      expect(store.paths()).toEqual([]);
    },
  );

  it.each(['en', 'fr'] as const)(
    'in %s writes the picked day, stores that day at local midnight, and closes with true',
    async (language) => {
      const texts = TEXTS[language];
      const user = userEvent.setup();
      const result = openForm(language);
      // Three spaces pass the required check, which the stored name below confirms.
      await user.type(await screen.findByRole('textbox', { name: texts.name }), '   ');
      await user.click(field('Date'));
      const calendar = await screen.findByRole('dialog');
      // Today is the first day offered.
      expect(within(calendar).getByRole('gridcell', { name: '9' })).toBeDisabled();
      await user.click(within(calendar).getByRole('gridcell', { name: '14' }));
      await user.click(within(calendar).getByRole('button', { name: texts.ok }));
      // The text follows the language, and createEvent must read the same text back into a day:
      // "samedi 14 juin 2025" has to end as 14 June at midnight.
      expect(await screen.findByRole('textbox', { name: 'Date' })).toHaveValue(texts.picked);
      await user.type(field(texts.location), ' ');
      await user.type(field(texts.description), 'Bring snacks');
      await user.click(screen.getByRole('button', { name: texts.create }));

      // Waiting for the close comes first: createEvent issues the write before it pops, so the
      // store can be read straight after.
      await expect(result).resolves.toBe(true);
      const [path] = store.paths();
      const stored = store.get(path ?? '');
      expect(path).toMatch(/^wishlists\//);
      // Spaces are text; the description is asked for but never stored.
      expect(stored).toEqual({
        id: null,
        name: '   ',
        owner: 'uid-ann',
        location: ' ',
        creationDate: expect.any(Timestamp) as unknown,
        updateDate: expect.any(Timestamp) as unknown,
        eventDate: Timestamp.fromDate(new Date(2025, 5, 14)),
        participants: [],
        eventType: 'other',
      });
    },
  );

  it('lists the ten kinds under a header in the sheet and shows the one picked', async () => {
    const user = userEvent.setup();
    void openForm('fr');
    const typeButton = { name: 'Autre', description: "Type d'événement" };
    await user.click(await screen.findByRole('button', typeButton));
    const sheet = await screen.findByRole('dialog', { name: "Type d'événement" });
    const rows = within(sheet).getAllByRole('button');
    // The order is part of the check, and so is the absence of any other button in the sheet.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Anniversaire',
      'Mariage',
      'Naissance',
      'Diplôme',
      'Réunion de famille',
      'Baby shower',
      'Anniversaire de mariage',
      'Retraite',
      'Crémaillère',
      'Autre',
    ]);
    // The header is a list item but not a button: the first button reads "Anniversaire", while the
    // first item shows the current kind.
    expect(within(sheet).getAllByRole('listitem')[0]).toHaveTextContent('Autre');
    await user.click(within(sheet).getByRole('button', { name: TEXTS.fr.wedding }));
    // The button is found by its new name under an unchanged description, which shows that the
    // pick reached the form's state.
    await screen.findByRole('button', { ...typeButton, name: 'Mariage' });
  });
});
