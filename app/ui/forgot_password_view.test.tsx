/*
 * Drives the password reset screen through the whole app, with the platform modules replaced by a
 * test double. One helper opens the screen in a language, another fills and submits the form, and
 * the tests then read the alert and the calls recorded on sendPasswordResetEmail. They cover which
 * addresses reach the service, repeated presses, and the order of the success and failure
 * messages.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryHistory } from '../navigation/history.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../platform/auth.ts';
import { MyApp } from '../main.tsx';
import { resetPlatform, sendPasswordResetEmail } from '../testing/platform.ts';

// Vitest hoists vi.mock above the imports, so MyApp already loads against the double. Both paths
// resolve to the same module, so they share one set of mocks.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const TEXTS = {
  en: { title: 'Forgot password', field: 'Email', send: 'Send' },
  fr: { title: 'Mot de passe oublié', field: 'Adresse email', send: 'Envoyer' },
} as const;

async function start(language: 'en' | 'fr'): Promise<HTMLElement> {
  // Must stay configurable: the cases switch between languages, and redefining a fixed property
  // with a new array would throw.
  Object.defineProperty(navigator, 'languages', { value: [language], configurable: true });
  render(
    <MyApp
      createHistory={() =>
        createMemoryHistory({ initialEntries: ['/', '/forgot-password'], initialIndex: 1 })
      }
    />,
  );
  await screen.findByRole('heading', { name: TEXTS[language].title });
  return screen.getByRole('main');
}

async function send(language: 'en' | 'fr', page: HTMLElement, text: string): Promise<void> {
  const user = userEvent.setup({ delay: null });
  const field = within(page).getByLabelText(TEXTS[language].field, { selector: 'input' });
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(within(page).getByRole('button', { name: TEXTS[language].send }));
}

beforeEach(() => {
  resetPlatform();
});

describe('ForgotPasswordView', () => {
  it.each([
    ['en', '', 'Invalid email', false],
    ['fr', '', 'Adresse email invalide', false],
    ['en', ' ada@example.com', 'Invalid email', false],
    ['fr', 'ada@example.com ', 'Adresse email invalide', false],
    ['en', 'ada@example.abcde', 'Invalid email', false],
    ['fr', 'ada@exa mple.com', 'Adresse email invalide', false],
    ['en', 'ada.l-o_v@mail.example.io', 'Email sent', true],
    ['fr', 'ada@example.fr', "Un email de validation a été envoyé à l'adresse indiquée.", true],
  ] as const)('%s: "%s" gives "%s"', async (language, text, message, sends) => {
    const page = await start(language);
    await send(language, page, text);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(within(alert).queryByRole('button')).toBeNull();
    // Compares the whole list of calls: a refused text must leave none, an accepted one exactly
    // one, with the address as it was typed.
    expect(sendPasswordResetEmail.mock.calls).toEqual(sends ? [[expect.anything(), text]] : []);
    expect(within(page).getByLabelText(TEXTS[language].field, { selector: 'input' })).toHaveValue(
      text,
    );
  });

  it('sends again at each press', async () => {
    const page = await start('en');
    await send('en', page, 'ada@example.com');
    await userEvent.click(within(page).getByRole('button', { name: 'Send' }));
    expect(sendPasswordResetEmail).toHaveBeenCalledTimes(2);
  });

  it('says "Email sent" at once, then the failure in our words if the service refuses', async () => {
    // Holds the promise's reject function, so the test decides when the request fails. The success
    // message has to be on screen while the request is still pending, before refuse is called.
    let refuse: (error: Error) => void = () => undefined;
    sendPasswordResetEmail.mockImplementation(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );
    const page = await start('en');
    await send('en', page, 'ada@example.com');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email sent');
    refuse(new AuthError('auth/too-many-requests', 'Too many requests. Try again later.'));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts; try again later.'),
    );
  });
});
