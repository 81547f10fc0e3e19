/*
 * Renders screens made by `lazyScreen` and checks what a visitor sees while their code is pending,
 * refused, broken or already fetched. Each test hands in a loader of its own, and `show` puts the
 * screen under a `Suspense` whose fallback reads "pending", inside the page failure boundary. The
 * text on the page then tells which layer answered. The loader's call count shows whether a new
 * fetch took place.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../testing/platform.ts';
import { renderPage } from '../testing/render.tsx';
import { PageFailureBoundary } from '../ui/errors/route_error_page.tsx';
import { lazyScreen } from './lazy_screen.tsx';

// Vitest hoists this above the imports, so the modules under test get the testing platform from
// their first load.
vi.mock('../../platform/index.ts', () => import('../testing/platform.ts'));

function Greeting({ name }: { readonly name: string }) {
  return <h1>{`Hello ${name}`}</h1>;
}

const offline = (): Promise<never> =>
  Promise.reject(
    new TypeError('Failed to fetch dynamically imported module: https://merivo.test/a.js'),
  );

function show(Screen: ComponentType<{ readonly name: string }>, language: 'en' | 'fr'): void {
  renderPage(
    <PageFailureBoundary>
      <Suspense fallback={<p>pending</p>}>
        <Screen name="Ann" />
      </Suspense>
    </PageFailureBoundary>,
    language,
  );
}

beforeEach(() => {
  resetPlatform();
  // React reports every caught error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('lazyScreen', () => {
  it.each([
    ['en', 'This screen needs a connection the first time', 'Try again'],
    ['fr', "Cet écran a besoin d'une connexion la première fois", 'Réessayer'],
  ] as const)(
    '%s: says a screen whose code could not be fetched needs a connection, and fetches it again when asked',
    async (language, text, retry) => {
      // The promise executor runs at once, so the real `resolve` replaces this placeholder before
      // anything calls it.
      let resolve: (screen: typeof Greeting) => void = () => undefined;
      const promise = new Promise<typeof Greeting>((settle) => {
        resolve = settle;
      });
      // The first call rejects and the second stays open until the test resolves it, which holds
      // the fallback on the page long enough to be seen.
      const load = vi
        .fn<() => Promise<typeof Greeting>>()
        .mockImplementationOnce(offline)
        .mockReturnValueOnce(promise);
      show(lazyScreen(load), language);

      expect(await screen.findByRole('heading', { name: text })).toBeVisible();
      expect(screen.queryByText(/Failed to fetch/)).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: retry }));
      expect(await screen.findByText('pending')).toBeVisible();
      resolve(Greeting);
      expect(await screen.findByRole('heading', { name: 'Hello Ann' })).toBeVisible();
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('offers to try again as long as the code cannot be fetched', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>(offline);
    show(lazyScreen(load), 'en');
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(
      await screen.findByRole('heading', { name: 'This screen needs a connection the first time' }),
    ).toBeVisible();
    // One fetch for the first show and one for each of the two clicks.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('leaves a screen that fails to build to the page failure boundary', async () => {
    // Its code arrives but rendering throws a plain `Error`, not `ScreenCodeUnavailable`, so the
    // inner boundary throws it on to the page's.
    function Broken(): never {
      throw new Error('broken screen');
    }
    show(
      lazyScreen(() => Promise.resolve(Broken)),
      'en',
    );
    expect(
      await screen.findByRole('heading', { name: 'This page could not be shown' }),
    ).toBeVisible();
    expect(screen.queryByText('This screen needs a connection the first time')).toBeNull();
  });

  it('shows a screen whose code was fetched beforehand in its first frame, without a fallback', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    // Must finish before `show`: the screen chooses between the loaded component and the lazy one
    // when it first mounts.
    await Screen.preload();
    show(Screen, 'en');
    // `getByRole` looks once without waiting; `findByRole` would also pass if the fallback had
    // come first.
    expect(screen.getByRole('heading', { name: 'Hello Ann' })).toBeVisible();
    expect(screen.queryByText('pending')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed preload to the first show, which fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockImplementationOnce(offline)
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);
    // Resolves although the fetch was refused; nothing is stored as loaded, so showing the screen
    // makes the second call.
    await Screen.preload();
    show(Screen, 'en');
    expect(await screen.findByRole('heading', { name: 'Hello Ann' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
