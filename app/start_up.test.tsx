/*
 * Starts the app through `main` on the platform double, with an unverified user already signed in,
 * and checks which page comes up. `reload` either marks that user verified or fails, so the
 * heading shows whether the first decision used the refreshed record.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { main } from './main.tsx';
import {
  fakeUser,
  onAuthStateChanged,
  reload,
  resetPlatform,
  setUser,
} from './testing/platform.ts';

vi.mock('../platform/index.ts', () => import('./testing/platform.ts'));
vi.mock('../platform/data.ts', () => import('./testing/platform.ts'));

beforeEach(() => {
  Object.defineProperty(navigator, 'languages', { value: ['en-US'], configurable: true });
  resetPlatform();
});

it.each([
  ['verified since it was kept', () => Promise.resolve(), 'Home'],
  ['the server out of reach', () => Promise.reject(new Error('offline')), 'Validate account'],
])('refreshes a kept account before the root first decides: %s', async (_case, answer, heading) => {
  const kept = fakeUser({ uid: 'u1', emailVerified: false });
  setUser(kept);
  reload.mockImplementation(() =>
    answer().then(() => {
      kept.emailVerified = true;
    }),
  );
  const container = document.body.appendChild(document.createElement('div'));
  // The page the app started leaves the document with the test; its tree is not reachable.
  onTestFinished(() => container.remove());
  await act(() => main(container));
  expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
  expect(reload).toHaveBeenCalledWith(kept);
  // Call orders count from 1 across all mocks. If nothing subscribed, the fallback 0 is below
  // every order, so the check fails instead of passing on a missing call.
  expect(reload.mock.invocationCallOrder[0]).toBeLessThan(
    onAuthStateChanged.mock.invocationCallOrder[0] ?? 0,
  );
});
