// The accessibility check of a screen, read once nothing on it moves: axe reads what is painted,
// so a layer still sliding or fading in or out would be judged half-drawn.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const MOST_READINGS = 5;

/**
 * False while a finite transition or animation runs; else how many the document has started
 * since this was first asked, counted from then on by listeners it installs once.
 */
function motionsWhenStill(): false | { readonly started: number } {
  const counter = window as unknown as { motionsStarted?: number };
  if (counter.motionsStarted === undefined) {
    counter.motionsStarted = 0;
    const count = (): void => {
      counter.motionsStarted = (counter.motionsStarted ?? 0) + 1;
    };
    document.addEventListener('transitionrun', count, true);
    document.addEventListener('animationstart', count, true);
  }
  // Spinners and placeholders pulse for ever: they never settle, and hold no text to misread.
  const moving = document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().endTime !== Infinity,
    );
  return moving ? false : { started: counter.motionsStarted };
}

async function whenStill(page: Page): Promise<number> {
  const still = await page.waitForFunction(motionsWhenStill);
  const { started } = (await still.jsonValue()) as { started: number };
  await still.dispose();
  return started;
}

interface Violation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly html: string; readonly failureSummary?: string }[];
}

function describe(violation: Violation): string {
  return `${violation.id}: ${violation.help} ${JSON.stringify(violation.nodes.map((node) => [node.html, node.failureSummary]))}`;
}

/** No serious or critical axe violation on the screen as it rests. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  for (let reading = 1; reading <= MOST_READINGS; reading += 1) {
    const before = await whenStill(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // What began to move while axe read the page (a tooltip after its delay, a message leaving
    // on its timer) was read mid-way: read the page again once it rests.
    if ((await whenStill(page)) !== before) continue;
    const serious = violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
    expect(serious.map(describe)).toEqual([]);
    return;
  }
  throw new Error(`The screen was still changing after ${String(MOST_READINGS)} axe readings`);
}
