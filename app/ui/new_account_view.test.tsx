/*
 * Tests the sign-up page through the whole app, typing and clicking as a user would, with the
 * platform modules replaced by a test double. Each test renders the app with start, usually fills
 * and submits the form with fillAndCreate, then checks the calls the double received, the messages
 * on screen and the location. The history variable is assigned while the app renders, so it can be
 * read only after start.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryHistory, type AppHistory } from '../navigation/history.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../platform/auth.ts';
import { MyApp } from '../main.tsx';
import {
  createUserWithEmailAndPassword,
  currentUser,
  reload,
  resetPlatform,
  sendEmailVerification,
  updateProfile,
} from '../testing/platform.ts';

// Vitest hoists these mocks above the imports, so the app loads the double in place of the real
// module. Both paths lead to the same module that the tests import, which is why the functions
// asserted on below are the very ones the app calls.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

let history: AppHistory;

/**
 * The language must be set before rendering, so the app finds it on its first read. Defining the
 * property as configurable lets the next test define it again; otherwise the second call would
 * throw.
 */
function start(language: string): void {
  Object.defineProperty(navigator, 'languages', { value: [language], configurable: true });
  render(
    <MyApp
      createHistory={() => {
        // Starts on the second of two entries, so the sign-up page lies on top of "/" as if it had
        // been opened from there.
        history = createMemoryHistory({ initialEntries: ['/', '/sign-up'], initialIndex: 1 });
        return history;
      }}
    />,
  );
}

interface Form {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly password: string;
}

const LABELS = {
  en: { firstName: 'First name', lastName: 'Last name', email: 'Email', password: 'Password' },
  fr: {
    firstName: 'Prénom',
    lastName: 'Nom de famille',
    email: 'Adresse email',
    password: 'Mot de passe',
  },
} as const;
const BUTTON = { en: 'Create my account', fr: 'Créer mon compte' } as const;

/** The pushed page's content; the root's page beneath it is hidden from assistive technology. */
function page(): HTMLElement {
  return screen.getByRole('main');
}

/**
 * A label query also matches elements hidden from assistive technology, so the search is limited
 * to the pushed page. Otherwise the e-mail and password fields of a sign-in page beneath could
 * match too.
 */
function field(language: 'en' | 'fr', name: keyof Form): HTMLElement {
  return within(page()).getByLabelText(LABELS[language][name], { selector: 'input' });
}

/**
 * Waits for the heading before touching a field. An empty value leaves its field untouched, and
 * the null delay drops the pause between keystrokes, which matters for names of 200 letters. The
 * typing helper reads "{" and "[" as key syntax, so a new case with those characters has to double
 * them.
 */
async function fillAndCreate(language: 'en' | 'fr', form: Form): Promise<void> {
  const user = userEvent.setup({ delay: null });
  await screen.findByRole('heading', {
    name: language === 'en' ? 'New account' : 'Nouveau compte',
  });
  for (const name of ['firstName', 'lastName', 'email', 'password'] as const) {
    if (form[name] !== '') await user.type(field(language, name), form[name]);
  }
  await user.click(within(page()).getByRole('button', { name: BUTTON[language] }));
}

/**
 * The text field links its helper text to the input through aria-describedby and leaves the
 * attribute out when there is none, so null means that no message is shown.
 */
function fieldMessage(language: 'en' | 'fr', name: keyof Form): string | null {
  const description = field(language, name).getAttribute('aria-describedby');
  return description === null ? null : (document.getElementById(description)?.textContent ?? null);
}

/**
 * The table cases spread this form and override what they test, so an expected message can come
 * only from the changed fields.
 */
const valid: Form = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.com',
  password: 'secret',
};
const none = { firstName: null, lastName: null, email: null, password: null };

// The checks for exactly one call, or for no call, depend on each test starting with empty call
// records.
beforeEach(() => {
  resetPlatform();
});

describe('NewAccountView', () => {
  // Each row holds the language, a case name, the form and the expected message per field; a row
  // whose messages are all null expects the request to be sent. The name limit covers the joining
  // space: 200 + 1 + 56 is 257 and is refused, while 200 + 1 + 54 is 255 and passes.
  it.each([
    [
      'en',
      'every field empty',
      { firstName: '', lastName: '', email: '', password: '' },
      {
        firstName: 'Please enter a valid first name',
        lastName: 'Please enter a valid last name',
        email: 'Please enter a valid email',
        password: 'Please enter a valid password',
      },
    ],
    [
      'fr',
      'every field empty',
      { firstName: '', lastName: '', email: '', password: '' },
      {
        firstName: 'Veuillez entrer un prénom valide',
        lastName: 'Veuillez entrer un nom de famille valide',
        email: 'Veuillez entrer une adresse email valide',
        password: 'Veuillez entrer un mot de passe valide',
      },
    ],
    [
      'en',
      'a trailing space after the address',
      { ...valid, email: 'ada@example.com ' },
      { ...none, email: 'Invalid email' },
    ],
    [
      'fr',
      'a leading space before the address',
      { ...valid, email: ' ada@example.com' },
      { ...none, email: 'Adresse email invalide' },
    ],
    [
      'en',
      'five letters after the last dot',
      { ...valid, email: 'ada@example.abcde' },
      { ...none, email: 'Invalid email' },
    ],
    [
      'fr',
      'no @',
      { ...valid, email: 'ada.example.com' },
      { ...none, email: 'Adresse email invalide' },
    ],
    [
      'en',
      'a 5-character password',
      { ...valid, password: 'abcde' },
      { ...none, password: 'Password must be at least 6 characters long' },
    ],
    [
      'fr',
      'a 5-character password',
      { ...valid, password: 'abcde' },
      { ...none, password: 'Le mot de passe doit contenir au moins 6 caractères' },
    ],
    // Counted in characters, as the server counts them: each emoji is two UTF-16 units.
    [
      'en',
      'five emoji, ten UTF-16 units',
      { ...valid, password: '😀😀😀😀😀' },
      { ...none, password: 'Password must be at least 6 characters long' },
    ],
    ['en', 'six emoji', { ...valid, password: '😀😀😀😀😀😀' }, none],
    // The profile keeps at most 256 units: first name, a space, last name.
    [
      'en',
      'names of 256 units together',
      { ...valid, firstName: 'a'.repeat(200), lastName: 'b'.repeat(56) },
      { ...none, lastName: 'First and last name together must not exceed 255 characters' },
    ],
    [
      'fr',
      'names of 256 units together',
      { ...valid, firstName: 'a'.repeat(56), lastName: 'b'.repeat(200) },
      { ...none, lastName: 'Le prénom et le nom ensemble ne doivent pas dépasser 255 caractères' },
    ],
    [
      'en',
      'names of 255 units with the space',
      { ...valid, firstName: 'a'.repeat(200), lastName: 'b'.repeat(54) },
      none,
    ],
    [
      'en',
      'names made of spaces and a 6-character password',
      { ...valid, firstName: ' ', lastName: '  ' },
      none,
    ],
    ['fr', 'a valid form', valid, none],
  ] as const)('%s: %s', async (language, _case, form, messages) => {
    start(language);
    await fillAndCreate(language, form);
    // Inside this callback the name hides the valid form defined above, so the callback can't use
    // that form.
    const valid = Object.values(messages).every((message) => message === null);
    if (valid) {
      await waitFor(() => expect(createUserWithEmailAndPassword).toHaveBeenCalledTimes(1));
      expect(createUserWithEmailAndPassword).toHaveBeenCalledWith(
        expect.anything(),
        form.email,
        form.password,
      );
    } else {
      // No wait is needed: the submit handler validates and would call the request in the same
      // turn, so a wrong call would already be recorded when the click resolves.
      expect(createUserWithEmailAndPassword).not.toHaveBeenCalled();
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
    for (const name of ['firstName', 'lastName', 'email', 'password'] as const) {
      // Messages are read only for refused forms, because a successful one replaces the page and
      // its inputs may be gone by now.
      if (!valid) expect(fieldMessage(language, name)).toBe(messages[name]);
    }
  });

  it('names the account as typed, asks for one verification e-mail and replaces the page with "/"', async () => {
    start('en');
    // The trailing space is kept and the joining space is added, so the stored name has two spaces
    // in a row. Text queries collapse such runs by default, hence the normalizer in the last check
    // that returns the text unchanged.
    await fillAndCreate('en', { ...valid, firstName: 'Ada ' });
    expect(await screen.findByRole('heading', { name: 'Validate account' })).toBeVisible();
    expect(history.location.pathname).toBe('/');
    expect(history.action).toBe('REPLACE');
    expect(updateProfile).toHaveBeenCalledWith(currentUser(), { displayName: 'Ada  Lovelace' });
    expect(sendEmailVerification).toHaveBeenCalledTimes(1);
    // The reload starts only once the name request settles, after the page has already moved on,
    // so it has to be waited for. In the order check that follows, the Infinity fallback makes the
    // test fail if no name was sent.
    await waitFor(() => expect(reload).toHaveBeenCalled());
    // The reload follows the name change, so its answer cannot bring back a nameless account.
    expect(reload.mock.invocationCallOrder[0]).toBeGreaterThan(
      updateProfile.mock.invocationCallOrder[0] ?? Infinity,
    );
    // The screen shows the name from its next build, a tick at most after the name request.
    expect(await screen.findByText('Ada  Lovelace', { normalizer: (text) => text })).toBeVisible();
  });

  it('blocks the form while the request runs, then shows the refusal and keeps the texts', async () => {
    // Keeps the request pending until the test rejects it, which gives time to look at the busy
    // state. The promise's reject function replaces this placeholder when the app makes the call.
    let refuse: (error: Error) => void = () => undefined;
    createUserWithEmailAndPassword.mockImplementation(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );
    start('en');
    await fillAndCreate('en', valid);
    expect(await screen.findByRole('progressbar', { name: 'Create my account' })).toBeVisible();
    expect(page()).toHaveAttribute('inert');

    refuse(new AuthError('auth/email-already-in-use', 'The email address is already in use.'));
    const alert = await screen.findByRole('alert');
    // The shown text is chosen from the error's code; the next check proves that the message
    // carried by the error itself does not reach the user.
    expect(alert).toHaveTextContent('An account already uses this e-mail address.');
    expect(alert).not.toHaveTextContent('The email address is already in use.');
    // This page does not ask for a closable message, unlike the sign-in screen, so the alert has
    // no button.
    expect(within(alert).queryByRole('button')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(page()).not.toHaveAttribute('inert');
    expect(field('en', 'email')).toHaveValue('ada@example.com');
    // A rejected creation skips the navigation, so the user stays on the form.
    expect(history.location.pathname).toBe('/sign-up');
  });

  it('stops each name at what the profile can hold with the other name', async () => {
    start('en');
    await screen.findByRole('heading', { name: 'New account' });
    for (const name of ['firstName', 'lastName'] as const) {
      // Typing is simulated key by key and respects maxLength as a browser does. Of 300 letters
      // 254 remain, which leaves room for the space and one more letter: 254 + 1 + 1 = 256.
      await userEvent.setup({ delay: null }).type(field('en', name), 'x'.repeat(300));
      expect(field('en', name)).toHaveValue('x'.repeat(254));
    }
  });

  it('shows a refusal without text in our words, never its code', async () => {
    // With an empty message and an internal code there is nothing to show from the error, so the
    // general sentence must appear.
    createUserWithEmailAndPassword.mockRejectedValue(new AuthError('auth/internal-error', ''));
    start('fr');
    await fillAndCreate('fr', valid);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Une erreur s'est produite. Veuillez réessayer.");
    expect(alert).not.toHaveTextContent('auth/');
  });
});
