/*
 * Checks how the profile form splits a display name into two fields, joins them again and saves
 * the result to both the authentication profile and the stored user record. Each test seeds both
 * places with the same name and photo, renders the form and acts on it as a user would. Closing is
 * observed through a spy on pop, where true stands for a saved change. Held writes freeze a save
 * halfway, to show that the form stays open until both writes have answered.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator } from '../navigation/navigator.ts';
import {
  resetPlatform,
  setUser,
  signedInUser,
  store,
  updateDoc,
  updateProfile,
} from '../testing/platform.ts';
import {
  FAILED_WRITES_IN_EACH_LANGUAGE,
  holdNextWrite,
  pressTwice,
} from '../testing/failed_writes.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import { EditProfilView } from './edit_profil_view.tsx';

vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const LABELS = {
  en: { first: 'First name', last: 'Last name', save: 'Save', empty: 'Please enter some text' },
  fr: {
    first: 'Prénom',
    last: 'Nom de famille',
    save: 'Enregistrer',
    empty: 'Veuillez entrer du contenu valide',
  },
} as const;

/**
 * Saved records must still carry this photo, which shows that changing the name does not drop it.
 */
const PHOTO = 'https://photos.test/ann.jpg';
/**
 * Renewed before each test and shared by all of them, as the form's closing is checked through it.
 */
let pop: MockInstance<Navigator['pop']>;

/**
 * A null name gives a profile without one and an empty string in the record. The user must be set
 * before rendering, because the view reads it once as it opens.
 */
function showEditing(displayName: string | null, language: Language = 'en') {
  setUser(signedInUser({ displayName, photoURL: PHOTO }));
  store.put('users/uid-ann', { id: 'uid-ann', displayName: displayName ?? '', photoURL: PHOTO });
  renderPage(<EditProfilView />, language);
}

const field = (label: string) => screen.getByRole('textbox', { name: label });

beforeEach(() => {
  resetPlatform();
  // Spying on the prototype catches the navigator that renderPage creates, which these tests never
  // hold themselves. The real pop still runs.
  pop = vi.spyOn(Navigator.prototype, 'pop');
});
afterEach(() => {
  // The prototype is shared, so a spy left on it would carry over into the next test.
  pop.mockRestore();
});

describe('editing the name', () => {
  // The split is at the first space. "Ann  de la Tour", with two spaces, gives "Ann" and " de la
  // Tour"; joining them with one space brings back both spaces, so an unchanged save alters
  // nothing.
  it.each([
    { displayName: 'Ann Martin', first: 'Ann', last: 'Martin' },
    { displayName: 'Jean Paul Sartre', first: 'Jean', last: 'Paul Sartre' },
    { displayName: 'Ann  de la Tour', first: 'Ann', last: ' de la Tour' },
  ])('splits $displayName and an unchanged save keeps it', async ({ displayName, first, last }) => {
    showEditing(displayName);
    expect(await screen.findByRole('heading', { name: 'Edit profile' })).toBeVisible();
    expect(field('First name')).toHaveValue(first);
    expect(field('Last name')).toHaveValue(last);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Save' }));
    expect(updateProfile).toHaveBeenCalledExactlyOnceWith(expect.anything(), { displayName });
    // The record is written after the profile has answered, so it has to be waited for.
    await vi.waitFor(() =>
      expect(store.get('users/uid-ann')).toEqual({ id: 'uid-ann', displayName, photoURL: PHOTO }),
    );
    expect(pop).toHaveBeenCalledExactlyOnceWith(true);
  });

  // "  Cher" is trimmed to "Cher", and with an empty last name the join adds no space at the end.
  it.each([
    { language: 'en' as const, typed: 'Madonna', displayName: 'Madonna' },
    { language: 'fr' as const, typed: '  Cher', displayName: 'Cher' },
  ])(
    '$language: a blank form refuses to save; "$typed" alone saves as "$displayName"',
    async ({ language, typed, displayName }) => {
      showEditing(null, language);
      const labels = LABELS[language];
      const tap = userEvent.setup();
      await screen.findByRole('main');
      expect(field(labels.first)).toHaveValue('');
      expect(field(labels.last)).toHaveValue('');

      await tap.click(screen.getByRole('button', { name: labels.save }));
      // A blank first name together with an empty last name marks both fields, hence two messages.
      expect(screen.getAllByText(labels.empty)).toHaveLength(2);
      expect(updateProfile).not.toHaveBeenCalled();
      expect(updateDoc).not.toHaveBeenCalled();
      expect(pop).not.toHaveBeenCalled();

      await tap.type(field(labels.first), typed);
      // The edited field's message goes at once.
      expect(screen.getAllByText(labels.empty)).toHaveLength(1);
      await tap.click(screen.getByRole('button', { name: labels.save }));
      expect(updateProfile).toHaveBeenCalledExactlyOnceWith(expect.anything(), { displayName });
      await vi.waitFor(() => expect(pop).toHaveBeenCalledExactlyOnceWith(true));
    },
  );

  // A leading space is skipped: " Ann Martin" opens as "Ann" and "Martin", not with an empty first
  // name. A single word goes whole into the first field.
  it.each([
    { displayName: ' Ann Martin', first: 'Ann', last: 'Martin' },
    { displayName: 'Cher', first: 'Cher', last: '' },
  ])('opens $displayName with its first word first', ({ displayName, first, last }) => {
    showEditing(displayName);
    expect(field('First name')).toHaveValue(first);
    expect(field('Last name')).toHaveValue(last);
  });

  it('saves a new last name to the profile and the record, with the photo, once both answer', async () => {
    // Holds the first of the two writes, so that the save can be seen waiting before the record is
    // touched.
    const profile = holdNextWrite(updateProfile);
    showEditing('Ann Martin');
    const tap = userEvent.setup();
    await tap.clear(await screen.findByRole('textbox', { name: 'First name' }));
    await tap.click(screen.getByRole('button', { name: 'Save' }));
    // The last name still reads "Martin", so only the first name is refused. This query throws on
    // two matches, which makes it a check for exactly one message.
    expect(screen.getByText('Please enter some text')).toBeVisible();

    await tap.type(field('First name'), 'Ann');
    await tap.clear(field('Last name'));
    await tap.type(field('Last name'), 'Morel');
    await tap.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(pop).not.toHaveBeenCalled();
    // Once the profile write is let go, the record write follows by itself, and the form closes
    // after both.
    profile.succeed();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledExactlyOnceWith(true));
    await vi.waitFor(() =>
      expect(store.get('users/uid-ann')).toEqual({
        id: 'uid-ann',
        displayName: 'Ann Morel',
        photoURL: PHOTO,
      }),
    );
  });

  it('moves from the first name to the last with Enter, and saves with Enter on the last', async () => {
    showEditing('Ann Martin');
    const tap = userEvent.setup();
    // Typing goes on at the end of the existing text, so "Ann" becomes "Anne". Enter then moves
    // the focus and must not submit the form.
    await tap.type(field('First name'), 'e{Enter}');
    expect(field('Last name')).toHaveFocus();
    expect(updateProfile).not.toHaveBeenCalled();
    // Goes to whichever element has the focus, here the last name, where Enter submits.
    await tap.keyboard('{Enter}');
    expect(updateProfile).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      displayName: 'Anne Martin',
    });
  });

  it('goes back without saving anything', async () => {
    showEditing('Ann Martin');
    const tap = userEvent.setup();
    await tap.type(await screen.findByRole('textbox', { name: 'Last name' }), 'son');
    await tap.click(screen.getByRole('button', { name: 'Back' }));
    // Called with no argument, so the opener can tell going back from a save, which passes true.
    expect(pop).toHaveBeenCalledExactlyOnceWith();
    expect(updateProfile).not.toHaveBeenCalled();
    expect(updateDoc).not.toHaveBeenCalled();
  });

  it.each(FAILED_WRITES_IN_EACH_LANGUAGE)(
    '$language: after $failure the form stays with what was typed, says why, and saves again',
    async ({ language, error, message }) => {
      const labels = LABELS[language];
      // Holds the second write. The profile update has already gone through when this one fails,
      // so the case covers a save that stopped halfway.
      const write = holdNextWrite(updateDoc);
      showEditing('Ann Martin', language);
      const tap = userEvent.setup();
      await tap.type(field(labels.last), '-Morel');
      await tap.click(screen.getByRole('button', { name: labels.save }));
      expect(screen.getByRole('button', { name: labels.save })).toBeDisabled();

      write.fail(error);
      expect(await screen.findByText(message[language])).toBeVisible();
      expect(pop).not.toHaveBeenCalled();
      // The typed text was added to "Martin", and the failure must not reset it to the name the
      // form opened with.
      expect(field(labels.last)).toHaveValue('Martin-Morel');

      // The second attempt runs both writes again with the same name, and this time nothing holds
      // the record write back.
      await tap.click(screen.getByRole('button', { name: labels.save }));
      await vi.waitFor(() => expect(pop).toHaveBeenCalledExactlyOnceWith(true));
      expect(store.get('users/uid-ann')).toMatchObject({ displayName: 'Ann Martin-Morel' });
    },
  );

  it('saves once and closes once however often Save is pressed', async () => {
    const write = holdNextWrite(updateDoc);
    showEditing('Ann Martin');
    const button = await screen.findByRole('button', { name: 'Save' });
    // The second press comes while the first save is still pending and must start nothing.
    pressTwice(button);
    expect(button).toBeDisabled();
    write.succeed();
    // The counts below are read only after the form has closed, when a second save would already
    // have called updateProfile.
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(updateProfile).toHaveBeenCalledOnce();
    expect(updateDoc).toHaveBeenCalledOnce();
  });
});
