/*
 * Checks what a visitor gets from the app's entry points without signing in: the root, a shared
 * link, an unknown address and two further routes, plus language and colours. Console output is
 * collected by `watchConsole`, which has to be attached before the page loads. Analytics and crash
 * lines are read back through `sinkLines`. Since a sink may also hold lines from other tests, each
 * search that must be told apart uses a fresh id, a fixed instant or a starting offset.
 */
import { expect, test, type Page } from '@playwright/test';
import { sinkLines } from './support/sink.ts';

/** Collects what the page prints and any policy violation it reports. */
function watchConsole(page: Page): { lines: string[]; violations: string[] } {
  // Returned while still empty and filled by the listeners below, so call this before `goto` and
  // read the lists only once the page has settled.
  const watched = { lines: [] as string[], violations: [] as string[] };
  page.on('console', (message) => {
    const text = message.text();
    watched.lines.push(text);
    // A policy message goes into both lists, so `lines` stays the full record of the console.
    if (text.includes('Content Security Policy')) watched.violations.push(text);
  });
  // Uncaught errors count as violations too, so an empty list rules out both.
  page.on('pageerror', (error) => watched.violations.push(error.message));
  return watched;
}

test.describe('in English', () => {
  test.use({ locale: 'en-GB' });

  test('the root shows the sign-in branch under a strict policy', async ({ page }) => {
    const watched = watchConsole(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Hello again!' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // Read after the heading shows, when the messages of the loading phase have had time to
    // arrive.
    expect(watched.violations).toEqual([]);
  });

  test('a shared event link logs join_event, and sends a visitor to sign in', async ({ page }) => {
    // A new id for each run, so that a line left by an earlier one cannot satisfy the search.
    const eventId = `e2e${Date.now().toString(36)}`;
    await page.goto(`/event/${eventId}`);
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('heading', { name: 'Hello again!' })).toBeVisible();
    // Lines reach the sink some time after the page shows, so it is read again until one matches.
    // The event's id is logged under the key `wishId`.
    await expect
      .poll(() =>
        sinkLines('analytics.jsonl').some(
          (line) =>
            line.name === 'join_event' &&
            (line.params as Record<string, unknown> | undefined)?.wishId === eventId,
        ),
      )
      .toBe(true);
  });

  test('an unknown location shows the not-found page and logs the route', async ({ page }) => {
    await page.goto('/nowhere');
    await expect(page.getByRole('heading', { name: '404 - Page Not Found' })).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect
      .poll(() => sinkLines('crash.jsonl').some((line) => line.line === 'Route not found: null'))
      .toBe(true);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('heading', { name: 'Hello again!' })).toBeVisible();
  });

  test('a log line is delivered when the page is left at once', async ({ page }) => {
    // Time stands still: the batch's timer never fires, only leaving the page sends it. The
    // still instant also marks this test's line among the others of the sink.
    const start = new Date('2026-06-01T10:00:00Z');
    // 1234 ms after the start, so the line looked for below carries 10:00:01.234Z.
    const stillAt = new Date(start.getTime() + 1234);
    // The clock is installed and paused before the first `goto`, so the app never runs on real
    // time.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(stillAt);
    await page.goto('/nowhere');
    await expect(page.getByRole('heading', { name: '404 - Page Not Found' })).toBeVisible();
    await page.goto('/');
    await expect
      .poll(() =>
        sinkLines('crash.jsonl').some(
          (line) => line.line === 'Route not found: null' && line.at === stillAt.toISOString(),
        ),
      )
      .toBe(true);
  });

  test('"/link/" ends on the root and says so', async ({ page }) => {
    const watched = watchConsole(page);
    await page.goto('/link/');
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('heading', { name: 'Hello again!' })).toBeVisible();
    // On an array, `toContain` compares whole elements, so the console line must be exactly this
    // text.
    expect(watched.lines).toContain('Redirecting to /');
  });

  test('"/add-event" logs its event and its screen view', async ({ page }) => {
    // Remembers how many lines exist already: with 12 present, `slice(12)` below leaves only the
    // newer ones.
    const before = sinkLines('analytics.jsonl').length;
    await page.goto('/add-event');
    await expect(page.getByRole('heading', { name: 'New event' })).toBeVisible();
    await expect
      .poll(() => {
        // Two separate results instead of one combined condition, so a failure shows which of the
        // two lines is missing.
        const lines = sinkLines('analytics.jsonl').slice(before);
        return [
          lines.some((line) => line.type === 'event' && line.name === 'add_event'),
          lines.some((line) => line.type === 'screen_view' && line.screenName === 'add-event'),
        ];
      })
      .toEqual([true, true]);
  });

  test('body text keeps the light colours in dark mode', async ({ page }) => {
    // Set before loading, so the page sees the dark preference from its first paint.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    const text = page.getByText("Welcome back, you've been missed!");
    await expect(text).toBeVisible();
    const colours = await text.evaluate((element) => ({
      text: getComputedStyle(element).color,
      page: getComputedStyle(document.body).backgroundColor,
    }));
    // Computed colours are reported in `rgb()` form, whatever notation the stylesheet uses.
    expect(colours).toEqual({ text: 'rgb(35, 25, 23)', page: 'rgb(255, 248, 246)' });
    await expect(page.locator('#splash')).toHaveCount(0);
  });
});

test.describe('in French', () => {
  test.use({ locale: 'fr-FR' });

  test('the root shows the sign-in branch in French', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Bonjour !' })).toBeVisible();
    await expect(page.getByText('Bon retour parmi nous !')).toBeVisible();
    // The `lang` attribute has to follow the texts, as screen readers choose their pronunciation
    // by it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });

  test('the not-found page speaks French too', async ({ page }) => {
    await page.goto('/somewhere/else');
    await expect(page.getByRole('heading', { name: '404 - Page introuvable' })).toBeVisible();
    await expect(page.getByText("La page que vous cherchez n'existe pas.")).toBeVisible();
  });
});

test('a device whose languages change switches the texts', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    // `navigator.languages` cannot be assigned, so an own property is defined over it.
    // `configurable` lets the second step replace it again.
    Object.defineProperty(navigator, 'languages', { value: ['fr-CA'], configurable: true });
    // Redefining the property notifies nobody, so the event a browser would send is dispatched by
    // hand.
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByRole('heading', { name: 'Bonjour !' })).toBeVisible();
  await page.evaluate(() => {
    // German comes first, yet English is expected: the first entry is passed over. This also shows
    // that the switch works a second time, and away from French.
    Object.defineProperty(navigator, 'languages', {
      value: ['de-DE', 'en-GB'],
      configurable: true,
    });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByRole('heading', { name: 'Hello again!' })).toBeVisible();
});
