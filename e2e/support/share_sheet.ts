import type { BrowserContext, Page } from '@playwright/test';

export interface SharedData {
  readonly title: string;
  readonly text: string;
}

/** The Web Share API of the context's pages, replaced by one that keeps what it was given. */
export async function observeShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedByTest: shared });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
}

/** What the page gave the share sheet, oldest first. */
export function sharedData(page: Page): Promise<SharedData[]> {
  return page.evaluate(() => (window as unknown as { sharedByTest: SharedData[] }).sharedByTest);
}
