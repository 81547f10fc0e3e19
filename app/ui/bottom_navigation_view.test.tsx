/*
 * Renders the main screen on an in-memory platform and checks its two jobs: bringing the user's
 * stored record in line with the profile, and switching between tabs. The record is written in the
 * background, so those tests poll the store or the crash log until the result appears. The tab
 * tests count live store listeners to prove that a tab left behind is really gone. The user, and
 * any stored record or language setting, must be in place before rendering, because the screen
 * looks at them as it starts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  readLanguageSetting,
  storeLanguageSetting,
  type LanguageSetting,
} from '../language_setting.ts';
import { daysFromNow, putEvent } from '../testing/events.ts';
import {
  getDoc,
  recorded,
  resetPlatform,
  setDoc,
  setUser,
  signedInUser,
  store,
  type TestUser,
} from '../testing/platform.ts';
import { renderPage } from '../testing/render.tsx';
import { BottomNavigation } from './bottom_navigation_view.tsx';

vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));
vi.mock('../../platform/data.ts', () => import('../testing/platform.ts'));

const PHOTO = 'https://photos.test/ann.png';

/**
 * Waits for the English heading "Home", so it suits only tests whose interface stays in English.
 */
async function showShell(user: TestUser = signedInUser()) {
  setUser(user);
  renderPage(<BottomNavigation />);
  await screen.findByRole('heading', { name: 'Home' });
}

/**
 * Looks only inside the navigation bar, so that a button of the same name on the open page cannot
 * match.
 */
function tab(name: string): HTMLElement {
  return within(screen.getByRole('navigation')).getByRole('button', { name });
}

beforeEach(() => {
  resetPlatform();
});

describe('BottomNavigation', () => {
  it.each([
    [
      'a first sign-in saves the record',
      undefined,
      { id: 'uid-ann', displayName: 'Ann Martin', photoURL: PHOTO },
    ],
    [
      'a returning user gets the profile values, other keys kept',
      {
        id: 'uid-ann',
        displayName: 'Old name',
        photoURL: 'https://photos.test/old.png',
        theme: 'x',
      },
      { id: 'uid-ann', displayName: 'Ann Martin', photoURL: PHOTO, theme: 'x' },
    ],
  ])('%s', async (_case, stored, expected) => {
    // With no stored record the fetch is refused and the whole record is saved. With one, an
    // update changes the name and photo and leaves keys such as theme alone.
    if (stored !== undefined) store.put('users/uid-ann', stored);
    await showShell(signedInUser({ photoURL: PHOTO }));
    await waitFor(() => expect(store.get('users/uid-ann')).toEqual(expected));
  });

  it.each<[string, LanguageSetting, string]>([
    ['a device left on automatic takes the language of the record', 'automatic', 'Accueil'],
    ["a device's own choice wins over the record's", 'en', 'Home'],
  ])('%s', async (_case, setting, home) => {
    storeLanguageSetting(setting);
    store.put('users/uid-ann', { id: 'uid-ann', displayName: 'Ann Martin', language: 'fr' });
    // Rendered by hand because showShell waits for "Home", while the automatic case turns the
    // interface to French and shows "Accueil".
    setUser(signedInUser());
    renderPage(<BottomNavigation />);
    expect(
      await within(await screen.findByRole('navigation')).findByRole('button', { name: home }),
    ).toBeVisible();
    // The sync builds its record from the profile, which has no language, so the stored "fr" must
    // survive even on a device set to "en".
    await waitFor(() => expect(store.get('users/uid-ann')).toMatchObject({ language: 'fr' }));
    // Adopting the language also stores it: "automatic" becomes "fr" on the device, while a
    // setting of "en" stays.
    await waitFor(() =>
      expect(readLanguageSetting()).toBe(setting === 'automatic' ? 'fr' : setting),
    );
  });

  it('writes nothing for a profile without a display name', async () => {
    await showShell(signedInUser({ displayName: null }));
    // Waits until Home has settled, so that the sync has had its chance to run before its absence
    // is checked.
    await screen.findAllByText('No events found');
    // The missing name ends the sync before it even reads the record.
    expect(getDoc).not.toHaveBeenCalled();
    expect(store.paths().filter((path) => path.startsWith('users/'))).toEqual([]);
  });

  it('sends a refused write to the crash log', async () => {
    // No record is stored, so the sync takes the path that creates one, and that goes through
    // setDoc. Only this one call is refused.
    setDoc.mockRejectedValueOnce(new Error('permission-denied'));
    await showShell();
    await waitFor(() => expect(recorded.errors).toHaveLength(1));
    expect(recorded.errors[0]?.options).toMatchObject({ fatal: false });
  });

  it('mounts only the selected tab, and starts Home afresh after Friends', async () => {
    await showShell();
    await waitFor(() => expect(screen.getAllByText('No events found')).toHaveLength(2));
    const user = userEvent.setup();
    await user.click(tab('Friends'));
    expect(await screen.findByRole('heading', { name: 'Friends' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    // Home's listeners were released when its tab was discarded; the one left belongs to Friends.
    expect(store.listenerCount()).toBe(1);

    // Read once per build: only a new home tab sees it.
    act(() => putEvent('e1', { name: 'Party', owner: 'uid-ann', eventDate: daysFromNow(3) }));
    await user.click(tab('Home'));
    await waitFor(() => expect(screen.getByTestId('carousel')).toHaveTextContent('Party'));
    await user.click(tab('Profile'));
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeVisible();
    // Profile keeps no listener, so any count above zero would mean that an earlier tab had not
    // cleaned up.
    expect(store.listenerCount()).toBe(0);
  });

  it.each([
    ['with a photo shows it', PHOTO, 'img'],
    ['without a photo shows the person icon', null, '[data-testid="PersonIcon"]'],
  ])('the profile item %s, and the person pill once selected', async (_case, photoURL, shown) => {
    await showShell(signedInUser({ photoURL }));
    // The photo has an empty alt text and so no img role, which is why a CSS selector is used
    // instead of a role query.
    expect(tab('Profile').querySelector(shown)).not.toBeNull();
    await userEvent.setup().click(tab('Profile'));
    // The selected item shows the person icon whether or not there is a photo.
    expect(tab('Profile').querySelector('img')).toBeNull();
    expect(tab('Profile').querySelector('[data-testid="PersonIcon"]')).not.toBeNull();
  });
});
