// An event of 20 wishes and one of 500, side by side, in Chromium at phone size on a CPU slowed
// down as a phone's, against a real server on loopback: from the tap on the event's card to the
// frame after its first wishes are painted, and the longest task meanwhile, p50 of 5 taps, the
// median of several such runs. A long list must show about as soon as a short one.
import { request as apiRequest } from '@playwright/test';
import { signInThroughForm, verifiedAccount } from '../e2e/support/accounts.ts';
import { createEvent, createWish, daysFromToday } from '../e2e/support/documents.ts';
import { CPU_SLOWDOWN, longTaskPage, slowDown, tapUntilListShown } from './support/list_shown.ts';
import { repeat, showSpread, spread } from './support/repeated.ts';
import { percentile, writeResults } from './support/stats.ts';
import { launchChromium, startPageNode } from './support/page_node.ts';

const WISH_COUNTS = [20, 500] as const;
const TAPS = 5;

const node = await startPageNode();
const { baseURL } = node;
const eventName = (wishes: number) => `${String(wishes)} wishes`;

const browser = await launchChromium();
try {
  const api = await apiRequest.newContext({ baseURL });
  const ann = await verifiedAccount(api, 'Ann Martin');
  for (const [index, wishes] of WISH_COUNTS.entries()) {
    const eventId = await createEvent(api, ann, eventName(wishes), daysFromToday(1 + index));
    for (let wish = 0; wish < wishes; wish += 1) {
      await createWish(api, ann, eventId, `Wish ${String(wish)}`);
    }
  }
  await api.dispose();

  const context = await browser.newContext({
    baseURL,
    locale: 'en-GB',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await longTaskPage(context);
  await signInThroughForm(page, ann, 'en-GB');
  await slowDown(page);
  const home = page.getByRole('heading', { name: 'Home', exact: true });
  const openEvent = async (wishes: number) => {
    const card = page
      .getByRole('main')
      .getByTestId('event-card')
      .filter({ hasText: eventName(wishes) });
    const shown = await tapUntilListShown(page, card.getByRole('button').first(), wishes);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await home.waitFor();
    return shown;
  };

  const results = [];
  for (const wishes of WISH_COUNTS) {
    // The first opening loads the event screen's code.
    await openEvent(wishes);
    const runs = await repeat(async () => {
      const taps = [];
      for (let tap = 0; tap < TAPS; tap += 1) taps.push(await openEvent(wishes));
      return {
        shownP50: percentile(
          taps.map((shown) => shown.shownMs),
          50,
        ),
        longestTask: Math.max(...taps.map((shown) => shown.longestTaskMs)),
      };
    });
    results.push({
      wishes,
      shownMsP50: spread(
        runs.map((run) => run.shownP50),
        1,
      ),
      longestTaskMs: spread(
        runs.map((run) => run.longestTask),
        1,
      ),
    });
  }
  await context.close();

  for (const { wishes, shownMsP50, longestTaskMs } of results) {
    console.log(
      `event of ${String(wishes)} wishes at ${String(CPU_SLOWDOWN)}× CPU slowdown: shown in ` +
        `${showSpread(shownMsP50, ' ms')}, longest task ${showSpread(longestTaskMs, ' ms')}`,
    );
  }
  writeResults('event_wishes', { cpuSlowdown: CPU_SLOWDOWN, tapsPerRun: TAPS, events: results });
} finally {
  await browser.close();
  await node.close();
}
