/*
 * Starts the whole app through `main` on a fake platform and checks which page a kept session
 * leads to. Each test resets the platform, sets the kept user and how `reload` answers, and then
 * starts the app; that order matters, as start-up already reads them.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { main } from './main.tsx';
import { daysFromNow, putEvent } from './testing/events.ts';
import {
  fakeUser,
  getSignInProviders,
  onAuthStateChanged,
  reload,
  resetPlatform,
  setUser,
  signedInUser,
} from './testing/platform.ts';

// Vitest moves these calls above the imports, so `main.tsx` loads the fake. Both paths lead to one
// module and therefore share its state.
vi.mock('../platform/index.ts', () => import('./testing/platform.ts'));
vi.mock('../platform/data.ts', () => import('./testing/platform.ts'));

beforeEach(() => {
  // Without `configurable`, the second test's setup could not define the property again.
  Object.defineProperty(navigator, 'languages', { value: ['en-US'], configurable: true });
  resetPlatform();
});

function startApp(): Promise<void> {
  const container = document.body.appendChild(document.createElement('div'));
  // The page the app started leaves the document with the test; its tree is not reachable.
  onTestFinished(() => container.remove());
  return act(() => main(container));
}

it('shows Home from a kept verified session while its account and token are still renewing', async () => {
  // A promise that never settles: if start-up waited for the token or the reload, Home would not
  // appear and the search would time out.
  const never = (): Promise<never> => new Promise(() => undefined);
  setUser(signedInUser({ uid: 'u1', getIdToken: never }));
  reload.mockImplementation(never);
  putEvent('e1', { name: 'Lou turns 30', owner: 'u1', eventDate: daysFromNow(3) });
  await startApp();
  expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
  expect((await screen.findAllByText('Lou turns 30')).length).toBeGreaterThan(0);
  // The sign-in page never showed: it would have asked for the sign-in providers.
  expect(getSignInProviders).not.toHaveBeenCalled();
});

it.each([
  ['verified since it was kept', () => Promise.resolve(), 'Home'],
  ['the server out of reach', () => Promise.reject(new Error('offline')), 'Validate account'],
])('refreshes a kept account before the root first decides: %s', async (_case, answer, heading) => {
  const kept = fakeUser({ uid: 'u1', emailVerified: false });
  setUser(kept);
  reload.mockImplementation(() =>
    answer().then(() => {
      // Runs only when the answer resolves. On 'offline' it is skipped, the account stays
      // unverified and 'Validate account' shows.
      kept.emailVerified = true;
    }),
  );
  await startApp();
  expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
  expect(reload).toHaveBeenCalledWith(kept);
  // Call order is numbered across all mocks, starting at 1, so the fallback 0 fails the test if
  // `onAuthStateChanged` was never called.
  expect(reload.mock.invocationCallOrder[0]).toBeLessThan(
    onAuthStateChanged.mock.invocationCallOrder[0] ?? 0,
  );
});
