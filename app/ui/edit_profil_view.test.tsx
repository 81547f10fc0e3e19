/*
 * Drives the name form through the rendered page against a platform double, then looks at what
 * reached the sign-in profile, the stored user record and the navigator. `showEditing` puts the
 * same name and photo in the signed-in user and in the record before it renders, so a case starts
 * from a matching pair. `pop` is spied on because its argument tells how the page closed: `true`
 * after a save, nothing after a plain back.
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
import { renderPage, type Language } from '../testing/render.tsx';
import { EditProfilView } from './edit_profil_view.tsx';

// Both platform modules resolve to the same double, so the page writes to the very `store` that
// the assertions read. Vitest hoists these calls above the imports.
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

const PHOTO = 'https://photos.test/ann.jpg';
let pop: MockInstance<Navigator['pop']>;

/**
 * The user must be set before rendering, since the page reads it once when it opens. A null name
 * stays null on the user but becomes an empty text in the record.
 */
function showEditing(displayName: string | null, language: Language = 'en') {
  setUser(signedInUser({ displayName, photoURL: PHOTO }));
  store.put('users/uid-ann', { id: 'uid-ann', displayName: displayName ?? '', photoURL: PHOTO });
  renderPage(<EditProfilView />, language);
}

const field = (label: string) => screen.getByRole('textbox', { name: label });

beforeEach(() => {
  resetPlatform();
  // The spy has no replacement body, so the real `pop` still runs. It sits on the prototype, which
  // is why it has to be restored after the test.
  pop = vi.spyOn(Navigator.prototype, 'pop');
});
afterEach(() => {
  pop.mockRestore();
});

describe('editing the name', () => {
  // The split falls at the first space. In the third case the second of two spaces stays at the
  // front of the last name, so joining the parts with one space gives back the same text.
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
    // Saving does not wait for the record to be written, so the store is polled.
    await vi.waitFor(() =>
      expect(store.get('users/uid-ann')).toEqual({ id: 'uid-ann', displayName, photoURL: PHOTO }),
    );
    expect(pop).toHaveBeenCalledExactlyOnceWith(true);
  });

  // `errors` counts the empty fields: "Cher" lacks a last name, giving 1, and a null name leaves
  // both empty, giving 2.
  it.each([
    { displayName: 'Cher', first: 'Cher', last: '', language: 'en' as const, errors: 1 },
    { displayName: null, first: '', last: '', language: 'fr' as const, errors: 2 },
  ])(
    'fills $displayName and refuses to save until both fields hold text',
    async ({ displayName, first, last, language, errors }) => {
      showEditing(displayName, language);
      const labels = LABELS[language];
      const tap = userEvent.setup();
      await screen.findByRole('main');
      expect(field(labels.first)).toHaveValue(first);
      expect(field(labels.last)).toHaveValue(last);

      await tap.click(screen.getByRole('button', { name: labels.save }));
      expect(screen.getAllByText(labels.empty)).toHaveLength(errors);
      expect(updateProfile).not.toHaveBeenCalled();
      expect(updateDoc).not.toHaveBeenCalled();
      expect(pop).not.toHaveBeenCalled();

      // The first field is typed into only where it started empty, so both cases end as "Cher
      // Dupont".
      if (first === '') await tap.type(field(labels.first), 'Cher');
      await tap.type(field(labels.last), 'Dupont');
      await tap.click(screen.getByRole('button', { name: labels.save }));
      expect(updateProfile).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
        displayName: 'Cher Dupont',
      });
      expect(pop).toHaveBeenCalledExactlyOnceWith(true);
    },
  );

  it('saves a new last name to the profile and the record, with the photo, without waiting', async () => {
    // This profile update never settles. A save that awaited it would neither close the page nor
    // write the record.
    updateProfile.mockReturnValueOnce(new Promise(() => undefined));
    showEditing('Ann Martin');
    const tap = userEvent.setup();
    await tap.clear(await screen.findByRole('textbox', { name: 'Last name' }));
    await tap.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Please enter some text')).toBeVisible();

    await tap.type(field('Last name'), 'Morel');
    await tap.click(screen.getByRole('button', { name: 'Save' }));
    expect(pop).toHaveBeenCalledExactlyOnceWith(true);
    await vi.waitFor(() =>
      expect(store.get('users/uid-ann')).toEqual({
        id: 'uid-ann',
        displayName: 'Ann Morel',
        photoURL: PHOTO,
      }),
    );
  });

  it('goes back without saving anything', async () => {
    showEditing('Ann Martin');
    const tap = userEvent.setup();
    // Typing appends, so the field holds the unsaved "Martinson" when Back is pressed.
    await tap.type(await screen.findByRole('textbox', { name: 'Last name' }), 'son');
    await tap.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledExactlyOnceWith();
    expect(updateProfile).not.toHaveBeenCalled();
    expect(updateDoc).not.toHaveBeenCalled();
  });
});
