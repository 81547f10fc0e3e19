/*
 * Drives the event creation form through its roles and labels, against an in-memory platform that
 * records what is written. Each test starts with a signed-in user and a fixed date, pushes the
 * form over a home page and keeps the promise of that push, which settles when the form closes.
 * The checks then compare three things: what the page shows, what the store holds and what the
 * promise gave. For failures and double presses, the next write is held open so that the state in
 * between can be seen.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/documents.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import {
  FAILED_WRITES_IN_EACH_LANGUAGE,
  holdNextWrite,
  pressTwice,
} from '../testing/failed_writes.ts';
import { addDoc, resetPlatform, setUser, signedInUser, store } from '../testing/platform.ts';
import { AddGiftScreen } from './add_gift_view.tsx';

// Vitest hoists these calls above the imports, so the screen loads with the test platform already
// in place. Both module paths lead to the same test module, so the store read here is the one the
// screen writes to.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

/**
 * The date field is labelled "Date" in both languages, so its label has no entry here. The picked
 * entry is the text the field must show for 14 June 2025 in each language.
 */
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
  setUser(signedInUser());
  // Only the date moves: "today" is a Tuesday, 10 June 2025.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 5 is June. The other timers stay real because the findBy queries
  // and user-event wait on them and would hang on a stopped clock.
  vi.setSystemTime(new Date(2025, 5, 10, 15, 30));
});

afterEach(() => {
  // Puts the real Date back, so that the fixed day does not outlast the test.
  vi.useRealTimers();
});

/** The creation page pushed over a home page, and the result it closes with. */
function openForm(language: Language) {
  // For tests that need no navigator. Those that leave the form open drop the promise with void,
  // as it does not settle for them.
  return openFormOnNavigator(language).result;
}

/**
 * Hands out the navigator as well, for a test that watches pop.
 */
function openFormOnNavigator(language: Language) {
  const { navigator } = renderPage(<p>home</p>, language, [
    { path: '/add-event', element: <AddGiftScreen /> },
  ]);
  // The push gives a promise that resolves with the value passed to pop, so awaiting it proves
  // both that the form closed and what it closed with.
  return { navigator, result: navigator.push('/add-event') };
}

/** Fills every field of the form, the date with the calendar's 14th. */
async function fillForm(user: ReturnType<typeof userEvent.setup>, language: Language) {
  const texts = TEXTS[language];
  // The first lookup waits for the pushed page to appear; once it is there, the later fields can
  // be found synchronously.
  await user.type(await screen.findByRole('textbox', { name: texts.name }), 'Picnic');
  await user.click(field('Date'));
  const calendar = await screen.findByRole('dialog');
  // The calendar opens on the fixed month, so the cell named 14 is 14 June 2025. The search stays
  // inside the dialog, away from the controls of the page.
  await user.click(within(calendar).getByRole('gridcell', { name: '14' }));
  await user.click(within(calendar).getByRole('button', { name: texts.ok }));
  expect(await screen.findByRole('textbox', { name: 'Date' })).toHaveValue(texts.picked);
  await user.type(field(texts.location), 'Parc');
  await user.type(field(texts.description), 'Bring snacks');
}

/**
 * Matches the whole label and throws when no text box, or more than one, has it.
 */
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
      // Name, date, location and description each give a message. The event type starts as
      // "other", so it has no blank state to refuse.
      expect(screen.getAllByText(TEXTS[language].required)).toHaveLength(4);
      expect(store.paths()).toEqual([]);
    },
  );

  it.each(['en', 'fr'] as const)(
    'in %s writes the picked day, stores that day at noon UTC, and closes with true',
    async (language) => {
      const texts = TEXTS[language];
      const user = userEvent.setup();
      const result = openForm(language);
      // Three spaces must pass the required check and reach the store untrimmed; the single space
      // typed as the location tests the same rule.
      await user.type(await screen.findByRole('textbox', { name: texts.name }), '   ');
      await user.click(field('Date'));
      const calendar = await screen.findByRole('dialog');
      // Today is the first day offered.
      expect(within(calendar).getByRole('gridcell', { name: '9' })).toBeDisabled();
      await user.click(within(calendar).getByRole('gridcell', { name: '14' }));
      await user.click(within(calendar).getByRole('button', { name: texts.ok }));
      expect(await screen.findByRole('textbox', { name: 'Date' })).toHaveValue(texts.picked);
      await user.type(field(texts.location), ' ');
      await user.type(field(texts.description), 'Bring snacks');
      await user.click(screen.getByRole('button', { name: texts.create }));

      // The form closes only after the write has succeeded, so once this resolves the store can be
      // read without further waiting.
      await expect(result).resolves.toBe(true);
      const [path] = store.paths();
      // The expected event date is Date.UTC(2025, 5, 14, 12), that is 14 June at 12:00 UTC. Noon
      // keeps the same calendar day in zones from UTC-12, where it is 00:00, to UTC+11, where it
      // is 23:00.
      const stored = store.get(path ?? '');
      expect(path).toMatch(/^wishlists\//);
      // Spaces are text.
      expect(stored).toEqual({
        id: null,
        name: '   ',
        owner: 'uid-ann',
        location: ' ',
        description: 'Bring snacks',
        creationDate: expect.any(Timestamp) as unknown,
        updateDate: expect.any(Timestamp) as unknown,
        eventDate: Timestamp.fromDate(new Date(Date.UTC(2025, 5, 14, 12))),
        participants: [],
        eventType: 'other',
      });
    },
  );

  it('lists the ten kinds under a header in the sheet and shows the one picked', async () => {
    const user = userEvent.setup();
    void openForm('fr');
    // The button is named after the current kind and described by its label, so the name changes
    // with each choice while the description stays.
    const typeButton = { name: 'Autre', description: "Type d'événement" };
    await user.click(await screen.findByRole('button', typeButton));
    const sheet = await screen.findByRole('dialog', { name: "Type d'événement" });
    const rows = within(sheet).getAllByRole('button');
    // Comparing the whole array checks the wording, the order and the count at once.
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
    // The header is the first list item and shows the current kind. It is not a button, which is
    // why the rows above begin with "Anniversaire".
    expect(within(sheet).getAllByRole('listitem')[0]).toHaveTextContent('Autre');
    await user.click(within(sheet).getByRole('button', { name: TEXTS.fr.wedding }));
    await screen.findByRole('button', { ...typeButton, name: 'Mariage' });
  });

  it('bounds each text field by what the server stores', async () => {
    void openForm('en');
    expect(await screen.findByRole('textbox', { name: 'Name' })).toHaveAttribute(
      'maxlength',
      '500',
    );
    // The limits are written out here instead of imported, so a change to the shared limits shows
    // up as a failing test.
    expect(field('Event localization')).toHaveAttribute('maxlength', '500');
    expect(field('Event description')).toHaveAttribute('maxlength', '10000');
  });

  it("takes a field's message away as soon as that field is edited", async () => {
    const user = userEvent.setup();
    void openForm('en');
    await user.click(await screen.findByRole('button', { name: 'Create event' }));
    expect(screen.getAllByText('Please enter some text')).toHaveLength(4);
    await user.type(field('Name'), 'P');
    // One typed letter removes one message of the four; the other three fields keep theirs until
    // they are edited.
    expect(screen.getAllByText('Please enter some text')).toHaveLength(3);
    expect(field('Name')).not.toHaveAccessibleDescription();
  });

  it.each(FAILED_WRITES_IN_EACH_LANGUAGE)(
    '$language: after $failure the form stays with what was typed, says why, and sends again',
    async ({ language, error, message }) => {
      const texts = TEXTS[language];
      const user = userEvent.setup();
      const result = openForm(language);
      // Must come before the button is pressed, as it catches the next addDoc call. Filling the
      // form writes nothing, so that call is the submission.
      const write = holdNextWrite(addDoc);
      await fillForm(user, language);
      await user.click(screen.getByRole('button', { name: texts.create }));
      expect(screen.getByRole('button', { name: texts.create })).toBeDisabled();

      write.fail(error);
      expect(await screen.findByText(message[language])).toBeVisible();
      // The home page would show again if the form had closed, so its absence proves that the
      // failure left the form open.
      expect(screen.queryByText('home')).toBeNull();
      expect(field(texts.name)).toHaveValue('Picnic');
      expect(field(texts.description)).toHaveValue('Bring snacks');
      expect(field('Date')).toHaveValue(texts.picked);
      expect(store.paths()).toEqual([]);

      // Only one write was held, so this second attempt reaches the store in the normal way, with
      // no field typed again.
      await user.click(screen.getByRole('button', { name: texts.create }));
      await expect(result).resolves.toBe(true);
      expect(store.paths()).toHaveLength(1);
    },
  );

  it('stores one event and closes once however often the button is pressed', async () => {
    const user = userEvent.setup();
    const { navigator, result } = openFormOnNavigator('en');
    // The spy still calls the real pop, so the result promise resolves as usual while the calls
    // are counted.
    const pop = vi.spyOn(navigator, 'pop');
    const write = holdNextWrite(addDoc);
    await fillForm(user, 'en');
    const button = screen.getByRole('button', { name: 'Create event' });
    pressTwice(button);
    expect(button).toBeDisabled();
    write.succeed();
    await expect(result).resolves.toBe(true);
    // The counts are read after the form has closed. A second press that got through would show as
    // a second addDoc call or a second pop.
    expect(addDoc).toHaveBeenCalledOnce();
    expect(pop).toHaveBeenCalledOnce();
    expect(store.paths()).toHaveLength(1);
  });
});
