// What the service worker keeps: on a first visit, only the offline page and what the sign-in
// page itself loads; once signed in and idle, the whole build, so every screen opens offline.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInThroughForm, verifiedAccount } from './support/accounts.ts';

const ASSETS = join(import.meta.dirname, '..', 'build', 'app', 'assets');

/** The paths of every request held in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths.sort();
  });
}

/** The paths of the files the page has loaded itself. */
function loadedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
}

/** The paths a page names in its attributes: what it loads, or may (icons). */
async function namedPaths(request: APIRequestContext, path: string): Promise<string[]> {
  const html = await (await request.get(path)).text();
  return [...html.matchAll(/\s(?:src|href)="(\/[^"]*)"/g)].flatMap(([, named]) => named ?? []);
}

test('a first visit keeps only the sign-in and offline pages’ files, the rest once signed in', async ({
  browser,
  request,
}) => {
  const account = await verifiedAccount(request);
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  // Active once its install has stored all it keeps at first.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const firstVisit = await cachedPaths(page);
  const named = await Promise.all(['/', '/offline.html'].map((path) => namedPaths(request, path)));
  const signInFiles = new Set([...(await loadedPaths(page)), '/offline.html', ...named.flat()]);
  expect(firstVisit).toContain('/offline.html');
  expect(firstVisit.filter((path) => !signInFiles.has(path))).toEqual([]);
  const screens = readdirSync(ASSETS)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => `/assets/${file}`);
  expect(screens.filter((path) => !firstVisit.includes(path)).length).toBeGreaterThan(0);

  await signInThroughForm(page, account, 'en-GB');
  await expect
    .poll(async () => {
      const cached = new Set(await cachedPaths(page));
      return screens.filter((path) => !cached.has(path));
    })
    .toEqual([]);

  // A screen never opened before comes from the worker's cache.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'New event' }).click();
  await expect(page.getByRole('heading', { name: 'New event' })).toBeVisible();
  await context.close();
});
