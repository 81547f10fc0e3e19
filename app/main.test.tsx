import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryHistory, type AppHistory } from './navigation/history.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './main.tsx';
import { WishArguments } from './model/wish_argument.ts';
import { WishDraft } from './model/wish_draft.ts';
import type { Navigator } from './navigation/navigator.ts';
import {
  fakeUser,
  keepWholeApp,
  recorded,
  reportUser,
  resetPlatform,
  setUser,
  store,
  type TestUser,
} from './testing/platform.ts';

// The navigator the app built, captured for the tests that push pages.
const captured = vi.hoisted((): { navigator?: Navigator } => ({}));

vi.mock('../platform/index.ts', () => import('./testing/platform.ts'));
vi.mock('../platform/data.ts', () => import('./testing/platform.ts'));

vi.mock('./navigation/navigator_context.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('./navigation/navigator_context.tsx')>();
  return {
    ...original,
    useNavigator: () => {
      captured.navigator = original.useNavigator();
      return captured.navigator;
    },
  };
});

function signIn(user: Partial<TestUser> | null): void {
  act(() => reportUser(user === null ? null : fakeUser(user)));
}

let history: AppHistory;

function start(path: string): void {
  render(
    <MyApp
      createHistory={() => {
        history = createMemoryHistory({ initialEntries: [path] });
        return history;
      }}
    />,
  );
}

function navigator(): Navigator {
  if (!captured.navigator) throw new Error('The app has not built its navigator yet');
  return captured.navigator;
}

beforeEach(() => {
  Object.defineProperty(navigator, 'languages', { value: ['en-US'], configurable: true });
  resetPlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('root switch', () => {
  it('follows the sign-in state reports', async () => {
    start('/');
    expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();

    signIn({ uid: 'u1', emailVerified: false });
    expect(await screen.findByRole('heading', { name: 'Validate account' })).toBeVisible();

    signIn({ uid: 'u1', emailVerified: true });
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();

    signIn(null);
    expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
  });

  it('has the worker keep the whole app only once someone is signed in', async () => {
    start('/');
    expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
    expect(keepWholeApp).not.toHaveBeenCalled();

    signIn({ uid: 'u1', emailVerified: false });
    expect(await screen.findByRole('heading', { name: 'Validate account' })).toBeVisible();
    expect(keepWholeApp).toHaveBeenCalledOnce();
  });

  it('shows the tabs at once for a user already signed in and verified', async () => {
    setUser(fakeUser({ uid: 'u1', emailVerified: true }));
    start('/');
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
  });
});

describe('routes', () => {
  it('opens a shared event link on the join page and logs it with the event id', async () => {
    setUser(fakeUser({ uid: 'u1', emailVerified: true }));
    start('/event/abc');
    expect(await screen.findByRole('heading', { name: 'Join event' })).toBeVisible();
    await waitFor(() =>
      expect(recorded.events).toContainEqual({ name: 'join_event', params: { wishId: 'abc' } }),
    );
    expect(recorded.screens).toEqual(['event/:wishId']);
  });

  it('logs the crash line and shows the not-found page for an unknown location', async () => {
    start('/nowhere');
    expect(await screen.findByRole('heading', { name: '404 - Page Not Found' })).toBeVisible();
    await waitFor(() => expect(recorded.crashLines).toEqual(['Route not found: null']));
    expect(recorded.screens).toEqual([]);
  });

  it.each([
    ['/link/', ['Redirecting to /']],
    ['/link', []],
  ])('redirects %s to the root', async (path, printed) => {
    start(path);
    expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
    expect(history.location.pathname).toBe('/');
    expect(recorded.printed).toEqual(printed);
  });

  it.each(['/edit-wish', '/create-wish', '/edit-event'])(
    'explains that %s needs the app when opened without its extra value',
    async (path) => {
      start(path);
      expect(
        await screen.findByRole('heading', { name: 'This page cannot be opened directly' }),
      ).toBeVisible();
      await userEvent.click(screen.getByRole('button', { name: 'Go to Merivo' }));
      expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
    },
  );
});

describe('pushed pages', () => {
  it('logs the route event and the screen view, and resolves with the result it closes with', async () => {
    start('/');
    await screen.findByRole('heading', { name: 'Hello again!' });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator().push('/add-event');
    });
    expect(await screen.findByRole('heading', { name: 'New event' })).toBeVisible();
    // The page logs from an effect, which may run after the heading is on screen.
    await waitFor(() => expect(recorded.events).toContainEqual({ name: 'add_event' }));
    expect(recorded.screens).toEqual(['/', 'add-event']);

    await act(() => navigator().pop(true));
    await expect(result).resolves.toBe(true);
    expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
    expect(recorded.screens).toEqual(['/', 'add-event', '/']);
  });

  it('hands the extra value to the page and resolves undefined after back', async () => {
    store.put('wishitems/e1/items/w1', { name: 'Bike', price: 12 });
    start('/');
    await screen.findByRole('heading', { name: 'Hello again!' });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator().push('/edit-wish', new WishArguments('e1', 'w1', true));
    });
    expect(await screen.findByRole('heading', { name: 'See wish' })).toBeVisible();
    expect(await screen.findByRole('heading', { name: 'Bike' })).toBeVisible();

    await act(() => history.back());
    await expect(result).resolves.toBeUndefined();
  });

  it('goes back from the not-found page to the page it was reached from', async () => {
    start('/');
    await screen.findByRole('heading', { name: 'Hello again!' });
    act(() => void navigator().push('/add-event'));
    await screen.findByRole('heading', { name: 'New event' });
    act(() => history.push('/nowhere'));
    await userEvent.click(await screen.findByRole('button', { name: 'Go Back' }));
    expect(await screen.findByRole('heading', { name: 'New event' })).toBeVisible();
    expect(history.location.pathname).toBe('/add-event');
  });

  it('goes to the root from a not-found page opened first', async () => {
    start('/nowhere');
    await userEvent.click(await screen.findByRole('button', { name: 'Go Back' }));
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
  });
});

describe('a reload of a pushed page', () => {
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['/edit-event', 'ev1', 'Edit wish', 'Name', 'Garden party'],
    ['/edit-wish', new WishArguments('ev1', 'w1', false), 'Edit wish', 'Name', 'Bike'],
    ['/create-wish', 'ev1', 'Create wish', 'Name', ''],
    [
      '/create-wish',
      new WishDraft('ev1', 'Kettle', 'https://shop.test/k'),
      'Create wish',
      'URL',
      'https://shop.test/k',
    ],
  ])(
    'opens %s again for what it was pushed with, and back still leads beneath it',
    async (path, extra, title, label, value) => {
      store.put('wishlists/ev1', {
        name: 'Garden party',
        owner: 'u1',
        location: 'Nantes',
        eventDate: null,
        participants: [],
        eventType: 'other',
      });
      store.put('wishitems/ev1/items/w1', { name: 'Bike', price: 12, url: '', description: '' });
      const first = render(<MyApp />);
      await screen.findByRole('heading', { name: 'Hello again!' });
      act(() => void navigator().push(path, extra));
      expect(await screen.findByRole('heading', { name: title })).toBeVisible();

      // A reload builds the app afresh over the same browser history.
      first.unmount();
      render(<MyApp />);
      expect(await screen.findByRole('heading', { name: title })).toBeVisible();
      expect(await screen.findByRole('textbox', { name: label })).toHaveValue(value);

      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(await screen.findByRole('heading', { name: 'Hello again!' })).toBeVisible();
      expect(window.location.pathname).toBe('/');
    },
  );
});
