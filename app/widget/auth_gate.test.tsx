/*
 * Drives AuthGate through the screen against a test double of the platform, checking the form, the
 * summary and the moves between them. Resolving a sign-in mock and reporting a user are separate
 * steps: the first yields only the welcome message, the second turns the page. The failure tests
 * check both the text shown and the error recorded, and the Google tests follow the busy state
 * through success, failure and a request that does not end.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGate } from './auth_gate.tsx';
import {
  AuthError,
  debugPrint,
  fakeUser,
  getSignInProviders,
  googleSignIn,
  recordError,
  reportUser,
  resetPlatform,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from '../testing/platform.ts';
import { renderPage } from '../testing/render.tsx';

// Both platform modules resolve to the same double, so the user and the mocks a test sets are the
// ones the page sees whichever module it imports from.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const ANN = fakeUser({ uid: 'uid-ann', displayName: 'Ann', email: 'ann@example.com' });

function googleButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Sign in with Google' });
}

/** The Google button shows once the server's providers are known. */
async function providersShown(): Promise<void> {
  // Waits, unlike googleButton, which throws at once when the button is not there yet.
  await screen.findByRole('button', { name: 'Sign in with Google' });
}

async function signInByEmail(email: string, password: string): Promise<void> {
  const user = userEvent.setup();
  await user.type(screen.getByRole('textbox', { name: 'Email' }), email);
  // The selector limits the match to the input, so another element labelled with the word cannot
  // make the query ambiguous.
  await user.type(screen.getByLabelText('Password', { selector: 'input' }), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
}

beforeEach(() => {
  // The double is shared by the tests, and call counts and the reported user must not carry over
  // from one to the next.
  resetPlatform();
});

describe('AuthGate', () => {
  it('labels the e-mail field in French, and offers Google alone', async () => {
    renderPage(<AuthGate />, 'fr');
    const email = await screen.findByRole('textbox', { name: 'E-mail' });
    expect(email).toHaveAttribute('placeholder', 'Entrez votre adresse email');
    expect(screen.getByRole('button', { name: 'Se connecter avec Google' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /Apple/ })).toBeNull();
  });

  it('turns to the summary on sign-in and back to an empty form on sign-out', async () => {
    // This mock resolves without reporting a user, so the welcome message is checked while the
    // form is still on screen.
    signInWithEmailAndPassword.mockResolvedValue({ user: ANN });
    renderPage(<AuthGate />);
    await signInByEmail('ann@example.com', 'secret');
    expect(await screen.findByText('Welcome back Ann')).toBeVisible();

    // The report changes React state from outside an event, hence act.
    act(() => reportUser(ANN));
    expect(await screen.findByRole('heading', { name: 'Merivo' })).toBeVisible();
    for (const line of [
      'Hello Ann',
      'Your email is ann@example.com',
      'Your uid is uid-ann',
      'Your photo url is —',
      'Your phone number is —',
    ]) {
      expect(screen.getByText(line)).toBeVisible();
    }
    expect(screen.queryByRole('img')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledOnce();
    // The mocked signOut reports nothing by itself; the test has to announce that the user is
    // gone.
    act(() => reportUser(null));
    expect(await screen.findByRole('textbox', { name: 'Email' })).toHaveValue('');
    expect(screen.getByLabelText('Password', { selector: 'input' })).toHaveValue('');
  });

  it('shows the photo of an account that has one', async () => {
    // Reported before the page exists, so the gate must learn of the user when it subscribes.
    reportUser(fakeUser({ photoURL: 'https://pictures.example/ann.png' }));
    renderPage(<AuthGate />);
    expect(
      await screen.findByText('Your photo url is https://pictures.example/ann.png'),
    ).toBeVisible();
    // The picture has an empty alt text and so no img role; it is looked up by its tag instead.
    expect(document.querySelector('img')).toHaveAttribute(
      'src',
      'https://pictures.example/ann.png',
    );
  });

  it('logs a tap on the bottom bar and keeps the first item selected', async () => {
    reportUser(ANN);
    renderPage(<AuthGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add a gift' }));
    // Add a gift is the third item, and counting from zero its index is 2.
    expect(debugPrint).toHaveBeenCalledWith('2');
    expect(screen.getByRole('button', { name: 'Home' })).toHaveClass('Mui-selected');
    expect(screen.getByRole('button', { name: 'Add a gift' })).not.toHaveClass('Mui-selected');
  });

  const SIGN_IN_REFUSED =
    'The sign-in was refused. Check your e-mail address and password, then try again.';

  it('records a failed e-mail sign-in before it shows it, in our words', async () => {
    const failure = new AuthError('auth/invalid-credential', 'Wrong password.');
    signInWithEmailAndPassword.mockRejectedValue(failure);
    renderPage(<AuthGate />);
    await signInByEmail('ann@example.com', 'wrong');
    expect(await screen.findByText(SIGN_IN_REFUSED)).toBeVisible();
    // The text of the error itself must not reach the user; its code goes only into the recorded
    // reason.
    expect(screen.queryByText(/Wrong password/)).toBeNull();
    expect(recordError).toHaveBeenCalledExactlyOnceWith(expect.anything(), failure, {
      reason: 'E-mail sign-in failed [auth/invalid-credential]',
      fatal: false,
    });
  });

  it.each([
    [[], false],
    [['apple.com'], false],
    [['google.com'], true],
  ] as const)('offers Google when the server offers %j: %s', async (offered, shown) => {
    // The test keeps the very promise the page waits on, and awaiting it inside act lets the page
    // react first. Without that wait, the cases expecting no button would pass before the answer
    // had arrived.
    const answer = Promise.resolve(offered);
    getSignInProviders.mockReturnValue(answer);
    renderPage(<AuthGate />);
    await act(() => answer);
    expect(screen.queryByRole('button', { name: 'Sign in with Google' }) !== null).toBe(shown);
    expect(screen.queryByText('OR') !== null).toBe(shown);
  });

  it('records a failed Google sign-in, then frees the button', async () => {
    // The missing account does not end the attempt here: the failure expected below is the one
    // signInWithCredential rejects with.
    googleSignIn.mockResolvedValue(null);
    const failure = new AuthError('auth/invalid-credential', 'No token.');
    signInWithCredential.mockRejectedValue(failure);
    renderPage(<AuthGate />);
    await providersShown();
    await userEvent.click(googleButton());
    expect(await screen.findByText(SIGN_IN_REFUSED)).toBeVisible();
    expect(recordError).toHaveBeenCalledExactlyOnceWith(expect.anything(), failure, {
      reason: 'Google sign-in failed [auth/invalid-credential]',
      fatal: false,
    });
    expect(googleButton()).toHaveAttribute('aria-busy', 'false');
  });

  it('leaves the form usable after a Google sign-in and a sign-out', async () => {
    googleSignIn.mockResolvedValue({
      id: 'g-1',
      email: 'ann@example.com',
      displayName: 'Ann',
      photoUrl: null,
      authentication: { idToken: 'id-token', accessToken: null, rawNonce: 'nonce' },
    });
    // The user is reported before the promise resolves, so the summary replaces the form while the
    // sign-in call is still finishing.
    signInWithCredential.mockImplementation(() => {
      reportUser(ANN);
      return Promise.resolve({ user: ANN });
    });
    renderPage(<AuthGate />);
    await providersShown();
    await userEvent.click(googleButton());
    expect(await screen.findByText('Hello Ann')).toBeVisible();

    act(() => reportUser(null));
    expect(await screen.findByRole('textbox', { name: 'Email' })).toBeEnabled();
    expect(googleButton()).toHaveAttribute('aria-busy', 'false');
    await userEvent.click(googleButton());
    // A second call proves that the loading flag was cleared, since onGooglePressed returns early
    // while it is set.
    await waitFor(() => expect(googleSignIn).toHaveBeenCalledTimes(2));
  });

  it('shows twisting dots in place of the Google icon while a sign-in runs', async () => {
    // A promise that never settles holds the page in its loading state for the rest of the test.
    googleSignIn.mockReturnValue(new Promise(() => undefined));
    renderPage(<AuthGate />);
    await providersShown();
    await userEvent.click(googleButton());
    expect(googleButton()).toHaveAttribute('aria-busy', 'true');
    expect(googleButton().querySelector('img')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeDisabled();
    // The button is only marked aria-disabled and still takes the click; the guard in
    // onGooglePressed is what keeps the count at one.
    await userEvent.click(googleButton());
    expect(googleSignIn).toHaveBeenCalledOnce();
  });
});
