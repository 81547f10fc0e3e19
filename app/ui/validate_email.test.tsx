/*
 * Drives the whole app from its root through the screen that a signed-in user with an unverified
 * address sees. The platform modules are replaced by one in-memory fake, so a test sets a user,
 * moves the clock, and then reads both the page and the calls the fake recorded. The countdown
 * runs on intervals and only those are faked: its time moves through `runSeconds`, while promises
 * settle as usual. Several tests end by counting timers, because an interval that outlives the
 * screen would go on polling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryHistory, type AppHistory } from '../navigation/history.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../platform/auth.ts';
import { MyApp } from '../main.tsx';
import {
  fakeUser,
  recorded,
  reload,
  reportUser,
  resetPlatform,
  sendEmailVerification,
  setUser,
  signOut,
  type TestUser,
} from '../testing/platform.ts';

// Both platform entry points resolve to the same fake module, so the state a test sets is the
// state the app reads. Vitest hoists these calls above the imports, so the fake is loaded inside
// the factory.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

/** An unverified user, with a new account's defaults unless told otherwise. */
function newUser(fields: Partial<TestUser> = {}): TestUser {
  return fakeUser({ uid: 'u1', email: 'ada@example.com', ...fields });
}

/**
 * Reports an auth change inside `act`, so React has handled it before the next statement runs.
 * Null reports a sign-out.
 */
function signIn(user: TestUser | null): void {
  act(() => reportUser(user));
}

/**
 * Assigned when the root asks for its history, so it can be read only after `start`.
 */
let history: AppHistory;

/** Shows the root with `user` signed in; only the countdown's intervals run on fake time. */
async function start(user: TestUser): Promise<void> {
  setUser(user);
  render(
    <MyApp
      createHistory={() => {
        history = createMemoryHistory({ initialEntries: ['/'] });
        return history;
      }}
    />,
  );
  await screen.findByRole('heading', { name: 'Validate account' });
  // The heading can show before React has run the screen's effects, which start the countdown
  // and make the resend button work: on a loaded machine a click could come first.
  await act(() => Promise.resolve());
}

/** Runs `seconds` ticks, letting each tick's reload settle before the next. */
async function runSeconds(seconds: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(seconds * 1000));
}

/**
 * The pattern has no end anchor, so it finds the button as "Resend" and as "Resend (245s)"; tests
 * that care then check the exact label.
 */
function resendButton(): HTMLElement {
  return screen.getByRole('button', { name: /^Resend/ });
}

beforeEach(() => {
  resetPlatform();
  Object.defineProperty(navigator, 'languages', { value: ['en-GB'], configurable: true });
  // `setTimeout` stays real, so the `findBy` queries can still time out while the countdown stands
  // still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ValidateEmailView', () => {
  it('shows the account, falling back to "User" and the app picture', async () => {
    await start(newUser({ displayName: null, photoURL: null, email: 'ada@example.com' }));
    expect(screen.getByText('User')).toBeVisible();
    expect(screen.getByText('ada@example.com')).toBeVisible();
    expect(screen.getByRole('main').querySelector('img')?.getAttribute('src')).toMatch(/splash/);
  });

  it('polls every 20 seconds of the first countdown, 15 times, with the button free', async () => {
    await start(newUser({ displayName: 'Ada Lovelace', photoURL: 'https://example.com/ada.png' }));
    expect(screen.getByText('Ada Lovelace')).toBeVisible();
    expect(screen.getByRole('main').querySelector('img')).toHaveAttribute(
      'src',
      'https://example.com/ada.png',
    );
    // The first countdown runs without marking itself active, so neither the label nor the button
    // shows it.
    expect(resendButton()).toHaveTextContent(/^Resend$/);
    expect(resendButton()).toBeEnabled();

    await runSeconds(19);
    expect(reload).not.toHaveBeenCalled();
    await runSeconds(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // 19 + 1 + 281 = 301 ticks. The count goes from 300 to 0 and polls at 280, 260 and so on down
    // to 0, which makes 15; tick 301 finds 0 and clears the interval.
    await runSeconds(281);
    expect(reload).toHaveBeenCalledTimes(15);
    expect(vi.getTimerCount()).toBe(0);
    await runSeconds(100);
    expect(reload).toHaveBeenCalledTimes(15);
    expect(resendButton()).toHaveTextContent(/^Resend$/);
  });

  it('sends again, counts down 300 seconds in the label and polls 15 times meanwhile', async () => {
    await start(newUser());
    // Seven ticks bring the first countdown to 293, so the 300 below proves that sending starts
    // the count afresh.
    await runSeconds(7);
    fireEvent.click(resendButton());
    // Zero seconds run no tick; this only lets the pending send settle.
    await runSeconds(0);
    expect(sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(recorded.printed).toContain('Verification email sent to ada@example.com');
    expect(resendButton()).toHaveTextContent('Resend (300s)');
    expect(resendButton()).toBeDisabled();
    // The send's own reload, not a poll.
    expect(reload).toHaveBeenCalledTimes(1);

    await runSeconds(55);
    expect(resendButton()).toHaveTextContent('Resend (245s)');
    await runSeconds(245);
    // The tick that reaches 0 still shows it and polls. The button is freed one tick later.
    expect(resendButton()).toHaveTextContent('Resend (0s)');
    expect(resendButton()).toBeDisabled();
    expect(reload).toHaveBeenCalledTimes(1 + 15);
    await runSeconds(1);
    expect(resendButton()).toHaveTextContent(/^Resend$/);
    expect(resendButton()).toBeEnabled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('replaces the page with "/" at the poll that finds the address verified', async () => {
    const user = newUser();
    await start(user);
    // The mock records a call before running this body, so length 3 means the third poll, at 60
    // seconds. It changes the same user object that was given to `setUser`.
    reload.mockImplementation(() => {
      if (reload.mock.calls.length === 3) user.emailVerified = true;
      return Promise.resolve();
    });
    await runSeconds(59);
    expect(screen.getByRole('heading', { name: 'Validate account' })).toBeVisible();
    await runSeconds(1);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
    expect(history.action).toBe('REPLACE');
    expect(recorded.printed).toEqual(['Email verified']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks again when the page becomes visible, also after the countdown ended', async () => {
    const user = newUser();
    await start(user);
    await runSeconds(301);
    expect(vi.getTimerCount()).toBe(0);
    user.emailVerified = true;
    // The ended countdown has already polled, so the new check is counted from here.
    const reloads = reload.mock.calls.length;
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await Promise.resolve();
    });
    expect(reload).toHaveBeenCalledTimes(reloads + 1);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
    expect(recorded.printed).toEqual(['Email verified']);
  });

  it('keeps polling through a failed reload', async () => {
    await start(newUser());
    // Fails only the poll at 20 seconds; the one at 40 shows that the interval survived.
    reload.mockRejectedValueOnce(new AuthError('auth/network-request-failed', 'Offline.'));
    await runSeconds(40);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Validate account' })).toBeVisible();
  });

  it('shows why the e-mail could not be sent and frees the button', async () => {
    sendEmailVerification.mockRejectedValue(
      new AuthError('auth/too-many-requests', 'Too many e-mails. Try again later.'),
    );
    await start(newUser());
    fireEvent.click(resendButton());
    // Checked before any promise settles: the click itself draws the sending state.
    expect(screen.getByRole('progressbar', { name: 'Resend' })).toBeVisible();
    expect(resendButton()).toBeDisabled();
    await runSeconds(0);
    // The text is chosen by the error's code; the error's own message is different.
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts; try again later.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(resendButton()).toHaveTextContent(/^Resend$/);
    expect(resendButton()).toBeEnabled();
    expect(recorded.printed).toEqual([]);
  });

  it('signs out to the sign-in screen and leaves no timer', async () => {
    await start(newUser());
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await runSeconds(0);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(history.location.pathname).toBe('/');
    expect(screen.queryByRole('heading', { name: 'Validate account' })).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no countdown when the user signs out while the e-mail is being sent', async () => {
    let sent: () => void = () => undefined;
    // The promise is created during the click, so `sent` is its resolver by the time the test
    // calls it.
    sendEmailVerification.mockImplementation(() => new Promise((resolve) => (sent = resolve)));
    await start(newUser());
    fireEvent.click(resendButton());
    // The sign-out has to come before `sent()`: the answer then reaches a screen that is gone,
    // where a new interval would have nothing left to clear it.
    signIn(null);
    sent();
    await runSeconds(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
