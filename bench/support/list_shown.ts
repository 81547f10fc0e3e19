// Timing a list as a phone shows it: Chromium's CPU slowed down through the DevTools protocol,
// from the tap that opens the screen to the frame after its first screenful of items is painted,
// with the longest task the main thread ran meanwhile and just after.
import type { BrowserContext, Locator, Page } from '@playwright/test';

/** How much slower than this machine the page's CPU runs: a mid-range phone's. */
export const CPU_SLOWDOWN = 4;

/** How long the page is watched once the list shows, for the tasks that finish drawing it. */
const SETTLE_MS = 1000;
/** A list not shown by then never will be: the screen failed. */
const GIVE_UP_MS = 60_000;

// Runs before the page's own scripts: every long task from its start, kept in the page.
const RECORD_LONG_TASKS = `(() => {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** A page of `context` that records its long tasks. */
export async function longTaskPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(RECORD_LONG_TASKS);
  return page;
}

/** Runs `page`'s CPU `slowdown` times slower from now on. */
export async function slowDown(page: Page, slowdown = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

export interface ListShown {
  /** From the tap to the frame after the list's first items are painted with their pictures. */
  readonly shownMs: number;
  /** The longest task from the tap until a moment after that frame; 0 when none passed 50 ms. */
  readonly longestTaskMs: number;
}

/**
 * Taps `target`, and waits for a list of the page to say it holds `count` items and to have
 * painted those it draws, pictures included. The tap is real input, so that the page handles it
 * in a task of its own, which the long tasks then count.
 */
export async function tapUntilListShown(
  page: Page,
  target: Locator,
  count: number,
): Promise<ListShown> {
  // Page code as text: the bundler would otherwise name its functions with a helper the page
  // lacks.
  // The promise is kept in the page, not returned: `evaluate` would wait for it.
  await page.evaluate(`void (window.__listShown = new Promise((resolve, reject) => {
    // A screen drawn over another leaves the other's lists in the page: the list is the one of
    // that many items.
    function shown() {
      const list = [...document.querySelectorAll('main [role="list"]')].find((candidate) =>
        candidate.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === '${String(count)}');
      return list !== undefined && [...list.querySelectorAll('img')].every((img) => img.complete);
    }
    addEventListener('click', (tap) => {
      const start = tap.timeStamp;
      function check() {
        if (performance.now() - start > ${String(GIVE_UP_MS)}) {
          return reject(new Error('The list of ${String(count)} never showed'));
        }
        if (!shown()) return requestAnimationFrame(check);
        requestAnimationFrame(() => {
          const shownMs = performance.now() - start;
          setTimeout(() => {
            const during = window.__longTasks.filter((task) => task.start + task.duration >= start);
            const longestTaskMs = Math.max(0, ...during.map((task) => task.duration));
            resolve({ shownMs, longestTaskMs });
          }, ${String(SETTLE_MS)});
        });
      }
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  }))`);
  await target.click({ timeout: GIVE_UP_MS });
  return page.evaluate<ListShown>('window.__listShown');
}
