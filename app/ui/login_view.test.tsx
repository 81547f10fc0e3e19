/*
 * Drives the sign-in screen against a fake platform: the e-mail form, the Google and Apple
 * buttons, and the links to the other pages. Tests script what each sign-in call returns, act as a
 * user would, then check the calls made, the messages shown and which controls are locked. Calls
 * left pending let a test look at the screen in the middle of a sign-in before it settles them.
 * The mocks are reset before each test, and the clock and globals are restored after it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthError,
  deferred,
  fakeUser,
  getSignInProviders,
  googleSignIn,
  recorded,
  resetPlatform,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
} from '../testing/platform.ts';
import { renderPage, type Language } from '../testing/render.tsx';
import { LoginScreen } from './login_view.tsx';

// Hoisted by Vitest above the imports, so the screen never loads the real platform. Both paths
// give one module, whose mocks are the ones the tests script.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

/** What a refused sign-in reads, whatever the service's own message says. */
const SIGN_IN_REFUSED: Readonly<Record<Language, string>> = {
  en: 'The sign-in was refused. Check your e-mail address and password, then try again.',
  fr: 'La connexion a été refusée. Vérifiez votre adresse e-mail et votre mot de passe, puis réessayez.',
};

/**
 * Names given as strings are matched whole, so "Sign in" finds the form's button and not "Sign in
 * with Google".
 */
const LABELS = {
  en: { email: 'Email', password: 'Password', signIn: 'Sign in', close: 'Close' },
  fr: { email: 'Adresse email', password: 'Mot de passe', signIn: 'Se connecter', close: 'Fermer' },
} as const;

function emailField(language: Language = 'en'): HTMLElement {
  return screen.getByRole('textbox', { name: LABELS[language].email });
}

/**
 * A password input has no ARIA role, so it cannot be looked up as a text box like the e-mail
 * field. The selector keeps the match to the input itself.
 */
function passwordField(language: Language = 'en'): HTMLElement {
  return screen.getByLabelText(LABELS[language].password, { selector: 'input' });
}

function googleButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Sign in with Google' });
}

function appleButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Sign in with Apple' });
}

/** The social buttons show once the server's providers are known. */
async function providersShown(): Promise<void> {
  await screen.findByRole('button', { name: 'Sign in with Apple' });
}

/**
 * An empty text means the field is left untouched. The same user is returned so that a test can go
 * on with it, and the options let a test that fakes the clock tell user-event how to advance it.
 */
async function fillAndSubmit(
  email: string,
  password: string,
  language: Language = 'en',
  options: Parameters<typeof userEvent.setup>[0] = {},
) {
  const user = userEvent.setup(options);
  if (email !== '') await user.type(emailField(language), email);
  if (password !== '') await user.type(passwordField(language), password);
  await user.click(screen.getByRole('button', { name: LABELS[language].signIn }));
  return user;
}

/**
 * Has the shape of a successful answer from the service, for any of the sign-in mocks.
 */
function signedIn(fields: Parameters<typeof fakeUser>[0]) {
  return Promise.resolve({ user: fakeUser(fields) });
}

beforeEach(() => {
  resetPlatform();
});

// Runs after a failing test too. Otherwise a fake clock or the stubbed "jest" global would leak
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('LoginScreen', () => {
  // Each row gives the language, the two typed texts and the message expected under each field,
  // where null means no complaint. Empty and malformed addresses read differently. The rows also
  // pin the accepted form: endings of three and four letters pass, those of one and six do not,
  // and a plus sign or a surrounding space is refused.
  it.each<[Language, string, string, string | null, string | null]>([
    ['en', '', '', 'Please enter a valid email', 'Please enter a valid password'],
    ['en', 'ann.example.com', 'secret', 'Invalid email', null],
    ['en', 'ann@example.museum', 'secret', 'Invalid email', null],
    ['en', 'ann@example.c', 'secret', 'Invalid email', null],
    ['en', ' ann@example.com', 'secret', 'Invalid email', null],
    ['en', 'ann@example.com ', 'secret', 'Invalid email', null],
    ['en', 'ann+gifts@example.com', 'secret', 'Invalid email', null],
    ['en', 'ann@example.com', '', null, 'Please enter a valid password'],
    ['en', 'Ann.O-K_9@Mail.Example.ORG', 'x', null, null],
    [
      'fr',
      '',
      '',
      'Veuillez entrer une adresse email valide',
      'Veuillez entrer un mot de passe valide',
    ],
    ['fr', 'ann@', 'secret', 'Adresse email invalide', null],
    ['fr', 'ann@example.info', 'x', null, null],
  ])(
    '%s: "%s" / "%s" gives %s and %s, only once the button is pressed',
    async (language, email, password, emailMessage, passwordMessage) => {
      // Scripted for the refused rows as well, where the final check proves it was not called.
      signInWithEmailAndPassword.mockReturnValue(signedIn({ displayName: 'Ann' }));
      renderPage(<LoginScreen />, language);
      const user = userEvent.setup();
      if (email !== '') await user.type(emailField(language), email);
      if (password !== '') await user.type(passwordField(language), password);
      // Typing alone must not bring up a message, even for a text that will be refused.
      expect(emailField(language)).toHaveAccessibleDescription('');
      expect(passwordField(language)).toHaveAccessibleDescription('');

      await user.click(screen.getByRole('button', { name: LABELS[language].signIn }));

      expect(emailField(language)).toHaveAccessibleDescription(emailMessage ?? '');
      expect(passwordField(language)).toHaveAccessibleDescription(passwordMessage ?? '');
      if (emailMessage === null && passwordMessage === null) {
        expect(signInWithEmailAndPassword).toHaveBeenCalledExactlyOnceWith(
          expect.anything(),
          email,
          password,
        );
      } else {
        expect(signInWithEmailAndPassword).not.toHaveBeenCalled();
      }
    },
  );

  it('while an e-mail sign-in runs, locks the e-mail field and the social buttons only', async () => {
    // Left pending so that the screen can be inspected while the request is running.
    const request = deferred<{ user: ReturnType<typeof fakeUser> }>();
    signInWithEmailAndPassword.mockReturnValue(request.promise);
    renderPage(<LoginScreen />);
    // The social buttons appear only after the providers are read, so looking for them earlier
    // would fail.
    await providersShown();
    const user = await fillAndSubmit('ann@example.com', 'secret');

    expect(emailField()).toBeDisabled();
    expect(passwordField()).toBeEnabled();
    // A busy button swaps its visible text for a spinner but keeps its accessible name, which is
    // how the helpers still find it.
    for (const button of [googleButton(), appleButton()]) {
      expect(button).toHaveAttribute('aria-busy', 'true');
      expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
      expect(within(button).queryByText(/Sign in with/)).toBeNull();
    }
    // The buttons are marked busy, so the clicks are tried for real to prove that neither provider
    // is asked.
    await user.click(googleButton());
    await user.click(appleButton());
    expect(googleSignIn).not.toHaveBeenCalled();
    expect(signInWithPopup).not.toHaveBeenCalled();

    // The sign-in button has no guard: a second press sends a second request.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(signInWithEmailAndPassword).toHaveBeenCalledTimes(2);

    // Both presses were given the same promise, so resolving it once settles the two requests.
    await act(async () => {
      request.resolve({ user: fakeUser({ displayName: 'Ann' }) });
      await request.promise;
    });
    expect(await screen.findByText('Welcome back Ann')).toBeVisible();
    // Success also unlocks the form, and the buttons get their text back in place of the spinner.
    expect(emailField()).toBeEnabled();
    expect(googleButton()).toHaveAttribute('aria-busy', 'false');
    expect(within(googleButton()).getByText('Sign in with Google')).toBeVisible();
  });

  // An empty display name counts as having none, and the address takes its place in the greeting.
  it.each([
    ['en', { displayName: 'Ann' }, 'Welcome back Ann'],
    ['fr', { displayName: 'Ann' }, 'Bon retour Ann'],
    ['en', { displayName: '' }, 'Welcome back ann@example.com'],
    ['fr', { displayName: '' }, 'Bon retour ann@example.com'],
  ] as const)(
    '%s: greets the account by its name, or by its address without one: %o',
    async (language, fields, greeting) => {
      signInWithEmailAndPassword.mockReturnValue(signedIn({ ...fields, email: 'ann@example.com' }));
      renderPage(<LoginScreen />, language);
      await fillAndSubmit('ann@example.com', 'secret', language);
      expect(await screen.findByText(greeting)).toBeVisible();
    },
  );

  it.each<Language>(['en', 'fr'])(
    '%s: shows a failure for 5 seconds with a close button, keeping the typed texts',
    async (language) => {
      // The message's clock is fake and only the test moves it, so a slow machine cannot age
      // the message. Testing Library steps a fake clock only when it knows it (its `jest`
      // check); renders are settled by act rather than by its waits, which would move it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
      // Moving the clock by zero lets pending promises and due timers finish inside act without
      // ageing the message.
      const settled = () => act(() => vi.advanceTimersByTimeAsync(0));
      // Refuses every call, so that the second press further down fails again and brings up a
      // fresh message.
      signInWithEmailAndPassword.mockRejectedValue(
        new AuthError('auth/invalid-credential', 'No account has this address and password.'),
      );
      renderPage(<LoginScreen />, language);
      const user = await fillAndSubmit('ann@example.com', 'wrong', language, {
        advanceTimers: (ms) => vi.advanceTimersByTime(ms),
      });
      await settled();
      const text = SIGN_IN_REFUSED[language];
      expect(screen.getByText(text)).toBeVisible();
      // The service's own wording must not reach the user; the screen shows its translated text
      // instead.
      expect(screen.queryByText(/No account has this/)).toBeNull();
      expect(emailField(language)).toHaveValue('ann@example.com');
      expect(passwordField(language)).toHaveValue('wrong');
      expect(emailField(language)).toBeEnabled();

      // The message is still there at 4900 ms and gone by 5900 ms, which brackets the 5 seconds.
      await act(() => vi.advanceTimersByTimeAsync(4900));
      expect(screen.getByText(text)).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText(text)).toBeNull();

      // The fields still hold the refused texts, so pressing again is enough to fail a second
      // time. This message is closed by hand, without moving the clock on.
      await user.click(screen.getByRole('button', { name: LABELS[language].signIn }));
      await settled();
      expect(screen.getByText(text)).toBeVisible();
      await user.click(screen.getByRole('button', { name: LABELS[language].close }));
      await settled();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('signs in with the tokens and nonce of the chosen Google account, showing nothing', async () => {
    // The account carries profile fields beside its tokens. The check below expects the tokens and
    // the nonce to be passed on, and none of the profile.
    googleSignIn.mockResolvedValue({
      id: 'g-1',
      email: 'ann@example.com',
      displayName: 'Ann',
      photoUrl: null,
      authentication: { idToken: 'id-token', accessToken: 'access-token', rawNonce: 'nonce' },
    });
    signInWithCredential.mockReturnValue(signedIn({ displayName: 'Ann' }));
    renderPage(<LoginScreen />);
    await providersShown();
    await userEvent.click(googleButton());

    expect(signInWithCredential).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      providerId: 'google.com',
      idToken: 'id-token',
      accessToken: 'access-token',
      rawNonce: 'nonce',
    });
    // Waits on the very promise the screen was given, so its reaction to the success has run
    // before the checks.
    await act(async () => {
      await signInWithCredential.mock.results[0]?.value;
    });
    // The root replaces this screen: it stays busy and says nothing.
    expect(googleButton()).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks the service even after a cancelled Google choice, then shows its refusal and frees the buttons', async () => {
    // Resolving with null later stands for a choice the user cancelled; until then it counts as
    // open.
    const choice = deferred<null>();
    googleSignIn.mockReturnValue(choice.promise);
    signInWithCredential.mockRejectedValue(
      new AuthError('auth/invalid-credential', 'The credential lacks its ID token or nonce.'),
    );
    renderPage(<LoginScreen />);
    await providersShown();
    const user = userEvent.setup();
    await user.click(googleButton());
    // The lock starts with the Google choice itself, before the service is asked, and it blocks
    // the Apple button too.
    expect(emailField()).toBeDisabled();
    await user.click(appleButton());
    expect(signInWithPopup).not.toHaveBeenCalled();

    await act(async () => {
      choice.resolve(null);
      await choice.promise;
    });
    // A cancelled choice has no tokens, so the credential names its provider and nothing else. The
    // service then refuses it, and that refusal is what the user reads.
    expect(signInWithCredential).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      providerId: 'google.com',
    });
    expect(await screen.findByText(SIGN_IN_REFUSED.en)).toBeVisible();
    expect(emailField()).toBeEnabled();
    expect(googleButton()).toHaveAttribute('aria-busy', 'false');

    // A second press must reach Google again, which proves that the button works and not just that
    // it looks free.
    googleSignIn.mockResolvedValue(null);
    await user.click(googleButton());
    expect(googleSignIn).toHaveBeenCalledTimes(2);
  });

  it('signs in through the Apple provider and shows a failure of it', async () => {
    signInWithPopup.mockRejectedValue(
      new AuthError('auth/popup-closed-by-user', 'The popup closed before it answered.'),
    );
    renderPage(<LoginScreen />);
    await providersShown();
    await userEvent.click(appleButton());
    expect(signInWithPopup).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      providerId: 'apple.com',
    });
    // A closed window has its own text, distinct from the one for a refused sign-in.
    expect(await screen.findByText('The sign-in window was closed.')).toBeVisible();
    // The array must match in length as well, so exactly one error was recorded. Its reason
    // carries the service's code, which the user never sees.
    expect(recorded.errors).toMatchObject([
      { options: { reason: 'sign-in with a provider failed [auth/popup-closed-by-user]' } },
    ]);
    expect(appleButton()).toHaveAttribute('aria-busy', 'false');
  });

  // Each row pairs the providers offered with the button names expected, in order. The empty row
  // stands for a server with e-mail sign-in alone.
  it.each([
    [[], []],
    [['google.com'], ['Sign in with Google']],
    [['apple.com'], ['Sign in with Apple']],
    [
      ['google.com', 'apple.com'],
      ['Sign in with Google', 'Sign in with Apple'],
    ],
  ] as const)('shows a button for each provider the server offers: %j', async (offered, shown) => {
    const answer = Promise.resolve(offered);
    getSignInProviders.mockReturnValue(answer);
    renderPage(<LoginScreen />);
    // Waiting for the answer inside act matters most for the empty row, where no button will ever
    // appear to wait for.
    await act(() => answer);
    // The longer prefix leaves out the form's plain "Sign in" button.
    const buttons = screen.queryAllByRole('button', { name: /^Sign in with/ });
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(shown);
    // The divider goes with the buttons, so the form closes up without them.
    expect(screen.queryByText('OR') !== null).toBe(shown.length > 0);
  });

  it('shows no social button when the providers cannot be read', async () => {
    const answer = Promise.reject(new AuthError('auth/network-request-failed', 'Offline.'));
    // The screen gets the rejecting promise while the test waits on this caught copy. Awaiting the
    // original would throw here and fail the test.
    const settled = answer.catch(() => undefined);
    getSignInProviders.mockReturnValue(answer);
    renderPage(<LoginScreen />);
    await act(() => settled);
    expect(screen.queryAllByRole('button', { name: /^Sign in with/ })).toEqual([]);
    // Failing to read the providers must not take the e-mail form away.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  it.each([
    ['en', 'Show password', 'Hide password'],
    ['fr', 'Afficher le mot de passe', 'Masquer le mot de passe'],
  ] as const)(
    'flips the password between hidden and shown with the eye button (%s)',
    async (language, show, hide) => {
      renderPage(<LoginScreen />, language);
      // The field and the eye button are each looked up once and kept, so the later checks also
      // show that the same elements change and are not replaced.
      const field = passwordField(language);
      expect(field).toHaveAttribute('type', 'password');
      const eye = screen.getByRole('button', { name: show });
      // The icon shows the present state, crossed out while the password is hidden, whereas the
      // button's name tells what a press will do.
      expect(within(eye).getByTestId('VisibilityOffIcon')).toBeInTheDocument();
      await userEvent.click(eye);
      expect(field).toHaveAttribute('type', 'text');
      expect(eye).toHaveAccessibleName(hide);
      expect(within(eye).getByTestId('VisibilityIcon')).toBeInTheDocument();
    },
  );

  it.each([
    ['Sign up', 'sign-up page'],
    ['Forgot password?', 'forgot-password page'],
  ])('pushes the page of "%s"', async (link, page) => {
    const { history } = renderPage(<LoginScreen />);
    await userEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByText(page)).toBeVisible();
    // The page is pushed, not swapped in, so going back returns to the sign-in screen.
    expect(history.action).toBe('PUSH');
  });
});
