// Timing a list as a phone shows it: Chromium's CPU slowed down through the DevTools protocol,
// from the tap that opens the screen to the frame after its first screenful of items is painted,
// with the longest task the main thread ran meanwhile and just after.
import type { BrowserContext, Page } from '@playwright/test';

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
 * Taps the first button of `tapSelector` whose text holds `tapText`, and waits for the screen's
 * list to say it holds `count` items and to have painted those it draws, pictures included.
 */
export async function tapUntilListShown(
  page: Page,
  tapSelector: string,
  tapText: string,
  count: number,
): Promise<ListShown> {
  // Page code as text: the bundler would otherwise name its functions with a helper the page
  // lacks.
  return page.evaluate<ListShown>(`new Promise((resolve, reject) => {
    const target = [...document.querySelectorAll(${JSON.stringify(tapSelector)})].find((element) =>
      element.textContent.includes(${JSON.stringify(tapText)}));
    if (!target) return reject(new Error('Nothing to tap for ' + ${JSON.stringify(tapText)}));
    function shown() {
      const list = document.querySelector('main [role="list"]');
      const first = list && list.querySelector('[role="listitem"]');
      if (!first || first.getAttribute('aria-setsize') !== '${String(count)}') return false;
      return [...list.querySelectorAll('img')].every((img) => img.complete);
    }
    const start = performance.now();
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
    target.click();
    requestAnimationFrame(check);
  })`);
}
