/*
 * Renders ProfileScreen on a test platform and drives it as a user would, through button, dialog
 * and field names in English or French. A test first sets the signed-in user and queues the
 * platform's answers, then renders, taps, and checks the page together with the platform's calls,
 * the stored documents and the crash log's records. The platform's state is shared by the whole
 * module, so it is reset before each test. The deletion table at the end runs one scenario body
 * over many outcomes.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthError,
  currentUser,
  deferred,
  deleteUser,
  getPackageInfo,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  recorded,
  reload,
  resetPlatform,
  setUser,
  signedInUser,
  signOut,
  store,
  type TestUser,
} from '../testing/platform.ts';
import { readLanguageSetting, storeLanguageSetting } from '../language_setting.ts';
import { Navigator } from '../navigation/navigator.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import { ProfileScreen } from './profile_view.tsx';

// Vitest hoists these mocks above the imports, so the screen loads the test platform. Both paths
// lead to the same module that this test imports, so an answer queued here is the one the screen
// receives.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

/**
 * Keyed by language so that one deletion scenario can find its buttons, dialogs and messages in
 * either. The password dialog's submit button carries the same word as the confirmation's, hence
 * the single "delete" entry.
 */
const TEXTS = {
  en: {
    deleteAccount: 'Delete account',
    delete: 'Delete',
    cancel: 'Cancel',
    confirmPassword: 'Confirm your password',
    password: 'Password',
    notDeleted: 'The account was not deleted.',
  },
  fr: {
    deleteAccount: 'Supprimer le compte',
    delete: 'Supprimer',
    cancel: 'Annuler',
    confirmPassword: 'Confirmez votre mot de passe',
    password: 'Mot de passe',
    notDeleted: "Le compte n'a pas été supprimé.",
  },
} as const;

/**
 * The text for a service refusal other than a missing recent sign-in; "notDeleted" above covers an
 * account kept after the re-authentication step.
 */
const DELETION_FAILED_IN_FRENCH =
  "Une erreur s'est produite lors de la suppression du compte. Veuillez réessayer plus tard.";

/**
 * The user is set before rendering because ProfileScreen reads the current user while it renders
 * and shows nothing when there is none.
 */
function showProfile(user: TestUser, language: Language = 'en') {
  setUser(user);
  return renderPage(<ProfileScreen />, language);
}

/** The exact text of a line, blanks kept: the date follows its label after two of them. */
const line = (text: string) =>
  screen.getByText((_content, element) => element?.textContent === text && element.tagName === 'P');

beforeEach(() => {
  resetPlatform();
});

describe('the account shown', () => {
  it.each([
    {
      account: 'a full account',
      user: signedInUser({
        photoURL: 'https://photos.test/ann.jpg',
        phoneNumber: '+33 6 12 34 56 78',
      }),
      picture: 'https://photos.test/ann.jpg',
      rows: ['Ann Martin', 'ann@example.com', '+33 6 12 34 56 78'],
      absent: [],
    },
    {
      account: 'an account with nothing but its creation',
      user: signedInUser({ displayName: null, email: null }),
      picture: /splash/,
      rows: [],
      absent: ['Ann Martin', 'ann@example.com'],
    },
  ])('shows $account with its rows', async ({ user, picture, rows, absent }) => {
    showProfile(user);
    const main = await screen.findByRole('main');
    // toMatch takes a string as a substring and a pattern as a regular expression, so one
    // assertion covers both the exact photo address and the bundled picture, whose final path is
    // left open.
    expect(main.querySelector('img')?.getAttribute('src')).toMatch(picture);
    for (const text of rows) expect(within(main).getByText(text)).toBeVisible();
    for (const text of absent) expect(within(main).queryByText(text)).toBeNull();
    // The rows' icons, not the arrow of the language choice.
    expect(main.querySelectorAll('svg:not(.MuiNativeSelect-icon)')).toHaveLength(
      rows.length === 0 ? 0 : 2,
    );
    // The format is day first in both languages: 02/03/2026 is 2 March.
    expect(line('Member since  02/03/2026')).toBeVisible();
  });

  it('speaks French', async () => {
    showProfile(signedInUser(), 'fr');
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeVisible();
    expect(line('Membre depuis le  02/03/2026')).toBeVisible();
    expect(await screen.findByText('Compilation : 45')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  });

  it('shows the version lines empty until the package information arrives', async () => {
    // Throws synchronously rather than rejecting. The screen calls it inside a promise callback,
    // so the throw becomes a rejection and the render survives.
    getPackageInfo.mockImplementationOnce(() => {
      throw new Error('no package information');
    });
    showProfile(signedInUser());
    await screen.findByRole('main');
    // The label's trailing blank is part of the expected text, which is why the exact matcher is
    // used here.
    expect(line('Version : ')).toBeVisible();
    expect(line('Build : ')).toBeVisible();
  });

  it('shows the version and build once the package information has arrived', async () => {
    showProfile(signedInUser());
    expect(await screen.findByText('Version : 1.2.3')).toBeVisible();
    expect(line('Build : 45')).toBeVisible();
  });

  it('opens the profile editing and shows the reloaded account after a saved change', async () => {
    const user = signedInUser();
    // Changes the very object it is given and resolves to nothing, because the screen ignores the
    // result of reload and reads the current user again when it rebuilds.
    reload.mockImplementation((reloaded) => {
      (reloaded as TestUser).displayName = 'Ann Morel';
      return Promise.resolve();
    });
    // The tab stays beneath the pushed page, as the app stacks them: only the result matters.
    const push = vi.spyOn(Navigator.prototype, 'push');
    // The first visit closes without a result, as when nothing was saved; the second returns true,
    // a saved change.
    push.mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    showProfile(user);
    const tap = userEvent.setup();

    await tap.click(await screen.findByRole('button', { name: 'Edit profile' }));
    expect(push).toHaveBeenLastCalledWith('/edit-profile');
    // An undefined result must not trigger a reload, so the single call checked further down
    // belongs to the second visit.
    expect(reload).not.toHaveBeenCalled();

    await tap.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(await screen.findByText('Ann Morel')).toBeVisible();
    expect(reload).toHaveBeenCalledExactlyOnceWith(user);
    // The spy sits on the prototype shared by every Navigator, so it is removed before other tests
    // use one.
    push.mockRestore();
  });

  it('signs out without waiting for the service', async () => {
    // Left pending during the assertions: the button must still be enabled while the sign-out has
    // not finished.
    const held = deferred<undefined>();
    signOut.mockReturnValueOnce(held.promise);
    showProfile(signedInUser());
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    held.resolve(undefined);
  });
});

describe('the language choice', () => {
  // The field's own label is translated when the choice changes, so the pattern accepts both
  // names, and each call queries afresh.
  const choice = () => screen.findByRole('combobox', { name: /^(Language|Langue)$/ });

  it('switches the screen at once, keeps the choice on the device and on the record', async () => {
    // The write needs an existing record; without one it is refused, as the next test relies on.
    store.put('users/uid-ann', { id: 'uid-ann', displayName: 'Ann Martin', photoURL: null });
    showProfile(signedInUser(), 'en');
    const tap = userEvent.setup();
    expect(await choice()).toHaveDisplayValue('Automatic');

    await tap.selectOptions(await choice(), 'Français');
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeVisible();
    expect(await choice()).toHaveAccessibleName('Langue');
    expect(readLanguageSetting()).toBe('fr');
    // The record is written without being awaited by the screen, so it may lag behind the
    // translated heading.
    await waitFor(() => expect(store.get('users/uid-ann')).toMatchObject({ language: 'fr' }));

    // The option is now looked up by its French name, since the list was translated by the
    // previous choice.
    await tap.selectOptions(await choice(), 'Automatique');
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeVisible();
    expect(readLanguageSetting()).toBe('automatic');
    // Automatic is stored on the record as the absence of the field, not as a value of its own.
    await waitFor(() => expect(store.get('users/uid-ann')).not.toHaveProperty('language'));
  });

  it("starts in the device's choice over its locales, and keeps it when the record cannot be written", async () => {
    // Stored before rendering, because it must win over the English passed to showProfile from the
    // first heading on.
    storeLanguageSetting('fr');
    showProfile(signedInUser(), 'en');
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeVisible();
    expect(await choice()).toHaveDisplayValue('Français');

    await userEvent.setup().selectOptions(await choice(), 'English');
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeVisible();
    expect(readLanguageSetting()).toBe('en');
    // No record to write: the refusal goes to the crash log only.
    await waitFor(() => expect(recorded.errors).toHaveLength(1));
  });
});

/**
 * Builds a fresh error for each refusal. Its code is the one that leads the deletion to ask for a
 * new sign-in instead of giving up.
 */
const recentLogin = () =>
  new AuthError('auth/requires-recent-login', 'Sign in again before deleting your account.');

type Tap = ReturnType<typeof userEvent.setup>;

/**
 * Answers the second dialog, which appears after the first deletion is refused. Null presses
 * Cancel; a string is typed and submitted with the Delete button of that dialog, not of the
 * confirmation beneath it.
 */
async function confirmPassword(tap: Tap, language: Language, password: string | null) {
  const texts = TEXTS[language];
  const dialog = await screen.findByRole('dialog', { name: texts.confirmPassword });
  if (password === null) {
    await tap.click(within(dialog).getByRole('button', { name: texts.cancel }));
    return;
  }
  await tap.type(within(dialog).getByLabelText(texts.password), password);
  await tap.click(within(dialog).getByRole('button', { name: texts.delete }));
}

describe('deleting the account', () => {
  // Puts a user record, a list it owns and an item in that list, then returns all stored paths, so
  // that a test can later prove the app itself removed none of them.
  function seedDocuments(): string[] {
    store.put('users/uid-ann', { id: 'uid-ann', displayName: 'Ann Martin', photoURL: null });
    store.put('wishlists/e1', { owner: 'uid-ann', name: 'Birthday', participants: [] });
    store.put('wishitems/e1/items/w1', { name: 'Book' });
    return store.paths();
  }

  async function openDialog(tap: Tap, language: Language): Promise<HTMLElement> {
    const texts = TEXTS[language];
    await tap.click(await screen.findByRole('button', { name: texts.deleteAccount }));
    return screen.findByRole('dialog', { name: texts.deleteAccount });
  }

  it('"Cancel" closes the dialog and deletes nothing', async () => {
    const paths = seedDocuments();
    showProfile(signedInUser());
    const tap = userEvent.setup();
    const dialog = await openDialog(tap, 'en');
    expect(within(dialog).getByText('Are you sure you want to delete your account?')).toBeVisible();

    await tap.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(deleteUser).not.toHaveBeenCalled();
    expect(store.paths()).toEqual(paths);
    expect(currentUser()).not.toBeNull();
  });

  it('keeps the dialog open while the deletion runs and closes it at its end', async () => {
    // Holds the deletion midway, so the disabled buttons can be observed before it ends.
    const held = deferred<undefined>();
    deleteUser.mockReturnValueOnce(held.promise);
    showProfile(signedInUser());
    const tap = userEvent.setup();
    const dialog = await openDialog(tap, 'en');

    await tap.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('dialog', { name: 'Delete account' })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();

    // act lets React apply the updates that follow the rejection before the immediate queries
    // below. The catch absorbs the same rejection here, so that awaiting it does not fail the
    // test.
    await act(async () => {
      held.reject(new Error('the connection dropped'));
      await held.promise.catch(() => undefined);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A plain Error closes the dialog without a message, unlike the AuthError refusals in the
    // table below.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  const popupClosed = new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed.');
  const wrongPassword = new AuthError('auth/invalid-credential', 'The password is wrong.');

  // One row of the table. Optional fields drive both the setup and the checks: leaving one out
  // asserts an absence, for example no popup opened, no message shown or nothing reported.
  interface DeletionCase {
    readonly case: string;
    readonly language?: Language;
    /** The account's first sign-in provider. */
    readonly provider: string;
    /** What the deletions answer, in turn, before one succeeds. */
    readonly refusals?: AuthError[];
    /**
     * The provider id that the popup must be opened with, which has to match the account's own
     * provider.
     */
    readonly popup?: string;
    /** Typed in the password dialog; null cancels it. */
    readonly password?: string | null;
    /**
     * Makes the re-authentication itself fail, whether it goes through the popup or the password.
     */
    readonly reauthFailure?: AuthError;
    /**
     * Which deletion attempt succeeds, counted from 1: 2 means one refusal, a fresh sign-in, then
     * success. Absent when the account is kept.
     */
    readonly deletedAt?: number;
    /**
     * The message expected when the account is kept. Its absence means the user must be gone and
     * no alert shown.
     */
    readonly message?: string;
    /** The reasons of the crash log's records. */
    readonly reported?: string[];
  }

  it.each<DeletionCase>([
    { case: 'succeeds at once', provider: 'password', deletedAt: 1 },
    {
      case: 'needs a recent sign-in with Google: popup, then deleted',
      provider: 'google.com',
      refusals: [recentLogin()],
      popup: 'google.com',
      deletedAt: 2,
    },
    {
      case: 'needs a recent sign-in with Apple: popup, then deleted',
      provider: 'apple.com',
      refusals: [recentLogin()],
      popup: 'apple.com',
      deletedAt: 2,
    },
    {
      case: 'needs a recent sign-in with a password: dialog, then deleted',
      provider: 'password',
      refusals: [recentLogin()],
      password: 'secret-123',
      deletedAt: 2,
    },
    {
      case: 'needs a recent sign-in, in French: dialog, then deleted',
      language: 'fr',
      provider: 'password',
      refusals: [recentLogin()],
      password: 'mot-de-passe',
      deletedAt: 2,
    },
    {
      case: 'password dialog cancelled',
      language: 'fr',
      provider: 'password',
      refusals: [recentLogin()],
      password: null,
      message: TEXTS.fr.notDeleted,
    },
    {
      case: 'wrong password',
      provider: 'password',
      refusals: [recentLogin()],
      password: 'not-it',
      reauthFailure: wrongPassword,
      message: TEXTS.en.notDeleted,
      reported: ['account kept after re-authentication [auth/invalid-credential]'],
    },
    {
      case: 'provider popup closed',
      provider: 'google.com',
      refusals: [recentLogin()],
      popup: 'google.com',
      reauthFailure: popupClosed,
      message: TEXTS.en.notDeleted,
      reported: ['account kept after re-authentication [auth/popup-closed-by-user]'],
    },
    {
      case: 'refused again after the re-authentication',
      provider: 'apple.com',
      refusals: [recentLogin(), recentLogin()],
      popup: 'apple.com',
      message: TEXTS.en.notDeleted,
      reported: ['account kept after re-authentication [auth/requires-recent-login]'],
    },
    {
      case: 'another refusal of the service, in French',
      language: 'fr',
      provider: 'password',
      refusals: [new AuthError('auth/network-request-failed', 'The server cannot be reached.')],
      message: DELETION_FAILED_IN_FRENCH,
      reported: ['account deletion failed [auth/network-request-failed]'],
    },
  ])(
    '$case',
    async ({
      language = 'en',
      provider,
      refusals = [],
      popup,
      password,
      reauthFailure,
      deletedAt,
      message,
      reported = [],
    }) => {
      const paths = seedDocuments();
      // The provider entry borrows its fields from a default user and overrides the provider id,
      // which decides between popup and password dialog.
      const user = signedInUser({ providerData: [{ ...signedInUser(), providerId: provider }] });
      // Each queued refusal answers one deletion call, in order; once they are used up, the
      // platform's default answer applies.
      for (const refusal of refusals) deleteUser.mockRejectedValueOnce(refusal);
      // Queued on both routes because the row does not say which one runs; the checks below
      // establish which was called.
      if (reauthFailure !== undefined) {
        reauthenticateWithPopup.mockRejectedValueOnce(reauthFailure);
        reauthenticateWithCredential.mockRejectedValueOnce(reauthFailure);
      }
      showProfile(user, language);
      const tap = userEvent.setup();
      const dialog = await openDialog(tap, language);

      await tap.click(within(dialog).getByRole('button', { name: TEXTS[language].delete }));
      // Undefined means that no password dialog is expected, while null means that one opens and
      // is cancelled, so the test must be for undefined and not for falsiness.
      if (password !== undefined) await confirmPassword(tap, language, password);

      // Waits for both dialogs to go: the confirmation stays open beneath the password dialog
      // until the whole deletion has ended.
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      if (popup === undefined) expect(reauthenticateWithPopup).not.toHaveBeenCalled();
      else {
        expect(reauthenticateWithPopup).toHaveBeenCalledExactlyOnceWith(
          user,
          expect.objectContaining({ providerId: popup }),
        );
      }
      if (typeof password === 'string') {
        expect(reauthenticateWithCredential).toHaveBeenCalledExactlyOnceWith(user, {
          providerId: 'password',
          email: 'ann@example.com',
          password,
        });
      } else expect(reauthenticateWithCredential).not.toHaveBeenCalled();
      // Without a success, each refusal accounts for one attempt: a cancelled password dialog
      // gives 1, a second refusal after signing in gives 2. The cap of 2 states that the deletion
      // is retried at most once.
      expect(deleteUser).toHaveBeenCalledTimes(deletedAt ?? Math.min(refusals.length, 2));
      if (message === undefined) {
        expect(currentUser()).toBeNull();
        expect(screen.queryByRole('alert')).toBeNull();
      } else {
        // Compares by identity: the signed-in user is still the same object, not a new session.
        expect(currentUser()).toBe(user);
        expect(await screen.findByText(message)).toBeVisible();
      }
      // Compares the complete list, so a success or a cancelled password dialog must leave the
      // crash log empty, and every reported failure must be marked as not fatal.
      expect(recorded.errors.map(({ options }) => options)).toEqual(
        reported.map((reason) => ({ reason, fatal: false })),
      );
      // The service removes the user's documents with the account; the app deletes none.
      expect(store.paths()).toEqual(paths);
    },
  );
});
