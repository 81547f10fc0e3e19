// Home for a returning user: the carousel's code and the pictures come after the lists are
// drawn, and nothing on the screen moves when they do.
import { expect, test, type Page } from '@playwright/test';
import { signInThroughForm, verifiedAccount } from './support/accounts.ts';
import { createEvent, daysFromToday } from './support/documents.ts';

interface Shift {
  readonly value: number;
  readonly moved: string[];
}

declare global {
  interface Window {
    shifts?: Shift[];
  }
}

/** Records every layout shift the page makes without the user's input, with what moved. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Shift[] = [];
    window.shifts = shifts;
    interface LayoutShift extends PerformanceEntry {
      readonly value: number;
      readonly hadRecentInput: boolean;
      readonly sources: readonly { readonly node?: Node | null }[];
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LayoutShift[]) {
        if (entry.hadRecentInput) continue;
        const moved = entry.sources.map((source) =>
          source.node instanceof Element ? source.node.outerHTML.slice(0, 120) : '?',
        );
        shifts.push({ value: entry.value, moved });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

test('Home does not move when the carousel and the pictures arrive after the lists', async ({
  browser,
  request,
}) => {
  const account = await verifiedAccount(request);
  for (const [name, days] of [
    ['Anniversary', 3],
    ['Picnic', 5],
    ['Party', 8],
  ] as const) {
    await createEvent(request, account, name, daysFromToday(days));
  }
  // Without a worker, every file goes through the routes below.
  const context = await browser.newContext({
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await signInThroughForm(page, account, 'en-GB');

  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hold = async (route: { continue(): Promise<void> }): Promise<void> => {
    await released;
    await route.continue();
  };
  await page.route('**/assets/carousel-*.js', hold);
  await page.route('**/storage/**', hold);
  await recordShifts(page);
  await page.reload();

  const cards = page.getByRole('main').getByTestId('event-card');
  await expect(cards).toHaveText([/Anniversary/, /Picnic/, /Party/]);
  await expect(page.getByTestId('next-events-loading')).toBeVisible();
  release();
  const carousel = page.getByTestId('carousel');
  await expect(carousel).toContainText('Anniversary');
  // Every picture on the page has come.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')].every(
          (picture) => picture.complete && picture.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  expect(await page.evaluate(() => window.shifts)).toEqual([]);
  await context.close();
});
